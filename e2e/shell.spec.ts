// The shell as a fan meets it: home page, header and side menu, feedback
// form and the navigation links, at phone and desktop sizes. The browser
// edition is served by a small static server that also answers the few REST
// calls the shell makes (ping, matches, feedback).
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test'
import { buildEdition, deviceEditionUrl } from './support/builds'

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.json': 'application/json' }

interface Shop {
  url: string
  posts: Array<{ path: string; body: string }>
  close(): Promise<void>
}

async function serveEdition(installation: 'vyk' | 'zorvane'): Promise<Shop> {
  const root = await buildEdition('web', { installation })
  const posts: Shop['posts'] = []
  const server = http.createServer((req, res) => {
    // The device edition calls from a file: page.
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    if (req.method === 'OPTIONS') return res.end()
    const path = new URL(req.url ?? '/', 'http://localhost').pathname
    const answer = (body: unknown) => {
      res.setHeader('Content-Type', 'application/json')
      res.end(JSON.stringify(body))
    }
    if (/^\/\d{4}\/svc\//.test(path)) {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        if (req.method === 'POST') posts.push({ path, body })
        if (path.endsWith('/ping')) return answer({ status: 'OK', pong: { msg: 'pong', versioncode: 1 } })
        if (path.endsWith('/matches')) return answer({ status: 'OK', matches: [] })
        if (path.endsWith('/feedback')) return answer({ status: 'OK', msg: 'Thank you for your feedback' })
        answer({ status: 'ERR', msg: 'not here' })
      })
      return
    }
    if (path === '/collect') {
      res.statusCode = 204
      return res.end()
    }
    // Only files under the edition's folder.
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    if (!file.startsWith(root)) {
      res.statusCode = 403
      return res.end()
    }
    readFile(file).then(
      (data) => {
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
        res.end(data)
      },
      () => {
        res.statusCode = 404
        res.end()
      },
    )
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    posts,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}

const isPhone = (info: TestInfo) => info.project.name === 'phone'

/** Taps (phone) or clicks (desktop), after the dispatcher's double-event window has passed. */
async function press(page: Page, info: TestInfo, target: Locator, position?: { x: number; y: number }): Promise<void> {
  await page.waitForTimeout(650)
  if (isPhone(info)) await target.tap({ position })
  else await target.click({ position })
}

async function pressOk(page: Page): Promise<void> {
  await page.locator('#zorvaneMsg button#zorvaneMsgOk:visible').click()
}

async function expectMessage(page: Page, text: string): Promise<void> {
  await expect(page.locator('#zorvaneMsg')).toBeVisible()
  await expect(page.locator('#zorvaneMsgTxt')).toHaveText(text)
}

/** First start: accept the terms; the launch page finds no match and OK leads home. */
async function startAtHome(page: Page, shop: Shop, url = shop.url + '/'): Promise<void> {
  await page.goto(url)
  await expectMessage(page, 'By clicking OK, you accept the Terms & Conditions of the app')
  await pressOk(page)
  await expectMessage(page, 'No real-time events scheduled now, check again soon!')
  await pressOk(page)
  await expect(page).toHaveURL(/#home$/)
  await expect(page.locator('#zid-homePage')).toBeVisible()
  await expect(page.locator('.zc-busy')).not.toHaveClass(/zc-busy-on/)
  await expect(page.locator('#zorvaneMsg')).toBeHidden()
}

test.describe('club edition (vyk)', () => {
  let shop: Shop
  test.beforeAll(async () => {
    shop = await serveEdition('vyk')
  })
  test.afterAll(async () => {
    await shop?.close()
  })

  test('after the terms, the home page shows its nine tiles under the header', async ({ page }, info) => {
    await startAtHome(page, shop)
    const tiles = page.locator('#zid-homePage .zc-home-tile')
    await expect(tiles).toHaveText(['News', 'Blog', 'Shop', 'Schedule', 'Livequiz', 'Leaderboard', 'Fanzone', 'Connect', 'Follow'])
    await expect(page.locator('#zid-header')).toBeVisible()
    await expect(page.locator('#zid-footer')).toBeVisible()
    if (isPhone(info)) {
      await expect(page.locator('.zc-tabbar')).toBeVisible()
      await expect(page.locator('.zc-wide-header')).toBeHidden()
      // No menu button on the home page; the title is the installation's logo.
      await expect(page.locator('#zid-main-nav-btn')).toBeHidden()
      await expect(page.locator('.zc-tabbar #zid-reload .zc-installation-headerlogo')).toBeVisible()
    } else {
      await expect(page.locator('.zc-tabbar')).toBeHidden()
      await expect(page.locator('.zc-tiles .zc-nav-tile')).toHaveText(['Schedule & Score', 'Livequiz', 'Leaderboard', 'Shop', 'Blog', 'News', 'Fanzone', 'Follow'])
    }
    await expect(page.locator('#zid-footer #zid-aboutLink')).toHaveText('About Us')
    for (const box of await tiles.all()) expect((await box.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    await page.screenshot({ path: info.outputPath(isPhone(info) ? 'home-phone.png' : 'home-desktop.png') })
  })

  test('the leaderboard link answers "Coming soon!"', async ({ page }, info) => {
    await startAtHome(page, shop)
    const link = isPhone(info) ? page.locator('#zid-homePage #zid-leaderboardLink') : page.locator('.zc-tiles #zid-leaderboardLink')
    await press(page, info, link)
    await expectMessage(page, 'Coming soon!')
    await page.waitForTimeout(350)
    await page.screenshot({ path: info.outputPath('leaderboard-coming-soon.png') })
    await pressOk(page)
    await expect(page).toHaveURL(/#home$/)
  })

  test('a tile opens its page; on the phone the side menu lists the entries and leads on', async ({ page }, info) => {
    await startAtHome(page, shop)
    await press(page, info, page.locator('#zid-homePage #zid-newsLink'))
    await expect(page).toHaveURL(/#news$/)
    await expect(page.locator('#zid-newsPage')).toBeVisible()
    if (!isPhone(info)) {
      await expect(page.locator('.zc-tiles #zid-newsLink')).toHaveClass(/zc-active/)
      return
    }
    await expect(page.locator('.zc-tab-title')).toHaveText('News')
    await press(page, info, page.locator('#zid-main-nav-btn'))
    const menu = page.locator('#zid-main-nav')
    await expect(menu).toHaveClass(/uk-open/)
    await expect(menu.locator('.zc-side-entry')).toHaveText(['Home', 'News', 'Blog', 'Shop', 'Schedule & Scores', 'Livequiz', 'Leaderboard', 'Facebook', 'Twitter', 'Login'])
    await expect(menu.locator('#zid-newsLink')).toHaveClass(/zc-active/)
    await page.waitForTimeout(400)
    await page.screenshot({ path: info.outputPath('side-menu-phone.png') })
    await press(page, info, menu.locator('#zid-blogLink'))
    await expect(page).toHaveURL(/#blog$/)
    await expect(menu).not.toHaveClass(/uk-open/)
    // The exit area beside the menu closes it too.
    await press(page, info, page.locator('#zid-main-nav-btn'))
    await expect(menu).toHaveClass(/uk-open/)
    await page.waitForTimeout(400)
    // Beside the menu bar, on the right.
    await press(page, info, page.locator('#zid-exit-off-canvas'), { x: 370, y: 420 })
    await expect(menu).not.toHaveClass(/uk-open/)
    await expect(page).toHaveURL(/#blog$/)
  })

  test('the feedback form: stars, text, Submit only when filled, the answer', async ({ page }, info) => {
    await startAtHome(page, shop)
    const scope = isPhone(info) ? page.locator('.zc-tabbar') : page.locator('.zc-topbar')
    await press(page, info, scope.locator('#zid-feedbackLink'))
    const form = page.locator('#zid-feedbackForm')
    await expect(form).toBeVisible()
    await expect(form.locator('.zc-dialog-title')).toHaveText('Feedback')
    await expect(form.locator('.zc-rating-label')).toHaveText(['Ease of Use', 'Responsiveness', 'Content', 'Recommend'])
    await expect(page.locator('#feedbackSubmit')).toBeDisabled()
    await press(page, info, page.locator('#rating-2-3'))
    await expect(form.locator('.zc-rating-row').nth(1).locator('.zc-star-lit')).toHaveCount(3)
    await press(page, info, page.locator('#rating-2-1'))
    await expect(form.locator('.zc-star-lit')).toHaveCount(1)
    await expect(page.locator('#feedbackSubmit')).toBeEnabled()
    await press(page, info, page.locator('#rating-4-5'))
    await form.locator('textarea').fill('More questions in the death overs, please')
    // Every star fits on the screen.
    const last = await page.locator('#rating-4-5').boundingBox()
    expect(last!.x + last!.width).toBeLessThanOrEqual(page.viewportSize()!.width)
    await page.screenshot({ path: info.outputPath(isPhone(info) ? 'feedback-phone.png' : 'feedback-desktop.png') })
    await press(page, info, page.locator('#feedbackSubmit'))
    await expectMessage(page, 'Thank you for your feedback')
    await expect(form).toBeHidden()
    expect(shop.posts.filter((p) => p.path.endsWith('/feedback')).map((p) => JSON.parse(p.body))).toContainEqual({
      q1lbl: 'Ease of Use',
      q1ans: 0,
      q2lbl: 'Responsiveness',
      q2ans: 1,
      q3lbl: 'Content',
      q3ans: 0,
      q4lbl: 'Recommend',
      q4ans: 5,
      text: 'More questions in the death overs, please',
    })
    await pressOk(page)
    await press(page, info, scope.locator('#zid-feedbackLink'))
    await expect(form.locator('.zc-star-lit')).toHaveCount(0)
    await expect(form.locator('textarea')).toHaveValue('')
  })

  test('Livequiz while offline answers "You need to be online for accessing this"', async ({ page, context }, info) => {
    await startAtHome(page, shop)
    await context.setOffline(true)
    await expectMessage(page, 'Oops ... Lost internet connection, please reconnect')
    await pressOk(page)
    await press(page, info, page.locator('#zid-homePage #zid-playLink'))
    await expectMessage(page, 'You need to be online for accessing this')
    await pressOk(page)
    await expect(page).toHaveURL(/#home$/)
    await context.setOffline(false)
  })
})

test.describe("maker's edition (zorvane)", () => {
  let shop: Shop
  test.beforeAll(async () => {
    shop = await serveEdition('zorvane')
  })
  test.afterAll(async () => {
    await shop?.close()
  })

  test('its own colours and logo, "Schedule & Scores" on the home page', async ({ page }, info) => {
    await startAtHome(page, shop)
    await expect(page.locator('#zid-homePage #zid-scheduleLink')).toHaveText('Schedule & Scores')
    await page.screenshot({ path: info.outputPath(isPhone(info) ? 'home-zorvane-phone.png' : 'home-zorvane-desktop.png') })
  })
})

test.describe('device edition (vyk)', () => {
  let shop: Shop
  test.beforeAll(async () => {
    shop = await serveEdition('vyk')
  })
  test.afterAll(async () => {
    await shop?.close()
  })

  test('back and menu buttons, a push notification that opens its page, and the app footer', async ({ page }, info) => {
    test.skip(!isPhone(info), 'the device buttons belong to the phone')
    const url = await deviceEditionUrl({ serverPort: Number(new URL(shop.url).port), serverHost: '127.0.0.1' })
    await page.addInitScript(() => {
      window.__ZORVANE_SIM__ = { networkType: 'wifi', platform: 'Android' }
    })
    await startAtHome(page, shop, url)
    await expect(page.locator('#zid-footer #zid-aboutZorvaneLink')).toContainText('Powered by')
    await expect(page.locator('#zid-footer #zid-aboutLink .zc-installation-footerlogo')).toBeVisible()
    await page.screenshot({ path: info.outputPath('home-app-phone.png') })

    // Back on the home page asks before leaving; CANCEL leaves the app as it was.
    await page.evaluate(() => window.zorvaneSim!.fire('backbutton'))
    await expectMessage(page, 'Press OK to exit the application')
    await page.locator('#zorvaneMsgCancel').click()
    await expect(page.locator('#zorvaneMsg')).toBeHidden()
    expect(await page.evaluate(() => window.zorvaneSim!.exited)).toBe(false)

    // The menu button opens the main menu; back closes it again.
    await page.evaluate(() => window.zorvaneSim!.fire('menubutton'))
    await expect(page.locator('#zid-main-nav')).toHaveClass(/uk-open/)
    await page.waitForTimeout(650)
    await page.evaluate(() => window.zorvaneSim!.fire('backbutton'))
    await expect(page.locator('#zid-main-nav')).not.toHaveClass(/uk-open/)
    await expect(page).toHaveURL(/#home$/)

    // A notification in the foreground that names a page asks to open it.
    await page.evaluate(() =>
      window.zorvaneSim!.deliverPush({ event: 'message', foreground: true, payload: { message: 'Toss: VYK will bat first', goto: 'schedule' } }),
    )
    await expectMessage(page, 'Toss: VYK will bat first')
    await expect(page.locator('#zorvaneMsgCancel')).toBeVisible()
    await pressOk(page)
    await expect(page).toHaveURL(/#schedule$/)

    // Back from a page steps back in the history.
    await page.waitForTimeout(650)
    await page.evaluate(() => window.zorvaneSim!.fire('backbutton'))
    await expect(page).toHaveURL(/#home$/)
  })
})
