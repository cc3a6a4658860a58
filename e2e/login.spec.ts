// Signing in as a fan meets it, against the real platform server: the login
// page from the header, the e-mail and registration dialogs, "Remember me"
// over a reload, signing out from the side menu, and the refusals.
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test'
import { expectMessage, idle, mailedCode, press as tap, pressMessage as answerMessage, shot as snap, TERMS } from './support/fan'
import { deviceEditionUrl } from './support/builds'
import { startServer, type StartedServer } from './support/server'

/**
 * Both patterns are anchored at the end only, so any path or host before images/ is accepted.
 */
const EMAIL_IMG = /images\/e_emailUserSilhouette\.png$/
const SIGNED_OUT_IMG = /images\/notLoggedIn\.jpg$/

const isPhone = (info: TestInfo) => info.project.name === 'phone'

/** Answers the message box; here every answer closes it. */
async function pressMessage(page: Page, button: 'Ok' | 'Cancel'): Promise<void> {
  // This calls the shared helper, imported under another name so that this wrapper can add the
  // wait for the box to close.
  await answerMessage(page, button)
  await expect(page.locator('#zorvaneMsg')).toBeHidden()
}

/** The header's login area that this screen size shows. */
function loginTouch(page: Page, info: TestInfo): Locator {
  // The two layouts keep the login area in different bars, so tests ask for it here instead of
  // naming a selector. Picking the wrong one would address an element this screen size does not
  // show.
  return isPhone(info) ? page.locator('.zc-tabbar .zc-login-touch') : page.locator('.zc-topbar-actions #zid-touchLogin')
}

/** First start: the terms, then whatever the first page says (no live match here). */
async function startApp(page: Page, server: StartedServer, url = server.url + '/'): Promise<void> {
  // The default address comes from the server passed in, not from the file's shared one, so the
  // maker's edition can use this too. The device test passes its own address instead.
  await page.goto(url)
  await expectMessage(page, TERMS)
  await pressMessage(page, 'Ok')
  await idle(page)
  // isVisible looks once and does not wait, so the page must be idle first or a message that is
  // just about to appear would be missed and cover the next step.
  if (await page.locator('#zorvaneMsg').isVisible()) await pressMessage(page, 'Ok')
  await idle(page)
  // Callers remember the page they were on before logging in, and that page must not be the login
  // page itself.
  await expect(page).not.toHaveURL(/#login$/)
}

/**
 * Returns the address shown before the tap. Tests compare it after signing in, since the app
 * should lead the fan back there.
 */
async function openLoginPage(page: Page, info: TestInfo): Promise<string> {
  const before = page.url()
  await tap(page, loginTouch(page, info))
  await expect(page).toHaveURL(/#login$/)
  await expect(page.locator('#zid-loginPage')).toBeVisible()
  await idle(page)
  return before
}

async function openEmailDialog(page: Page): Promise<void> {
  // Opened by the UI kit directly, not through the dispatcher.
  await page.locator('#zid-loginPage .zc-login-email-link').click()
  await expect(page.locator('#connect-with-email')).toBeVisible()
  // Focus is awaited before the caller fills the input, so the dialog has finished taking focus by
  // then.
  await expect(page.locator('#zid-loginEmail-Input')).toBeFocused()
}

/**
 * Checks picture and score together. The default fits a fan who has just registered; pass a
 * pattern where the score is not known beforehand.
 */
async function signedInHeader(page: Page, info: TestInfo, score: string | RegExp = '0'): Promise<void> {
  const touch = loginTouch(page, info)
  await expect(touch.locator('img')).toHaveAttribute('src', EMAIL_IMG)
  // On the phone the score is a tab of its own, elsewhere it sits inside the login area.
  const bubble = isPhone(info) ? page.locator('.zc-tabbar .zc-score-tab') : touch.locator('.zc-score-bubble')
  await expect(bubble).toBeVisible()
  await expect(bubble).toHaveText(score)
}

/**
 * The tests share this server, so accounts made by one are still there for the next. That is why
 * new fans get an address with the time in it.
 */
let server: StartedServer
test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  // The optional call covers a start that failed: the variable is then still undefined, and the
  // first error stays the one reported.
  await server?.stop()
})

test('a new address registers, is remembered over a reload, and signs out from the side menu', async ({ page }, info) => {
  // Project name and time make the address new to the server, even when both screen sizes run. A
  // known address would be asked for a code straight away and never see the registration dialog.
  const address = `fan.${info.project.name}.${Date.now()}@example.com`
  await startApp(page, server)
  await expect(loginTouch(page, info).locator('img')).toHaveAttribute('src', SIGNED_OUT_IMG)
  const before = await openLoginPage(page, info)

  // The page, top to bottom.
  const login = page.locator('#zid-loginPage')
  await expect(login.locator('#fbLoginButton img')).toBeVisible()
  // The page has more than one small text, told apart by position: this is the first, and nth(1)
  // below is the second.
  await expect(login.locator('.zc-login-small').first()).toHaveText('We will never post on your behalf without your permission.')
  await expect(login.locator('.zc-login-email-link')).toHaveText('Or use Email to Login')
  await expect(login.locator('.zc-login-email-link u')).toHaveText('Email to Login')
  await expect(login.locator('.zc-login-small').nth(1)).toHaveText('Playing with friends and other social features are not available for Email logins')
  // Only the form is fixed: some text, a hyphen and digits at the end, as in Ver: 2.1-37.
  await expect(login.locator('.zc-login-version')).toHaveText(/^Ver: .+-\d+$/)
  await expect(login.locator('u#zid-privacypolicyLink')).toHaveText('T&C and Privacy Policy')
  // The login area is gone while the login page is open.
  await expect(loginTouch(page, info)).toBeHidden()
  await snap(page, 'login')

  await openEmailDialog(page)
  const dialog = page.locator('#connect-with-email')
  await expect(dialog.locator('.zc-dialog-title')).toHaveText('Email')
  await expect(dialog.locator('legend')).toHaveText('Connect using Email')
  await expect(page.locator('#zid-loginEmail-Input')).toHaveAttribute('placeholder', 'Email Id')
  await page.locator('#zid-loginEmail-Input').fill(address)
  // The click goes to the label, as a fan would tap it, and the box must then be ticked. The
  // restored sign-in after the reload further down depends on this step.
  await dialog.locator('label.zc-login-check').click()
  await expect(page.locator('#remember-me')).toBeChecked()
  await snap(page, 'login-email-dialog')
  await tap(page, page.locator('#emailLoginButton'))

  const register = page.locator('#connect-with-email-register')
  await expect(register).toBeVisible()
  await expect(register.locator('.zc-login-greeting')).toHaveText(`Looks like your first time, ${address}!`)
  await expect(register).toContainText('Enter a name we can identify you with.')
  await expect(page.locator('#zorvaneMsg')).toBeHidden()
  await register.getByPlaceholder('First Name').fill('Kavya')
  // Enter in the first-name input does nothing.
  await register.getByPlaceholder('First Name').press('Enter')
  // Nothing happening cannot be polled for: toBeVisible would pass at once. The fixed pause gives
  // an unwanted submit the time to close the dialog before it is checked.
  await page.waitForTimeout(700)
  await expect(register).toBeVisible()
  await page.locator('#zid-lastName-Registration').fill('Menon')
  await snap(page, 'login-register-dialog')
  await tap(page, page.locator('#emailRegisterButton'))

  // The address is proved with the code the server mailed; a wrong one is told, with the tries left.
  const codeDialog = page.locator('#connect-with-email-code')
  await expect(codeDialog).toBeVisible()
  await expect(codeDialog.locator('.zc-login-greeting')).toHaveText(`Check your mail, ${address}`)
  const note = codeDialog.locator('.zc-login-code-msg')
  await expect(note).toHaveText(`We sent a 6-digit code to ${address}. It works for 10 minutes.`)
  await expect(note).not.toHaveClass(/zc-login-code-trouble/)
  await snap(page, 'login-code-dialog')
  // The code is read only after the dialog has said that it was sent.
  const code = await mailedCode(server, address)
  // The wrong code must differ from the real one: 000000 is used unless that happens to be the
  // mailed code, in which case 111111 is.
  await page.locator('#zid-loginCode-Input').fill(code === '000000' ? '111111' : '000000')
  await tap(page, page.locator('#emailCodeButton'))
  await expect(note).toHaveText('That code is not right. 4 tries left.')
  await expect(note).toHaveClass(/zc-login-code-trouble/)
  await expect(page.locator('#zorvaneMsg')).toBeHidden()
  await snap(page, 'login-code-wrong')
  // One miss does not use up the code: the same one is accepted now, and fill replaces the wrong
  // digits.
  await page.locator('#zid-loginCode-Input').fill(code)
  await tap(page, page.locator('#emailCodeButton'))

  // Back on the page shown before the login page, signed in.
  await expect(page).toHaveURL(before)
  await idle(page)
  await expect(register).toBeHidden()
  await expect(dialog).toBeHidden()
  await expect(codeDialog).toBeHidden()
  await signedInHeader(page, info)
  await snap(page, 'login-signed-in')

  // Remembered: a reload restores the sign-in.
  await page.reload()
  await idle(page)
  // The first page may have a message to show after a reload too. It is answered if present, so
  // that it does not cover the header.
  if (await page.locator('#zorvaneMsg').isVisible()) await pressMessage(page, 'Ok')
  await signedInHeader(page, info)
  // The fallback to an empty object keeps JSON.parse from failing on a missing store, so the test
  // would then report a missing address.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zorvaneStore') ?? '{}').email)).toBe(address)

  // The side menu steps are for the phone layout. On other screens the test ends here as passed,
  // not as skipped.
  if (!isPhone(info)) return
  // Signing out from the side menu: Cancel keeps the fan, OK signs out.
  await tap(page, page.locator('#zid-main-nav-btn'))
  const entry = page.locator('#zid-main-nav #logout')
  await expect(entry).toBeVisible()
  await snap(page, 'login-side-menu')
  await tap(page, entry)
  await expectMessage(page, 'Are you sure you want to logout?')
  await pressMessage(page, 'Cancel')
  await signedInHeader(page, info)
  // Answering Cancel leaves the menu closed, so it is opened again before the second try. The
  // entry locator is looked up afresh and can be reused.
  await tap(page, page.locator('#zid-main-nav-btn'))
  await tap(page, entry)
  await expectMessage(page, 'Are you sure you want to logout?')
  await pressMessage(page, 'Ok')
  await expect(page).toHaveURL(/#launch$/)
  await expect(loginTouch(page, info).locator('img')).toHaveAttribute('src', SIGNED_OUT_IMG)
  // The rest of the store may stay after signing out; what must be gone is the id of the fan.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zorvaneStore') ?? '{}'))).not.toHaveProperty('zorvaneId')
})

// Facebook's own way in has its journeys in social-play.spec.ts.
test('a bad address is refused in the dialog; a known one on a new device signs in with the mailed code', async ({ page }, info) => {
  // Each test gets a fresh browser context with an empty store, which is what makes this a new
  // device: the terms appear again and no sign-in is remembered.
  await startApp(page, server)
  const before = await openLoginPage(page, info)

  await openEmailDialog(page)
  await page.locator('#zid-loginEmail-Input').fill('asha@example')
  await tap(page, page.locator('#emailLoginButton'))
  await expectMessage(page, 'Please check your email address and try again.')
  await snap(page, 'login-bad-address')
  await pressMessage(page, 'Ok')
  // The refusal closes only the message box. The dialog stays open beneath it, so the address can
  // be corrected in place.
  await expect(page.locator('#connect-with-email')).toBeVisible()

  // Enter in the address input acts as "Login"; a known address on a new device proves itself with a code.
  const asha = `asha@example.com`
  await page.locator('#zid-loginEmail-Input').fill(asha)
  await page.waitForTimeout(650)
  await page.locator('#zid-loginEmail-Input').press('Enter')
  const codeDialog = page.locator('#connect-with-email-code')
  await expect(codeDialog).toBeVisible()
  // The server knows this address, so the code dialog comes directly, without asking for a name.
  await expect(page.locator('#connect-with-email-register')).toBeHidden()
  // a new code so soon is refused with the wait; the first one still works
  await tap(page, page.locator('#emailCodeResend'))
  // The number of seconds left depends on how fast the test ran, so any number is accepted, as in
  // 42 seconds.
  await expect(codeDialog.locator('.zc-login-code-msg')).toHaveText(/^A code was sent to asha@example.com a short while ago\. Use it, or ask for a new one in \d+ seconds\.$/)
  await snap(page, 'login-code-wait')
  await page.locator('#zid-loginCode-Input').fill(await mailedCode(server, asha))
  await page.waitForTimeout(650)
  await page.locator('#zid-loginCode-Input').press('Enter')
  await expect(page).toHaveURL(before)
  await idle(page)
  await expect(page.locator('#connect-with-email')).toBeHidden()
  await expect(page.locator('#connect-with-email-register')).toBeHidden()
  // The score of an existing account is not set by this test, so any whole number will do, 0 as
  // well as 120.
  await signedInHeader(page, info, /^\d+$/)

  // Not remembered: a reload starts signed out.
  await page.reload()
  await idle(page)
  // The difference from the first test is the box that was not ticked: the same reload there
  // restores the fan, here it does not.
  if (await page.locator('#zorvaneMsg').isVisible()) await pressMessage(page, 'Ok')
  await expect(loginTouch(page, info).locator('img')).toHaveAttribute('src', SIGNED_OUT_IMG)
})

test('in the app, the back button closes the registration dialog, then the e-mail dialog, and stays on the page', async ({ page }, info) => {
  test.skip(!isPhone(info), 'the device buttons belong to the phone')
  const url = await deviceEditionUrl({ serverPort: server.port, serverHost: '127.0.0.1' })
  // The simulated device must be described before startApp loads the page, because the script
  // takes effect on loads that follow it.
  await page.addInitScript(() => {
    window.__ZORVANE_SIM__ = { networkType: 'wifi', platform: 'Android' }
  })
  await startApp(page, server, url)
  await openLoginPage(page, info)
  await openEmailDialog(page)
  // A fresh address is needed to get the registration dialog, which opens while the e-mail dialog
  // stays behind it.
  await page.locator('#zid-loginEmail-Input').fill(`fan.app.${Date.now()}@example.com`)
  await tap(page, page.locator('#emailLoginButton'))
  const register = page.locator('#connect-with-email-register')
  await expect(register).toBeVisible()

  // One back press closes one dialog. Checking that the e-mail dialog is still visible after the
  // first press shows that the two are not closed together.
  await page.evaluate(() => window.zorvaneSim!.fire('backbutton'))
  await expect(register).toBeHidden()
  await expect(page.locator('#connect-with-email')).toBeVisible()
  await page.evaluate(() => window.zorvaneSim!.fire('backbutton'))
  await expect(page.locator('#connect-with-email')).toBeHidden()
  // Neither press may count as leaving the page, so the address still ends in #login.
  await expect(page).toHaveURL(/#login$/)
  await expect(page.locator('#zid-loginPage')).toBeVisible()
})

test.describe("maker's edition (zorvane)", () => {
  // The edition is chosen when a server starts, so this one needs a second server, which runs
  // beside the shared one.
  let zorvane: StartedServer
  test.beforeAll(async () => {
    zorvane = await startServer({ installation: 'zorvane' })
  })
  test.afterAll(async () => {
    await zorvane?.stop()
  })

  test('the login page in its own colours', async ({ page }, info) => {
    await startApp(page, zorvane)
    await openLoginPage(page, info)
    await expect(page.locator('#zid-loginPage .zc-login-copyright')).toHaveText(/Zorvane/)
    await snap(page, 'login-zorvane')
  })
})
