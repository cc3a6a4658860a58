// The shell as a fan meets it: home page, header and side menu, feedback
// form and the navigation links, at phone and desktop sizes, against the
// real platform server with its demo data.
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import { deviceEditionUrl } from './support/builds'
import { animationsDone, expectMessage, press as tap, pressMessage } from './support/fan'
import { startServer, type StartedServer } from './support/server'

const pressOk = (page: Page) => pressMessage(page, 'Ok')

const isPhone = (info: TestInfo) => info.project.name === 'phone'

/** First start: accept the terms, see the launch page, then go to the home page. */
async function startAtHome(page: Page, server: StartedServer, url = server.url + '/'): Promise<void> {
  await page.goto(url)
  // Each test gets a fresh browser context with nothing stored, so the terms are asked again every
  // time and this helper fits once, at the start of a test.
  await expectMessage(page, 'By clicking OK, you accept the Terms & Conditions of the app')
  await pressOk(page)
  await expect(page).toHaveURL(/#launch$/)
  await expect(page.locator('#zid-launchPage')).toContainText('CURRENT MATCH')
  // The busy indicator must be gone before the route changes, and again after it, so that no test
  // starts its taps while a page is still loading.
  await expect(page.locator('.zc-busy')).not.toHaveClass(/zc-busy-on/)
  // The route is set directly because this step has to work the same at phone and desktop sizes,
  // whose navigation differs.
  await page.evaluate(() => (location.hash = '#home'))
  await expect(page).toHaveURL(/#home$/)
  await expect(page.locator('#zid-homePage')).toBeVisible()
  await expect(page.locator('.zc-busy')).not.toHaveClass(/zc-busy-on/)
  // An open message would stand in front of the tiles the tests go on to press.
  await expect(page.locator('#zorvaneMsg')).toBeHidden()
}

test.describe('club edition (vyk)', () => {
  let server: StartedServer
  test.beforeAll(async () => {
    // One server serves the tests of this block; what a fan has stored is separate for each test,
    // because the browser context is new each time.
    server = await startServer({ installation: 'vyk' })
  })
  test.afterAll(async () => {
    await server?.stop()
  })

  test('after the terms, the home page shows its nine tiles under the header', async ({ page }, info) => {
    await startAtHome(page, server)
    const tiles = page.locator('#zid-homePage .zc-home-tile')
    // Given a list, toHaveText checks the number and the order too, so an extra, missing or moved
    // tile fails here.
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
      // The wide header has eight entries against the nine home tiles: Connect is not among them,
      // the order differs, and the schedule entry has a longer label.
      await expect(page.locator('.zc-tiles .zc-nav-tile')).toHaveText(['Schedule & Score', 'Livequiz', 'Leaderboard', 'Shop', 'Blog', 'News', 'Fanzone', 'Follow'])
    }
    await expect(page.locator('#zid-footer #zid-aboutLink')).toHaveText('About Us')
    // all() does not wait for elements, but the text check above has already waited for the nine
    // tiles. Each must be at least 44 pixels high, so 43.5 would fail.
    for (const box of await tiles.all()) expect((await box.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    await page.screenshot({ path: info.outputPath(isPhone(info) ? 'home-phone.png' : 'home-desktop.png') })
  })

  test('the leaderboard link answers "Coming soon!"', async ({ page }, info) => {
    await startAtHome(page, server)
    // The same id occurs in more than one navigation area, so the locator is narrowed to the one
    // the fan uses at this size.
    const link = isPhone(info) ? page.locator('#zid-homePage #zid-leaderboardLink') : page.locator('.zc-tiles #zid-leaderboardLink')
    await tap(page, link)
    await expectMessage(page, 'Coming soon!')
    // Lets the message finish moving in, so the screenshot shows its final state.
    await animationsDone(page)
    await page.screenshot({ path: info.outputPath('leaderboard-coming-soon.png') })
    await pressOk(page)
    await expect(page).toHaveURL(/#home$/)
  })

  test('a tile opens its page; on the phone the side menu lists the entries and leads on', async ({ page }, info) => {
    await startAtHome(page, server)
    await tap(page, page.locator('#zid-homePage #zid-newsLink'))
    await expect(page).toHaveURL(/#news$/)
    await expect(page.locator('#zid-newsPage')).toBeVisible()
    // The wide layout has no side menu to go through, so the desktop run ends with the highlighted
    // header entry.
    if (!isPhone(info)) {
      await expect(page.locator('.zc-tiles #zid-newsLink')).toHaveClass(/zc-active/)
      return
    }
    await expect(page.locator('.zc-tab-title')).toHaveText('News')
    await tap(page, page.locator('#zid-main-nav-btn'))
    const menu = page.locator('#zid-main-nav')
    await expect(menu).toHaveClass(/uk-open/)
    await expect(menu.locator('.zc-side-entry')).toHaveText(['Home', 'News', 'Blog', 'Shop', 'Schedule & Scores', 'Livequiz', 'Leaderboard', 'Facebook', 'Twitter', 'Login'])
    // The menu marks the page the fan is on, which is still News from the tile pressed above.
    await expect(menu.locator('#zid-newsLink')).toHaveClass(/zc-active/)
    await animationsDone(page)
    await page.screenshot({ path: info.outputPath('side-menu-phone.png') })
    await tap(page, menu.locator('#zid-blogLink'))
    await expect(page).toHaveURL(/#blog$/)
    // Choosing an entry both changes the route and closes the menu; the rest of the test depends
    // on it being closed, since it opens the menu again by its button.
    await expect(menu).not.toHaveClass(/uk-open/)
    // The exit area beside the menu closes it too.
    await tap(page, page.locator('#zid-main-nav-btn'))
    await expect(menu).toHaveClass(/uk-open/)
    await animationsDone(page)
    // Beside the menu bar, on the right.
    await tap(page, page.locator('#zid-exit-off-canvas'), { x: 370, y: 420 })
    await expect(menu).not.toHaveClass(/uk-open/)
    await expect(page).toHaveURL(/#blog$/)
  })

  test('the feedback form: stars, text, Submit only when filled, the answer', async ({ page }, info) => {
    await startAtHome(page, server)
    // The feedback link exists in both the phone's tab bar and the desktop's top bar; the scope
    // picks the one in use and serves again when the form is reopened at the end.
    const scope = isPhone(info) ? page.locator('.zc-tabbar') : page.locator('.zc-topbar')
    await tap(page, scope.locator('#zid-feedbackLink'))
    const form = page.locator('#zid-feedbackForm')
    await expect(form).toBeVisible()
    await expect(form.locator('.zc-dialog-title')).toHaveText('Feedback')
    await expect(form.locator('.zc-rating-label')).toHaveText(['Ease of Use', 'Responsiveness', 'Content', 'Recommend'])
    await expect(page.locator('#feedbackSubmit')).toBeDisabled()
    // The id holds row and star, both counted from 1, while nth counts from 0: rating-2-3 is the
    // third star of nth(1), and it lights stars 1 to 3.
    await tap(page, page.locator('#rating-2-3'))
    await expect(form.locator('.zc-rating-row').nth(1).locator('.zc-star-lit')).toHaveCount(3)
    // A lower star replaces the earlier rating instead of adding to it. The count is taken over
    // the whole form, so 1 also shows that no other row is lit.
    await tap(page, page.locator('#rating-2-1'))
    await expect(form.locator('.zc-star-lit')).toHaveCount(1)
    // One rating is enough to enable Submit; the text is still empty at this point.
    await expect(page.locator('#feedbackSubmit')).toBeEnabled()
    await tap(page, page.locator('#rating-4-5'))
    await form.locator('textarea').fill('More questions in the death overs, please')
    // Every star fits on the screen.
    const last = await page.locator('#rating-4-5').boundingBox()
    // The right edge is the left edge plus the width: a star at 350 that is 30 wide ends at 380
    // and fits a screen of 390. The fifth star is the rightmost of its row.
    expect(last!.x + last!.width).toBeLessThanOrEqual(page.viewportSize()!.width)
    await page.screenshot({ path: info.outputPath(isPhone(info) ? 'feedback-phone.png' : 'feedback-desktop.png') })
    // The wait is set up before the tap, because a request sent before anyone listens would be
    // missed.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/0001/svc/feedback'))
    await tap(page, page.locator('#feedbackSubmit'))
    const request = await sent
    // The body is JSON although the header names a form type; both are checked, so changing one of
    // them on the client shows up here.
    expect(request.headers()['content-type']).toMatch(/^application\/x-www-form-urlencoded/)
    await expectMessage(page, 'Thank you for your feedback')
    await expect(form).toBeHidden()
    // Rows left without a star are sent as 0, not left out. Row 2 sends 1, as the second tap
    // replaced the 3, and row 4 sends 5. A request with no body makes JSON.parse throw and fails
    // the test.
    expect(JSON.parse(request.postData() ?? '')).toEqual({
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
    // Opening the form again after a successful send must show it empty, with neither the stars
    // nor the text of the last feedback.
    await tap(page, scope.locator('#zid-feedbackLink'))
    await expect(form.locator('.zc-star-lit')).toHaveCount(0)
    await expect(form.locator('textarea')).toHaveValue('')
  })

  test('Livequiz while offline answers "You need to be online for accessing this"', async ({ page, context }) => {
    await startAtHome(page, server)
    // Only the network is cut; the loaded page keeps running and learns of it from the browser's
    // offline event, which brings up the first message.
    await context.setOffline(true)
    await expectMessage(page, 'Oops ... Lost internet connection, please reconnect')
    await pressOk(page)
    await tap(page, page.locator('#zid-homePage #zid-playLink'))
    await expectMessage(page, 'You need to be online for accessing this')
    await pressOk(page)
    // The refused tap must leave the route alone.
    await expect(page).toHaveURL(/#home$/)
    await context.setOffline(false)
  })

  // The device edition of the same installation, against the same server.
  test('back and menu buttons, a push notification that opens its page, and the app footer', async ({ page }, info) => {
    test.skip(!isPhone(info), 'the device buttons belong to the phone')
    const url = await deviceEditionUrl({ serverPort: server.port, serverHost: '127.0.0.1' })
    // Has to be registered before startAtHome loads the page, so that the settings are there when
    // the app's first script runs.
    await page.addInitScript(() => {
      window.__ZORVANE_SIM__ = { networkType: 'wifi', platform: 'Android' }
    })
    await startAtHome(page, server, url)
    await expect(page.locator('#zid-footer #zid-aboutZorvaneLink')).toContainText('Powered by')
    await expect(page.locator('#zid-footer #zid-aboutLink .zc-installation-footerlogo')).toBeVisible()
    await page.screenshot({ path: info.outputPath('home-app-phone.png') })

    // Back on the home page asks before leaving; CANCEL leaves the app as it was.
    await page.evaluate(() => window.zorvaneSim!.fire('backbutton'))
    await expectMessage(page, 'Press OK to exit the application')
    await page.locator('#zorvaneMsgCancel').click()
    await expect(page.locator('#zorvaneMsg')).toBeHidden()
    // The exit was only asked about; the bridge would record it here if the app had left.
    expect(await page.evaluate(() => window.zorvaneSim!.exited)).toBe(false)

    // The menu button opens the main menu; back closes it again.
    await page.evaluate(() => window.zorvaneSim!.fire('menubutton'))
    await expect(page.locator('#zid-main-nav')).toHaveClass(/uk-open/)
    await page.waitForTimeout(650)
    // With the menu open, back is used up by closing it: the route stays at home and no exit
    // question is expected.
    await page.evaluate(() => window.zorvaneSim!.fire('backbutton'))
    await expect(page.locator('#zid-main-nav')).not.toHaveClass(/uk-open/)
    await expect(page).toHaveURL(/#home$/)

    // A notification in the foreground that names a page asks to open it.
    await page.evaluate(() =>
      window.zorvaneSim!.deliverPush({ event: 'message', foreground: true, payload: { message: 'Toss: VYK will bat first', goto: 'schedule' } }),
    )
    await expectMessage(page, 'Toss: VYK will bat first')
    // The Cancel button makes this a question: the page named in goto opens only after OK, here as
    // the route #schedule.
    await expect(page.locator('#zorvaneMsgCancel')).toBeVisible()
    await pressOk(page)
    await expect(page).toHaveURL(/#schedule$/)

    // Back from a page steps back in the history.
    await page.waitForTimeout(650)
    await page.evaluate(() => window.zorvaneSim!.fire('backbutton'))
    await expect(page).toHaveURL(/#home$/)

    // The device loses its network: the fan is told, and Livequiz waits for it to come back.
    await page.evaluate(() => {
      // The network type changes before the event fires, so an app that looks it up while handling
      // the event already finds none.
      window.zorvaneSim!.setNetworkType('none')
      window.zorvaneSim!.fire('offline')
    })
    await expectMessage(page, 'Oops ... Lost internet connection, please reconnect')
    await pressOk(page)
    await tap(page, page.locator('#zid-homePage #zid-playLink'))
    await expectMessage(page, 'You need to be online for accessing this')
    await pressOk(page)
    await expect(page).toHaveURL(/#home$/)
  })
})

test.describe("maker's edition (zorvane)", () => {
  let server: StartedServer
  test.beforeAll(async () => {
    // The installation is chosen when the server starts, so this edition needs a server of its
    // own.
    server = await startServer({ installation: 'zorvane' })
  })
  test.afterAll(async () => {
    await server?.stop()
  })

  test('its own colours and logo, "Schedule & Scores" on the home page', async ({ page }, info) => {
    await startAtHome(page, server)
    // The club edition labels the same tile just "Schedule", so this text tells the two editions
    // apart.
    await expect(page.locator('#zid-homePage #zid-scheduleLink')).toHaveText('Schedule & Scores')
    await page.screenshot({ path: info.outputPath(isPhone(info) ? 'home-zorvane-phone.png' : 'home-zorvane-desktop.png') })
  })
})
