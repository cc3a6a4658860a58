// The Content Security Policy in Chromium: the app's own pages, in both
// editions, and the operator console run under it without one violation,
// while an inline script put into any of them is refused.
import { expect, test, type Page } from '@playwright/test'
import { deviceEditionUrl } from './support/builds'
import { isPhone, liveMatch, operatorDesk, press, questionList, rememberSignIn, shot, teamControl, toHome } from './support/fan'
import { OPERATOR_TEST_PASSWORD, startServer, type StartedServer } from './support/server'

/**
 * Both fields are optional because neither exists until a script sets it: the list comes from
 * watchPolicy, the flag only from an inline script that was allowed to run.
 */
declare global {
  interface Window {
    __violations?: string[]
    __inlineRan?: boolean
  }
}

/** Collects every violation the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and again in every document loaded later, so
  // this has to be called before the first goto. The list starts empty with each navigation:
  // violations must be read before the page moves on.
  await page.addInitScript(() => {
    window.__violations = []
    document.addEventListener('securitypolicyviolation', (e) => {
      // The directive comes first because expectInlineRefused matches on the start of the string.
      // A refused inline script reads like "script-src-elem inline ...", which still begins with
      // script-src.
      window.__violations!.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
    })
  })
}

/**
 * A page where watchPolicy was not installed also gives an empty list, so an empty result means
 * something only after that call.
 */
const violations = (page: Page): Promise<string[]> => page.evaluate(() => window.__violations ?? [])

/** The policy is really there: a script written into the page does not run, and is reported. */
async function expectInlineRefused(page: Page): Promise<void> {
  // An inline script runs at the moment it is appended, so the flag read right after the append
  // already tells whether the policy let it through.
  const ran = await page.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.__inlineRan = true'
    document.head.append(s)
    return window.__inlineRan === true
  })
  expect(ran).toBe(false)
  // The violation event arrives after the append, hence the poll. The entry stays in the list, so
  // callers check for an empty list before they call this, not after.
  await expect.poll(async () => (await violations(page)).some((v) => v.startsWith('script-src'))).toBe(true)
}

/** Launch, play, a team's questions, one put, answered and closed, then the home page. */
async function playThrough(page: Page, server: StartedServer): Promise<void> {
  await expect(page).toHaveURL(/#launch$/)
  await expect(page.locator('#zid-launchPage')).toContainText('CURRENT MATCH')
  await press(page, page.locator('#zid-launchPage #zid-playLink'))
  await expect(page).toHaveURL(/#play$/)
  await press(page, teamControl(page))
  // Waits for the list to fill before counting it; the new question is then expected as one more,
  // for example 2 and then 3.
  await expect.poll(() => questionList(page).count()).toBeGreaterThanOrEqual(2)
  const before = await questionList(page).count()
  const match = await liveMatch(server)
  const desk = await operatorDesk(server)
  // The desk is disposed even when an expectation in between fails.
  try {
    const question = await desk.put(match.id, match.team1, 'Will the next ball be a dot ball?', ['Yes', 'No'])
    await expect(questionList(page)).toHaveCount(before + 1)
    const q = page.locator(`#quiz-${question.id}`)
    const yes = question.choices[0]!.id
    // On phones the choices are tapped in the answer pane, which opens by pressing the question;
    // elsewhere they sit in the question itself.
    const scope = isPhone() ? page.locator('.zc-answer-pane') : q
    if (isPhone()) await press(page, q)
    await press(page, scope.locator(`#quizChoice-${yes}`))
    await expect(scope.locator(`#quizChoice-${yes}`)).toHaveClass(/zc-selected/)
    // The question is closed with the fan's own choice as the right answer, so the tick must
    // appear on that choice.
    await desk.close(match.id, question.id, yes)
    await expect(scope.locator('.zc-q-status')).toHaveText('CLOSED')
    await expect(scope.locator(`#quizChoice-${yes} .zc-tick`)).toBeVisible()
    if (isPhone()) await press(page, scope.locator('#zid-livequiz-answer-window-back'))
  } finally {
    await desk.dispose()
  }
  await toHome(page)
}

test.describe('content security policy', () => {
  let server: StartedServer
  test.beforeAll(async () => {
    server = await startServer()
  })
  test.afterAll(async () => {
    // the inline scripts these tests put in on purpose are reported too
    await server?.stop({ allowPolicyViolations: true })
  })

  test('the browser edition and the stand-in pages run under it', async ({ page }) => {
    await watchPolicy(page)
    await rememberSignIn(page, server, `ravi@example.com`)
    const main = await page.goto(server.url + '/')
    // A missing header becomes an empty string and fails the match below with a readable message.
    const policy = main!.headers()['content-security-policy'] ?? ''
    // The source after script-src must be 'self' and end there, at a semicolon or a space.
    expect(policy).toMatch(/script-src 'self'(;| )/)
    expect(policy).not.toContain('unsafe-inline')
    expect(main!.headers()['x-content-type-options']).toBe('nosniff')
    await playThrough(page, server)
    await shot(page, 'csp-web-home')
    // Read before the loop navigates, since the next document starts a new list.
    expect(await violations(page)).toEqual([])

    for (const p of ['about-vyk', 'shop-vyk', 'shop-zorvane', 'about-zorvane', 'privacy']) {
      await page.goto(`${server.url}/pages/${p}.html`)
      await expect(page.locator('h1')).toBeVisible()
      // The page name is the message shown on failure, so a violation can be traced to its page.
      expect(await violations(page), p).toEqual([])
    }
    // Runs on the last page of the loop, the privacy page, whose list was just found empty.
    await expectInlineRefused(page)
  })

  test('the device edition, opened from file:, carries its own policy', async ({ page }) => {
    await watchPolicy(page)
    await rememberSignIn(page, server, `meera@example.com`)
    await page.goto(await deviceEditionUrl({ serverPort: server.port, serverHost: '127.0.0.1' }))
    // A page opened from file: has no response headers, so its policy is carried in a meta
    // element.
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    // The server is another origin for a file: page, so its address has to be listed for both http
    // and ws.
    expect(meta).toContain(`connect-src 'self' http://127.0.0.1:${server.port} ws://127.0.0.1:${server.port}`)
    expect(meta).not.toContain('unsafe-inline')
    await playThrough(page, server)
    await shot(page, 'csp-device-home')
    expect(await violations(page)).toEqual([])
    await expectInlineRefused(page)
  })

  test('the operator console runs under its own, stricter one', async ({ page }, info) => {
    if (info.project.name === 'phone') await page.setViewportSize({ width: 820, height: 1180 })
    await watchPolicy(page)
    const res = await page.goto(`${server.url}/operator/`)
    expect(res!.headers()['x-frame-options']).toBe('DENY')
    expect(res!.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    await page.getByLabel('Password').fill(OPERATOR_TEST_PASSWORD)
    await page.getByRole('button', { name: 'Sign in' }).click()
    await expect(page.getByRole('heading', { name: 'Mumbai vs Chennai' })).toBeVisible()
    await page.getByLabel('Question', { exact: true }).fill(`Runs off the next over above six? (${info.project.name})`)
    await page.getByLabel('Choice 1').fill('Yes')
    await page.getByLabel('Choice 2').fill('No')
    await page.getByRole('button', { name: 'Put question' }).click()
    await expect(page.getByText(`Runs off the next over above six? (${info.project.name})`)).toBeVisible()
    await shot(page, 'csp-console')
    expect(await violations(page)).toEqual([])
    await expectInlineRefused(page)
  })
})
