// What a browser test does as a fan or as the match-day operator: taps that
// respect the dispatcher's double-event window, messages, screenshots once
// animations end, and the operator API for putting and closing questions.
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, request, test, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page, type TestInfo } from '@playwright/test'
import { OPERATOR_TEST_PASSWORD, type StartedServer } from './server'

export const TERMS = 'By clicking OK, you accept the Terms & Conditions of the app'

export function isPhone(info: TestInfo = test.info()): boolean {
  return info.project.name === 'phone'
}

/**
 * Taps (phone) or clicks (desktop) the way a fan does: once the busy
 * indicator is off (taps are dropped while an action is pending) and the
 * dispatcher's 600 ms double-event window has passed.
 */
export async function press(page: Page, target: Locator, position?: { x: number; y: number }): Promise<void> {
  await idle(page)
  await page.waitForTimeout(650)
  if (isPhone()) await target.tap({ position })
  else await target.click({ position })
}

/** A second fan's browser, at the screen size of the test's project. */
export async function fanContext(browser: Browser): Promise<BrowserContext> {
  const use = test.info().project.use
  return browser.newContext({ viewport: use.viewport, hasTouch: use.hasTouch, isMobile: use.isMobile, deviceScaleFactor: use.deviceScaleFactor })
}

/** Resolves once every animation and transition on the page that has an end has reached it. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/** A screenshot named for the step and the screen size, once animations have ended. */
export async function shot(page: Page, name: string, info: TestInfo = test.info()): Promise<void> {
  await animationsDone(page)
  await page.waitForTimeout(150)
  await page.screenshot({ path: info.outputPath(`${name}-${info.project.name}.png`) })
}

export async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('#zorvaneMsg')).toBeVisible()
  await expect(page.locator('#zorvaneMsgTxt')).toHaveText(text)
}

export async function pressMessage(page: Page, button: 'Ok' | 'Cancel'): Promise<void> {
  await page.locator(`#zorvaneMsg button#zorvaneMsg${button}:visible`).click()
}

/** Waits until no action is pending (the busy indicator is off). */
export async function idle(page: Page): Promise<void> {
  await expect(page.locator('.zc-busy')).not.toHaveClass(/zc-busy-on/)
}

/** To the home page by its route, once no action is pending. */
export async function toHome(page: Page): Promise<void> {
  await idle(page)
  await page.evaluate(() => (location.hash = '#home'))
  await expect(page.locator('#zid-homePage')).toBeVisible()
  await idle(page)
}

/** From the launch page, where the app starts, to the home page. */
export async function launchToHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#launch$/)
  await toHome(page)
}

/** From the launch page's Play link to the play page. */
export async function toPlayPage(page: Page, server: StartedServer): Promise<void> {
  await page.goto(server.url + '/')
  await expect(page).toHaveURL(/#launch$/)
  await press(page, page.locator('#zid-launchPage #zid-playLink'))
  await expect(page).toHaveURL(/#play$/)
  await expect(page.locator('#zid-playPage')).toBeVisible()
}

/** The play page's control for a team (phones and wide screens each show their own). */
export const teamControl = (page: Page, n: 1 | 2 = 1): Locator => page.locator(`#zid-touchTeam${n}:visible`).first()

/** The questions of the team played for, newest first. */
export const questionList = (page: Page): Locator => page.locator('#zid-playPage .zc-questions > .zc-question')

/**
 * Picks a choice of a question as a fan does: on a phone in the answer pane,
 * closed again after; on a wide screen in the list. Gives the question's item.
 */
export async function answerQuestion(page: Page, questionId: number, choiceId: number): Promise<Locator> {
  const item = page.locator(`#quiz-${questionId}`)
  await expect(item).toBeVisible()
  if (isPhone()) {
    await press(page, item)
    const pane = page.locator('.zc-answer-pane')
    await expect(pane).toHaveClass(/zc-pane-shown/)
    await press(page, pane.locator(`#quizChoice-${choiceId}`))
    await expect(pane.locator(`#quizChoice-${choiceId}`)).toHaveClass(/zc-selected/)
    await press(page, pane.locator('#zid-livequiz-answer-window-back'))
    await expect(pane).not.toHaveClass(/zc-pane-shown/)
  } else {
    await press(page, item.locator(`#quizChoice-${choiceId}`))
    await expect(item.locator(`#quizChoice-${choiceId}`)).toHaveClass(/zc-selected/)
  }
  return item
}

export interface MatchRecord {
  id: number
  name: string
  active: boolean
  team1: number
  team2: number
  team1name: string
  team2name: string
}

/** The match list the app reads, live ones first, then the next by start. */
export async function openMatches(server: StartedServer, tenant = '0001'): Promise<MatchRecord[]> {
  return ((await (await fetch(`${server.url}/${tenant}/svc/matches`)).json()) as { matches: MatchRecord[] }).matches
}

export async function liveMatch(server: StartedServer, tenant = '0001'): Promise<MatchRecord> {
  const live = (await openMatches(server, tenant)).find((m) => m.active)
  expect(live, 'a live demo match').toBeTruthy()
  return live!
}

export interface PutQuestion {
  id: number
  choices: Array<{ id: number; text: string }>
}

/** A request context signed in to the operator API. */
export async function operatorApi(server: StartedServer): Promise<APIRequestContext> {
  const api = await request.newContext({ baseURL: server.url })
  const signedIn = await api.post('/operator/api/login', { data: { user: 'operator', password: OPERATOR_TEST_PASSWORD } })
  expect(signedIn.ok()).toBe(true)
  return api
}

/** The match-day operator's usual moves. */
export async function operatorDesk(server: StartedServer, tenant = '0001') {
  const api = await operatorApi(server)
  return {
    api,
    async put(matchId: number, teamId: number, text: string, choices: string[], points = 10): Promise<PutQuestion> {
      const r = await api.post(`/operator/api/${tenant}/matches/${matchId}/teams/${teamId}/questions`, { data: { text, choices, points } })
      expect(r.status()).toBe(201)
      return ((await r.json()) as { question: PutQuestion }).question
    },
    async close(matchId: number, questionId: number, choiceId: number): Promise<void> {
      const r = await api.post(`/operator/api/${tenant}/matches/${matchId}/questions/${questionId}/close`, { data: { choice: choiceId } })
      expect(r.ok()).toBe(true)
    },
    async news(matchId: number, text: string): Promise<void> {
      expect((await api.post(`/operator/api/${tenant}/matches/${matchId}/news`, { data: { text } })).ok()).toBe(true)
    },
    dispose: () => api.dispose(),
  }
}

/**
 * Puts records in the app's store before it first loads (the terms accepted
 * unless told otherwise). Only on the tab's first load: a reload must find
 * what the app stored since.
 */
export async function seedStore(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript((s) => {
    if (window.name === 'zorvane-seeded') return
    window.name = 'zorvane-seeded'
    localStorage.setItem('zorvaneStore', JSON.stringify(s))
  }, { termsAndConditionsAccepted: true, ...extra })
}

/** A blank file: page, which shares the device edition's storage without starting the app. */
async function blankFilePage(context: BrowserContext): Promise<Page> {
  const blank = join(tmpdir(), `zq-storage-probe-${process.pid}.html`)
  writeFileSync(blank, '<!doctype html><title>probe</title>')
  const page = await context.newPage()
  await page.goto('file://' + blank)
  return page
}

/**
 * `seedStore` for the device edition (file:) when a restart must see what the
 * app stores: the records go in through a blank file: page before the app's
 * first load. A file: page whose storage an init script touched first now and
 * then never hands its later writes on to other pages (seen 5 in 172 runs),
 * so a restart would start from nothing.
 */
export async function seedFileStore(context: BrowserContext, extra: Record<string, unknown> = {}): Promise<void> {
  const seeder = await blankFilePage(context)
  await seeder.evaluate((s) => localStorage.setItem('zorvaneStore', JSON.stringify(s)), { termsAndConditionsAccepted: true, ...extra })
  await seeder.close()
}

/**
 * Waits until a new page of the device edition (file:) sees `keys` in the
 * store, and each of `items` in localStorage: the renderer hands its storage
 * writes to the browser a moment later, so a restart at once may not see them
 * yet. The probe is a blank file: page, not the app, whose start would write
 * its own (older) store back.
 */
export async function waitForStoredKeys(context: BrowserContext, keys: readonly string[], items: readonly string[] = []): Promise<void> {
  await expect.poll(async () => {
    const probe = await blankFilePage(context)
    const { stored, present } = await probe.evaluate((items) => ({
      stored: localStorage.getItem('zorvaneStore') ?? '',
      present: items.filter((i) => localStorage.getItem(i) !== null),
    }), items)
    await probe.close()
    return [...keys.filter((key) => !stored.includes(key)), ...items.filter((i) => !present.includes(i))]
  }, { timeout: 20_000 }).toEqual([])
}

/**
 * Signs a fan in the way a remembered sign-in comes back at start-up: the
 * store holds the player id, the kind of sign-in and the real-time token
 * that the server's e-mail sign-in gave.
 */
export async function rememberSignIn(page: Page, server: StartedServer, email: string, tenant = '0001'): Promise<number> {
  const answer = await signInByCode(server, email, tenant)
  await seedStore(page, { userType: 'email', zorvaneId: answer.zorvaneid, email, sessionToken: answer.token })
  return answer.zorvaneid
}

/** The code the server last mailed to an address, read from its outbox page's JSON as a fan reads the mail. */
export async function mailedCode(server: StartedServer, email: string): Promise<string> {
  const r = (await (await fetch(`${server.url}/outbox/mail?to=${encodeURIComponent(email)}`)).json()) as { mail: { subject: string }[] }
  const code = /^(\d{6}) is your Livequiz code$/.exec(r.mail.at(-1)?.subject ?? '')?.[1]
  expect(code, `a code mailed to ${email}`).toBeTruthy()
  return code!
}

export interface SignedIn {
  status: string
  zorvaneid: number
  token: string
  devicekey: string
}

/**
 * Signs a known e-mail player in as a device does the first time: the look-up
 * mails a code, the code signs in. With names, registers a new address so.
 */
export async function signInByCode(server: StartedServer, email: string, tenant = '0001', names?: { firstname: string; lastname: string }): Promise<SignedIn> {
  const svc = `${server.url}/${tenant}/svc/`
  const call = async (code?: string): Promise<SignedIn> => {
    if (!names) return (await fetch(`${svc}login/e/${email}${code ? `?code=${code}` : ''}`)).json()
    const body = JSON.stringify({ ...names, email, ...(code ? { code } : {}) })
    return (await fetch(`${svc}register/e/${email}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body })).json()
  }
  const asked = await call()
  expect(asked.status, 'the first sign-in of an address mails a code').toBe('CODESENT')
  const answer = await call(await mailedCode(server, email))
  expect(answer.status).toBe('OK')
  return answer
}

/** The code dialog after a sign-in or registration: the code mailed to the address, typed as the fan does. */
export async function enterMailedCode(page: Page, server: StartedServer, email: string): Promise<void> {
  const dialog = page.locator('#connect-with-email-code')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.zc-login-code-msg')).toContainText(email)
  await page.locator('#zid-loginCode-Input').fill(await mailedCode(server, email))
  await press(page, page.locator('#emailCodeButton'))
  await expect(dialog).toBeHidden()
}
