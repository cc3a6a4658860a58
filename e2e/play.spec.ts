// The play screen as a fan meets it during a match, against the real server
// with its demo match: the faces, a question put and closed by the operator,
// the fan's answer, the points, the news ticker.
import { expect, test, type Page } from '@playwright/test'
import { isPhone as phone, liveMatch, operatorApi as operator, press, questionList, rememberSignIn as remember, seedStore, shot, teamControl, toPlayPage } from './support/fan'
import { startServer, type StartedServer } from './support/server'

const TENANT = '0001'
const FAN = 'asha@example.com'
/**
 * Binds the shared helper to this file's one fan, leaving the tests to pass only page and server.
 */
const rememberSignIn = (page: Page, server: StartedServer) => remember(page, server, FAN)


test.describe('play screen', () => {
  let server: StartedServer
  // A new server for each test, not one for the file: two of the tests close the live match, and
  // the points test counts on a fan with no score and a team with just its two demo questions.
  test.beforeEach(async () => {
    server = await startServer()
  })
  test.afterEach(async () => {
    await server?.stop()
  })

  test('no game on: the page says so and links to the launch page', async ({ page }) => {
    const match = await liveMatch(server)
    const op = await operator(server)
    // the live match ends (a paused one would still be the match on)
    expect((await op.post(`/operator/api/${TENANT}/matches/${match.id}/close`, { data: {} })).ok()).toBe(true)
    await seedStore(page)
    // With no match on, the root address lands on the launch page, so the play page has to be
    // reached by setting the hash by hand.
    await page.goto(server.url + '/')
    await expect(page).toHaveURL(/#launch$/)
    await expect(page.locator('#zid-launchPage')).toContainText('UPCOMING MATCH')
    await page.evaluate(() => (location.hash = '#play'))
    const panel = page.locator('#zid-playPage .zc-nogame')
    await expect(panel.locator('h2')).toHaveText('There is no Livequiz game on currently.')
    await expect(panel.locator('p')).toHaveText('Go to Launch page for information on the upcoming match.')
    // The flags stay, with the teams of the upcoming match, but only the page shows the way.
    await expect(page.locator('#zid-footer .zc-play-footer')).toBeHidden()
    await shot(page, 'play-nogame')
    await press(page, panel.locator('a', { hasText: 'Launch' }))
    await expect(page).toHaveURL(/#launch$/)
    await expect(page.locator('#zid-launchPage')).toContainText('UPCOMING MATCH')
    await op.dispose()
  })

  test('a question from put to points: how-to, team, new question, answer, close', async ({ page }) => {
    const match = await liveMatch(server)
    await rememberSignIn(page, server)
    await toPlayPage(page, server)

    // How to play, until a team is chosen.
    await expect(page.locator('.zc-howto')).toContainText('1. Select your team')
    await expect(page.locator('.zc-howto')).toContainText('2. Play')
    if (phone()) await expect(page.locator('.zc-ph-summary')).toHaveText('No team selected')
    else await expect(page.locator('.zc-ph-summary-wide')).toBeHidden()
    await shot(page, 'play-howto')

    // The team: its two demo questions arrive, newest first.
    await press(page, teamControl(page, 1))
    await expect(questionList(page)).toHaveCount(2)
    // Numbers follow the order of asking while the list runs newest first, so the top one of two
    // is number 2, and the question put below becomes number 3 at the top.
    await expect(questionList(page).first().locator('.zc-q-number')).toHaveText('2. ')
    await expect(questionList(page).first().locator('.zc-q-status')).toHaveText('OPEN')
    // Phone and desktop have separate summary elements, so the selector depends on the project
    // while the expected text is the same.
    const summary = page.locator(phone() ? '.zc-ph-summary' : '.zc-ph-summary-wide')
    await expect(summary).toHaveText('2 questions, 2 waiting for your answer')
    await shot(page, 'play-team')

    // The operator puts a question for the team: it lands on top, announced by the banner.
    const op = await operator(server)
    const put = await op.post(`/operator/api/${TENANT}/matches/${match.id}/teams/${match.team1}/questions`, {
      data: { text: 'Who takes the next wicket?', choices: ['Pace', 'Spin', 'Run out'], points: 15 },
    })
    expect(put.status()).toBe(201)
    // The server hands out the question and choice ids. They are read from the reply because the
    // page builds its element ids from them, as in quiz- and quizChoice- below.
    const question = ((await put.json()) as { question: { id: number; choices: { id: number; text: string }[] } }).question
    await expect(page.locator('#zid-inAppNotificationBox')).toHaveText('New Livequiz Question Added')
    await expect(questionList(page)).toHaveCount(3)
    const q = page.locator(`#quiz-${question.id}`)
    await expect(questionList(page).first()).toHaveId(`quiz-${question.id}`)
    await expect(q.locator('.zc-q-number')).toHaveText('3. ')
    await expect(q.locator('.zc-q-text')).toContainText('Who takes the next wicket?')
    await shot(page, 'play-question')

    // The fan answers: Spin shows as the fan's choice at once.
    const spin = question.choices.find((c) => c.text === 'Spin')!
    // On a phone, pressing the question opens a separate pane that holds the choices; on the
    // desktop the choices are pressed inside the list entry itself.
    if (phone()) {
      await press(page, q)
      const pane = page.locator('.zc-answer-pane')
      await expect(pane).toHaveClass(/zc-pane-shown/)
      await expect(pane.locator('.zc-pane-question')).toHaveText('Who takes the next wicket?')
      await shot(page, 'play-pane')
      await press(page, pane.locator(`#quizChoice-${spin.id}`))
      await expect(pane.locator(`#quizChoice-${spin.id}`)).toHaveClass(/zc-selected/)
      await shot(page, 'play-answered')
    } else {
      await press(page, q.locator(`#quizChoice-${spin.id}`))
      await expect(q.locator(`#quizChoice-${spin.id}`)).toHaveClass(/zc-selected/)
      await expect(q.locator('.zc-q-mychoice')).toHaveText('My choice: Spin')
      await shot(page, 'play-answered')
    }

    // The operator closes it with Spin: CLOSED, the tick on Spin, the points.
    const closed = await op.post(`/operator/api/${TENANT}/matches/${match.id}/questions/${question.id}/close`, { data: { choice: spin.id } })
    expect(closed.ok()).toBe(true)
    // The pane is still open from answering, so the phone run sees the result arrive there first
    // and then goes back to the list for the checks both sizes share.
    if (phone()) {
      const pane = page.locator('.zc-answer-pane')
      await expect(pane.locator('.zc-q-status')).toHaveText('CLOSED')
      await expect(pane.locator(`#quizChoice-${spin.id} .zc-tick`)).toBeVisible()
      // Spin has the only answer given, one of one, hence the full share.
      await expect(pane.locator(`#quizChoice-${spin.id} .zc-bar-share`)).toHaveText('100%')
      await expect(pane.locator('.zc-pane-result .zc-points')).toHaveText('15')
      await expect(pane.locator('.zc-pane-mychoice')).toHaveText('My choice: Spin')
      await shot(page, 'play-closed-pane')
      await press(page, pane.locator('#zid-livequiz-answer-window-back'))
      await expect(pane).not.toHaveClass(/zc-pane-shown/)
    }
    await expect(q.locator('.zc-q-status')).toHaveText('CLOSED')
    await expect(q.locator('.zc-points')).toHaveText('15')
    await expect(q.locator('.zc-q-mychoice')).toHaveText('My choice: Spin')
    // Desktop only, as the phone run has already found the tick in its pane.
    if (!phone()) await expect(q.locator(`#quizChoice-${spin.id} .zc-tick`)).toBeVisible()
    // The fan's own match score in the friends' scores.
    const myScore = page.locator(phone() ? '#zid-footer .zc-pf-badge' : '.zc-friends-col .zc-friend-score').first()
    // The match score equals this one question's 15 points because the two demo questions were
    // left unanswered.
    await expect(myScore).toHaveText('15')

    // News from the operator scrolls into the ticker.
    expect((await op.post(`/operator/api/${TENANT}/matches/${match.id}/news`, { data: { text: 'Six! Over long-on.' } })).ok()).toBe(true)
    const ticker = page.locator(phone() ? '.zc-ticker-small' : '.zc-ticker-wide')
    await expect(ticker.locator('.tickerTwo')).toHaveText('Six! Over long-on.')
    // The text can be present in its line before that line has reached the top, so the order of
    // the list is polled until the operator's item comes first.
    await expect
      .poll(async () => ticker.locator('.zc-ticker-lines > li').first().getAttribute('class'))
      .toBe('tickerTwo')
    await shot(page, 'play-closed')

    // Markup in a news item stays markup; scripts in it never run.
    await page.evaluate(() => {
      // Calls the page's own ticker function directly, without the server, so the markup under
      // test reaches the ticker exactly as written here. The image source is meant not to load,
      // which would fire the onerror handler if it had been kept.
      const w = window as unknown as { zg: { zVM: { updateTicker(item: string): void } } }
      w.zg.zVM.updateTicker('<b>Four!</b> through covers<img src="x" onerror="window.__tickerScript = 1">')
    })
    // This item lands in the other ticker line, tickerOne, while the operator's went to tickerTwo.
    // Waiting for the bold text also makes sure the item has been drawn before the image is
    // examined.
    await expect(ticker.locator('.tickerOne b')).toHaveText('Four!')
    // getAttribute waits for the image to exist, so a null here means the element was kept and its
    // handler removed, not that the whole image was dropped.
    expect(await ticker.locator('.tickerOne img').getAttribute('onerror')).toBeNull()
    // The handler would have set this global on the window; undefined shows that it had not run by
    // this point.
    expect(await page.evaluate(() => (window as unknown as { __tickerScript?: number }).__tickerScript)).toBeUndefined()
    await op.dispose()
  })

  test('the match closes: the message leads to the launch page and its next match', async ({ page }) => {
    const match = await liveMatch(server)
    await rememberSignIn(page, server)
    await toPlayPage(page, server)
    await press(page, teamControl(page, 2))
    // Waiting for the team's two questions makes sure the page is fully in the match before it is
    // closed, so the message that follows comes from the closing and not from opening the page
    // late.
    await expect(questionList(page)).toHaveCount(2)

    const op = await operator(server)
    expect((await op.post(`/operator/api/${TENANT}/matches/${match.id}/close`, { data: {} })).ok()).toBe(true)
    await expect(page.locator('#zorvaneMsgTxt')).toHaveText('The current Livequiz match is closed, please join us for the next one. Thank you!')
    // The page behind the message has already changed to its no-game state, before the fan presses
    // Ok.
    await expect(page.locator('#zid-playPage .zc-nogame')).toBeVisible()
    if (phone()) {
      // No match any more: the flags stand for unknown teams.
      for (const n of [1, 2] as const) await expect(teamControl(page, n).locator('img')).toHaveAttribute('src', 'images/z_unknownTeamImage.png')
    }
    await shot(page, 'play-match-closed')
    // The visible filter picks the button on display; a Playwright click fails if its locator
    // matches more than one element.
    await page.locator('#zorvaneMsg button#zorvaneMsgOk:visible').click()
    await expect(page).toHaveURL(/#launch$/)
    await expect(page.locator('#zid-launchPage')).toContainText('UPCOMING MATCH')
    await op.dispose()
  })

  test('a signed-out fan who taps a team is asked to log in', async ({ page }) => {
    // Seeds the store without a remembered sign-in, the one difference from the tests above that
    // makes the tap on a team ask for a login.
    await seedStore(page)
    await toPlayPage(page, server)
    await press(page, teamControl(page, 1))
    await expect(page.locator('#zorvaneMsgTxt')).toHaveText('You should be logged in for this. Login now?')
    await expect(page.locator('#alertpartOKandConfirm')).toBeVisible()
    // Ok is the accepting answer to the question and leads to the login page.
    await page.locator('#zorvaneMsg button#zorvaneMsgOk:visible').click()
    await expect(page).toHaveURL(/#login$/)
  })
})
