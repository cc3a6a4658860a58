// News, blog and fan zone as a fan reads them, against the real server and its
// demo feeds through its feed service: each page online and again offline from
// the store, pull to refresh, links into the in-app browser of the simulated
// device bridge, and a restart without network that still shows the pages.
import { expect, test, type Page } from '@playwright/test'
import { deviceEditionUrl } from './support/builds'
import { expectMessage, idle, launchToHome as goHome, press, pressMessage, seedFileStore, seedStore, shot, waitForStoredKeys } from './support/fan'
import { startServer, type StartedServer } from './support/server'

const PAGES = [
  { page: 'news', head: 'Fan Newsletter', item: 'zid-news-item-', link: 'zid-newslink-' },
  { page: 'blog', head: 'Fan Blog', item: 'zid-blog-item-', link: 'zid-bloglink-' },
  { page: 'fanzone', head: 'Facebook Wall', item: 'zid-facebook-item-', link: 'zid-fblink-' },
] as const

const LOST = 'Oops ... Lost internet connection, please reconnect'

/** From the home page, the way a fan goes: the page's tile. */
async function openFromHome(page: Page, name: string): Promise<void> {
  if (!/#home$/.test(page.url())) {
    await page.evaluate(() => (location.hash = '#home'))
    await expect(page.locator('#zid-homePage')).toBeVisible()
  }
  await press(page, page.locator(`#zid-homePage #zid-${name}Link`).first())
  await expect(page).toHaveURL(new RegExp(`#${name}$`))
  await idle(page)
}

/** The first card's picture has loaded (the others load as they scroll into view). */
async function pictureLoaded(page: Page, container: string): Promise<boolean> {
  return page.locator(`#${container} img.zc-feed-pic`).first().evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)
}

/** Pulls the list down; answers Date.now() from just before the pull began. */
async function dragDown(page: Page, target: string): Promise<number> {
  const box = (await page.locator(target).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 20
  await idle(page)
  await page.waitForTimeout(650)
  const pulled = Date.now()
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 6; i++) await page.mouse.move(x, y + i * 25)
  await page.mouse.up()
  return pulled
}

test.describe('feed pages, browser edition', () => {
  let server: StartedServer
  test.beforeAll(async () => { server = await startServer() })
  test.afterAll(async () => { await server?.stop() })

  test('each feed page online, then offline from the store', async ({ page, context }) => {
    await seedStore(page)
    await page.goto(server.url + '/')
    await goHome(page)
    const updated: Record<string, string> = {}
    for (const p of PAGES) {
      await openFromHome(page, p.page)
      const container = page.locator(`#zid-${p.page}Page`)
      await expect(container.locator('.zc-feed-title')).toHaveText(p.head)
      await expect(container.locator(`[id^="${p.item}"]`)).toHaveCount(10)
      await expect(container.locator(`#${p.item}1 .zc-feed-date`)).toHaveText(/^[A-Z][a-z]{2}, \d\d [A-Z][a-z]{2} \d\d:\d\d (AM|PM)$/)
      await expect(container.locator(`#${p.item}1 .zc-feed-more`)).toHaveText('...More')
      await expect(container.locator(`#${p.item}1 .zc-feed-more`)).toHaveAttribute('id', new RegExp(`^${p.link}http://`))
      await expect.poll(() => pictureLoaded(page, `zid-${p.page}Page`)).toBe(true)
      updated[p.page] = (await container.locator('.zc-feed-updated span').first().textContent()) ?? ''
      expect(updated[p.page]).toMatch(/^Updated: \d\d-[A-Z][a-z]{2} at \d\d:\d\d (AM|PM)$/)
      await shot(page, `${p.page}-online`)
    }
    // the fan zone's links to the network's own pages are absolute now
    await expect(page.locator('#zid-fanzonePage .zc-feed-text span[id]').first()).toHaveAttribute('id', new RegExp(`^zid-fblink-${server.url}/facebook/`))

    await context.setOffline(true)
    await expectMessage(page, LOST)
    await pressMessage(page, 'Ok')
    for (const p of PAGES) {
      await openFromHome(page, p.page)
      const container = page.locator(`#zid-${p.page}Page`)
      await expect(container.locator(`[id^="${p.item}"]`)).toHaveCount(10)
      await expect(container.locator('.zc-feed-updated span').first()).toHaveText(updated[p.page]!)
      await expect.poll(() => pictureLoaded(page, `zid-${p.page}Page`)).toBe(true)
      await shot(page, `${p.page}-offline`)
    }
    await dragDown(page, '#zid-fanzonePage #zid-facebook-item-1')
    await expectMessage(page, 'Not connected, try after reconnecting')
    await pressMessage(page, 'Ok')
    await context.setOffline(false)
  })

  test('pull to refresh: the indicator for two seconds at least, and the feed asked for again', async ({ page }) => {
    await seedStore(page)
    await page.goto(server.url + '/')
    await goHome(page)
    await openFromHome(page, 'blog')
    await expect(page.locator('#zid-blog-item-1')).toBeVisible()
    const again = page.waitForRequest((r) => r.url().includes('/ajax/services/feed/load'))
    const pulled = await dragDown(page, '#zid-blog-item-1')
    await again
    const indicator = page.locator('#zid-blogPage .zc-feed-refresh')
    await expect(indicator).toBeVisible()
    await shot(page, 'blog-pull')
    // the feed answers in milliseconds; the indicator still stays its two seconds,
    // counted from the pull at the earliest (a slow machine may be past them by now)
    await page.waitForTimeout(1000)
    const shown = await indicator.isVisible()
    if (Date.now() - pulled < 2000) expect(shown).toBe(true)
    await expect(indicator).toBeHidden()
    await expect(page.locator('[id^="zid-blog-item-"]')).toHaveCount(10)
    await expect(page.locator('.zc-busy')).not.toHaveClass(/zc-busy-on/)
  })
})

test.describe('feed pages, device edition', () => {
  let server: StartedServer
  test.beforeAll(async () => { server = await startServer() })
  test.afterAll(async () => { await server?.stop() })

  test('links open in the in-app browser; a restart without network shows the stored feeds', async ({ page, context }) => {
    const url = await deviceEditionUrl({ serverPort: server.port, serverHost: '127.0.0.1' })
    await page.addInitScript(() => {
      window.__ZORVANE_SIM__ = { networkType: 'wifi', platform: 'Android' }
    })
    await seedFileStore(context)
    await page.goto(url)
    await goHome(page)
    const opened = () => page.evaluate(() => window.zorvaneSim!.openedWindows.at(-1))

    await openFromHome(page, 'news')
    const more = page.locator('#zid-news-item-1 .zc-feed-more')
    const address = (await more.getAttribute('id'))!.slice('zid-newslink-'.length)
    await press(page, more)
    await expect.poll(opened).toEqual({ url: address, target: '_blank', options: 'location=yes' })
    expect((await fetch(address)).status).toBe(200)
    const inText = page.locator('#zid-newsPage .zc-feed-text span[id^="zid-newslink-"]').first()
    const linkAddress = (await inText.getAttribute('id'))!.slice('zid-newslink-'.length)
    await press(page, inText)
    await expect.poll(opened).toEqual({ url: linkAddress, target: '_blank', options: 'location=yes' })
    await shot(page, 'news-app')

    // a fan-zone link to the network's own site opens that site's page
    await openFromHome(page, 'fanzone')
    const site = page.locator('#zid-fanzonePage .zc-feed-text span[id^="zid-fblink-"]').first()
    await press(page, site)
    const siteUrl = (await opened())!.url
    expect(siteUrl).toMatch(new RegExp(`^${server.url}/facebook/vykcricketclub/(posts|photos)/\\d+$`))
    expect((await fetch(siteUrl)).status).toBe(200)
    await openFromHome(page, 'blog')

    // the three feeds are stored, and a restart will see them
    const keys = ['newsFeedUpdatedAt', 'blogFeedUpdatedAt', 'FBFeedUpdatedAt', 'termsAndConditionsAccepted']
    await expect.poll(async () => page.evaluate((k) => k.every((key) => localStorage.getItem('zorvaneStore')?.includes(key)), keys)).toBe(true)
    await waitForStoredKeys(context, keys)

    // the next start has no network: the pages come from the store
    await context.setOffline(true)
    await page.addInitScript(() => {
      window.__ZORVANE_SIM__ = { networkType: 'none', platform: 'Android' }
    })
    await page.goto(url)
    await expectMessage(page, 'Not online, some features require a connection to work')
    await pressMessage(page, 'Ok')
    await expect(page).toHaveURL(/#home$/)
    for (const p of PAGES) {
      await openFromHome(page, p.page)
      await expect(page.locator(`#zid-${p.page}Page [id^="${p.item}"]`)).toHaveCount(10)
    }
    await shot(page, 'fanzone-app-restarted-offline')
    await context.setOffline(false)
  })
})
