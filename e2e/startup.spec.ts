// The start-up sequence as a fan meets it: busy indicator, connectivity
// check, the terms on the first run, then the first page.
import { expect, test, type Page } from '@playwright/test'
import { deviceEditionUrl } from './support/builds'
import { expectMessage, pressMessage, TERMS } from './support/fan'
import { startServer, type StartedServer } from './support/server'

const pressOk = (page: Page) => pressMessage(page, 'Ok')

test.describe('browser edition', () => {
  let server: StartedServer
  test.beforeAll(async () => {
    // Without options the server serves the "vyk" edition.
    server = await startServer()
  })
  test.afterAll(async () => {
    await server?.stop()
  })

  test('first start asks for the terms; OK leads to the launch page; a second start does not ask again', async ({ page }, info) => {
    await page.goto(server.url + '/')
    await expectMessage(page, TERMS)
    await expect(page.locator('#zorvaneMsgTxt u#zid-privacypolicyLink')).toHaveText('Terms & Conditions')
    // The terms come with a choice, unlike the upgrade message further down, which has only OK.
    await expect(page.locator('#alertpartOKandConfirm')).toBeVisible()
    await page.screenshot({ path: info.outputPath('terms.png') })
    await pressOk(page)
    await expect(page.locator('#zorvaneMsg')).toBeHidden()
    await expect(page).toHaveURL(/#launch$/)
    await expect(page.locator('#zid-launchPage')).toBeVisible()

    // The page keeps its browser context, so what the first start stored is still there. Other
    // tests get a new context and are asked for the terms again.
    await page.goto(server.url + '/')
    await expect(page).toHaveURL(/#launch$/)
    // The route is checked first, so the message is looked for only after start-up has reached the
    // launch page.
    await expect(page.locator('#zorvaneMsg')).toBeHidden()
    await page.screenshot({ path: info.outputPath('second-start.png') })
  })

  test('a reload on a page route starts from the start route', async ({ page }) => {
    await page.goto(server.url + '/#schedule')
    await expectMessage(page, TERMS)
    await pressOk(page)
    // The requested #schedule is not kept: once the terms are accepted, the app goes to its start
    // route.
    await expect(page).toHaveURL(/#launch$/)
  })

  test('a server that cannot be reached gives the slow-network message, and OK leads home', async ({ page }, info) => {
    // Only the ping is refused, and inside the browser, so the page itself still loads from the
    // running server. The route must be in place before the first navigation.
    await page.route('**/svc/ping', (route) => route.abort('connectionrefused'))
    await page.goto(server.url + '/')
    await expectMessage(page, TERMS)
    await pressOk(page)
    await expectMessage(page, 'Slow network, unable to reach Zorvane servers now. Press OK to go to Home page')
    await page.screenshot({ path: info.outputPath('slow-network.png') })
    await pressOk(page)
    // After a failed check the fan lands on the home page and not on the launch page.
    await expect(page).toHaveURL(/#home$/)
    await expect(page.locator('#zid-homePage')).toBeVisible()
  })
})

test.describe('device edition', () => {
  test('opened from file: with no network, the not-online message leads home', async ({ page }, info) => {
    // No server is started for this test; the port is there because deviceEditionUrl requires one.
    const url = await deviceEditionUrl({ serverPort: 9 })
    await page.addInitScript(() => {
      window.__ZORVANE_SIM__ = { networkType: 'none' }
    })
    await page.goto(url)
    await expectMessage(page, TERMS)
    await pressOk(page)
    await expectMessage(page, 'Not online, some features require a connection to work')
    await page.screenshot({ path: info.outputPath('not-online.png') })
    await pressOk(page)
    await expect(page).toHaveURL(/#home$/)
  })

  test('a server that wants a newer version asks for the upgrade, and OK closes the app', async ({ page }, info) => {
    // The build below is given no version code and keeps its default, which has to count as older
    // than the 5 set here for the upgrade message to appear.
    const server = await startServer({ env: { VERSION_CODE: '5' } })
    // This server belongs to the one test, so it is stopped in `finally`, even when a check fails.
    try {
      const url = await deviceEditionUrl({ serverPort: server.port, serverHost: '127.0.0.1' })
      await page.addInitScript(() => {
        window.__ZORVANE_SIM__ = { networkType: 'wifi' }
      })
      await page.goto(url)
      await expectMessage(page, TERMS)
      await pressOk(page)
      await expectMessage(page, 'You seem to be on an older version. Please go to Playstore and upgrade to the current version to use the app')
      await expect(page.locator('#alertpartOKonly')).toBeVisible()
      await page.screenshot({ path: info.outputPath('upgrade.png') })
      await pressOk(page)
      // Leaving may take a moment after the click, so the flag is polled; while the simulator is
      // not there, the value is undefined and the poll goes on.
      await expect.poll(() => page.evaluate(() => window.zorvaneSim?.exited)).toBe(true)
    } finally {
      await server.stop()
    }
  })
})
