// The secondary pages as a fan meets them: the shop and the Twitter page in
// the in-app browser of the simulated device bridge, both returning to the
// page before when closed; the about links; the shop in its own window in a
// browser; the connect page's static preview; the Twitter page offline.
import { expect, test } from '@playwright/test'
import { deviceEditionUrl } from './support/builds'
import { expectMessage, launchToHome as home, press, pressMessage, seedStore, shot } from './support/fan'
import { startServer, type StartedServer } from './support/server'

test.describe('secondary pages', () => {
  let server: StartedServer
  test.beforeAll(async () => { server = await startServer() })
  test.afterAll(async () => { await server?.stop() })

  test('device edition: the shop and the Twitter page open in the in-app browser and return on close', async ({ page, context }) => {
    const url = await deviceEditionUrl({ serverPort: server.port, serverHost: '127.0.0.1' })
    await page.addInitScript(() => {
      window.__ZORVANE_SIM__ = { networkType: 'wifi', platform: 'Android' }
    })
    await seedStore(page)
    await page.goto(url)
    await home(page)
    const windows = () => page.evaluate(() => window.zorvaneSim!.openedWindows)

    await press(page, page.locator('#zid-homePage #zid-shopLink').first())
    await expect(page).toHaveURL(/#shop$/)
    await expect.poll(async () => (await windows()).at(-1)).toEqual({ url: `${server.url}/pages/shop-vyk.html`, target: '_blank', options: 'location=yes' })
    await expect(page.locator('#zid-shopPage')).toContainText('Your Favourite Sports Shop')
    await expect(page.locator('.zc-busy')).not.toHaveClass(/zc-busy-on/)
    await page.evaluate(() => window.zorvaneSim!.closeLastWindow())
    await expect(page).toHaveURL(/#home$/)

    await press(page, page.locator('#zid-homePage #zid-followLink').first())
    await expect(page).toHaveURL(/#follow$/)
    await expect.poll(async () => (await windows()).at(-1)).toEqual({ url: 'twitter.html?300000000000000002', target: '_blank', options: 'location=no,closebuttoncaption=X' })
    await expect(page.locator('.zc-busy')).not.toHaveClass(/zc-busy-on/)
    await page.evaluate(() => window.zorvaneSim!.closeLastWindow())
    await expect(page).toHaveURL(/#home$/)

    // the page the window shows: our own Twitter page, which says it has no timeline without the network
    const twitter = await context.newPage()
    await twitter.goto(new URL('twitter.html?300000000000000002', url).href)
    await expect(twitter.locator('#unavailable h1')).toHaveText('Timeline unavailable offline')
    await expect(twitter.locator('#timeline')).toHaveAttribute('data-widget-id', '300000000000000002')
    await expect(twitter.locator('#timeline')).toHaveAttribute('data-theme', 'dark')
    await shot(twitter, 'twitter-page')
    await twitter.close()

    // the footer's logo and "Powered by" open the about pages
    await press(page, page.locator('#zid-footer #zid-aboutLink'))
    await expect.poll(async () => (await windows()).at(-1)?.url).toBe(`${server.url}/pages/about-vyk.html`)
    await press(page, page.locator('#zid-footer #zid-aboutZorvaneLink'))
    await expect.poll(async () => (await windows()).at(-1)?.url).toBe(`${server.url}/pages/about-zorvane.html`)
    expect((await fetch(`${server.url}/pages/about-vyk.html`)).status).toBe(200)

    // offline, neither the shop nor the follow page opens
    const before = (await windows()).length
    await page.evaluate(() => {
      window.zorvaneSim!.setNetworkType('none')
      window.zorvaneSim!.fire('offline')
    })
    await expectMessage(page, 'Oops ... Lost internet connection, please reconnect')
    await pressMessage(page, 'Ok')
    for (const link of ['#zid-shopLink', '#zid-followLink']) {
      await press(page, page.locator(`#zid-homePage ${link}`).first())
      await expectMessage(page, 'You need to be online for accessing this')
      await pressMessage(page, 'Ok')
      await expect(page).toHaveURL(/#home$/)
    }
    expect((await windows()).length).toBe(before)
  })

  test('browser edition: the shop in a window of its own while the app stays on the shop page; the connect preview', async ({ page, context }) => {
    await seedStore(page)
    await page.goto(server.url + '/')
    await home(page)
    const popup = context.waitForEvent('page')
    await press(page, page.locator('#zid-homePage #zid-shopLink').first())
    const shop = await popup
    await expect(shop).toHaveURL(`${server.url}/pages/shop-vyk.html`)
    await shop.close()
    await expect(page).toHaveURL(/#shop$/)
    await expect(page.locator('#zid-shopPage h2')).toHaveText('Your Favourite Sports Shop')
    await expect(page.locator('#zid-shopPage #zid-shopLink')).toHaveText('Click here to launch it.')
    await shot(page, 'shop')

    // the connect page is reached by its route only, and shows the same preview each time
    await page.evaluate(() => (location.hash = '#connect'))
    const connect = page.locator('#zid-connectPage')
    await expect(connect.locator('.zc-cx-member')).toHaveCount(5)
    await expect(connect.locator('.zc-cx-go')).toHaveText('Go')
    await expect(page.locator('.zc-cx-header')).toBeVisible()
    await expect(page.locator('.zc-cx-header .zc-cx-back')).toHaveText('<')
    await shot(page, 'connect')
    const first = await connect.innerText()
    await page.evaluate(() => (location.hash = '#home'))
    await expect(page.locator('.zc-cx-header')).toBeHidden()
    await page.evaluate(() => (location.hash = '#connect'))
    await expect(connect.locator('.zc-cx-member')).toHaveCount(5)
    expect(await connect.innerText()).toBe(first)
  })
})
