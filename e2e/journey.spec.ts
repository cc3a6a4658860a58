// A fan's whole first evening with Livequiz, against the real server and its
// demo match: the terms, the live match on the launch page, signing up with an
// e-mail address on the way to playing, a question the operator puts, the
// answer, the close and the points; then two fans, one right and one wrong.
import { expect, test, type Locator, type Page } from '@playwright/test'
import {
  answerQuestion, enterMailedCode, expectMessage, fanContext, idle, isPhone, liveMatch, operatorDesk, press, pressMessage, questionList as questions, shot, teamControl, TERMS,
  type PutQuestion,
} from './support/fan'
import { startServer, type StartedServer } from './support/server'

/**
 * Set anew before each test, so questions, answers and scores of one test do not reach the next.
 */
let server: StartedServer
test.beforeEach(async ({}, info) => {
  // The sharded run holds the fans' websockets in shard processes.
  server = await startServer(info.title.includes('shard processes') ? { env: { RT_WORKERS: '2' } } : {})
})
// When the start itself failed, `server` may still be undefined, hence the optional call.
test.afterEach(async () => {
  await server?.stop()
})

const scoreBubble = (page: Page) => (isPhone() ? page.locator('.zc-tabbar .zc-score-tab') : page.locator('.zc-topbar-actions .zc-score-bubble'))

/**
 * Assumes a browser context without stored state, where the terms come up before anything else.
 * The launch page is reached only after they are confirmed.
 */
async function acceptTerms(page: Page): Promise<void> {
  await page.goto(server.url + '/')
  await expectMessage(page, TERMS)
  await pressMessage(page, 'Ok')
  await expect(page).toHaveURL(/#launch$/)
  await idle(page)
}

/** The login page's e-mail way in, for an address the server has not seen: registration follows. */
async function signUpByEmail(page: Page, address: string, first: string, last: string): Promise<void> {
  await expect(page).toHaveURL(/#login$/)
  await idle(page)
  await page.locator('#zid-loginPage .zc-login-email-link').click()
  await page.locator('#zid-loginEmail-Input').fill(address)
  await press(page, page.locator('#emailLoginButton'))
  const register = page.locator('#connect-with-email-register')
  await expect(register.locator('.zc-login-greeting')).toHaveText(`Looks like your first time, ${address}!`)
  await register.getByPlaceholder('First Name').fill(first)
  await page.locator('#zid-lastName-Registration').fill(last)
  await press(page, page.locator('#emailRegisterButton'))
  await expect(register).toBeHidden()
  await enterMailedCode(page, server, address)
  await idle(page)
}

/** From the launch page to a team's questions, signing up when the app asks for it. */
async function joinTeamOne(page: Page, address: string, first: string): Promise<void> {
  await expect(page.locator('#zid-launchPage')).toContainText('CURRENT MATCH')
  await press(page, page.locator('#zid-launchPage #zid-playLink'))
  await expect(page).toHaveURL(/#play$/)
  // The team is pressed twice in this helper. The first press, signed out, leads to the login
  // message; the second, after registration, joins the team.
  await press(page, teamControl(page, 1))
  await expectMessage(page, 'You should be logged in for this. Login now?')
  await pressMessage(page, 'Ok')
  await signUpByEmail(page, address, first, 'Fan')
  // Back where the fan came from, signed in.
  await expect(page).toHaveURL(/#play$/)
  // The score is 0 before any question is answered, the base for the later checks of 10 and 20
  // points.
  await expect(scoreBubble(page)).toHaveText('0')
  await press(page, teamControl(page, 1))
  // The demo match already has two questions for this team. Waiting for them shows that the join
  // is complete before the operator puts another.
  await expect(questions(page)).toHaveCount(2)
  await idle(page)
}

async function answer(page: Page, q: PutQuestion, choiceText: string): Promise<void> {
  const choice = q.choices.find((c) => c.text === choiceText)!
  const item = await answerQuestion(page, q.id, choice.id)
  await expect(item.locator('.zc-q-mychoice')).toHaveText(`My choice: ${choiceText}`)
}

function questionItem(page: Page, q: PutQuestion): Locator {
  return page.locator(`#quiz-${q.id}`)
}

test('a new fan signs up on the way to the live match, answers, and earns the points', async ({ page }) => {
  const match = await liveMatch(server)
  await acceptTerms(page)
  await shot(page, 'journey-1-launch')
  await joinTeamOne(page, `journey.${test.info().project.name}.${Date.now()}@example.com`, 'Priya')
  await shot(page, 'journey-2-team')

  const desk = await operatorDesk(server)
  // The fan has already joined, so the question must reach the open page by itself; the test does
  // not reload.
  const q = await desk.put(match.id, match.team1, 'Will the next over go for more than 8 runs?', ['Yes', 'No'], 20)
  await expect(page.locator('#zid-inAppNotificationBox')).toHaveText('New Livequiz Question Added')
  // A new question goes to the top of the list, above the two of the demo match.
  await expect(questions(page).first()).toHaveId(`quiz-${q.id}`)
  await expect(questionItem(page, q).locator('.zc-q-status')).toHaveText('OPEN')
  await shot(page, 'journey-3-question')

  await answer(page, q, 'Yes')
  await shot(page, 'journey-4-answered')

  // The right choice is not part of the put. The operator names it only here, when closing.
  await desk.close(match.id, q.id, q.choices.find((c) => c.text === 'Yes')!.id)
  const item = questionItem(page, q)
  await expect(item.locator('.zc-q-status')).toHaveText('CLOSED')
  // The question was put with 20 points and the fan started at 0, so the question and the total
  // both show 20.
  await expect(item.locator('.zc-points')).toHaveText('20')
  await expect(scoreBubble(page)).toHaveText('20')
  await shot(page, 'journey-5-points')
  await desk.dispose()
})

for (const mode of ['', ', their websockets held in shard processes']) {
  test(`two fans on one team: the one who is right gets the points, the other none${mode}`, async ({ browser }) => {
    test.skip(mode !== '' && isPhone(), 'the sharded run needs one screen size')
    // two fans sign up one after the other, each through the mailed code: more time on a loaded machine
    test.slow()
    const match = await liveMatch(server)
    const stamp = `${test.info().project.name}.${Date.now()}`
    const right = await (await fanContext(browser)).newPage()
    const wrong = await (await fanContext(browser)).newPage()
    for (const [page, name] of [[right, 'ravi'], [wrong, 'meera']] as const) {
      await acceptTerms(page)
      await joinTeamOne(page, `${name}.${stamp}@example.com`, name)
    }

    const desk = await operatorDesk(server)
    const q = await desk.put(match.id, match.team1, 'Who wins the toss tomorrow?', ['Heads', 'Tails'], 10)
    await answer(right, q, 'Heads')
    await answer(wrong, q, 'Tails')
    await desk.close(match.id, q.id, q.choices.find((c) => c.text === 'Heads')!.id)

    await expect(questionItem(right, q).locator('.zc-q-status')).toHaveText('CLOSED')
    await expect(questionItem(right, q).locator('.zc-points')).toHaveText('10')
    await expect(scoreBubble(right)).toHaveText('10')

    await expect(questionItem(wrong, q).locator('.zc-q-status')).toHaveText('CLOSED')
    await expect(questionItem(wrong, q).locator('.zc-q-mychoice')).toHaveText('My choice: Tails')
    await expect(questionItem(wrong, q).locator('.zc-points')).toHaveCount(0)
    await expect(scoreBubble(wrong)).toHaveText('0')

    await shot(right, 'journey-two-fans-right')
    await shot(wrong, 'journey-two-fans-wrong')
    await desk.dispose()
    await right.context().close()
    await wrong.context().close()
  })
}
