// A Livequiz question about the next over, put from the operator's ready
// questions and closed by what the simulated match really did in that over.
import { expect, test } from '@playwright/test'
import { answerQuestion, isPhone as phone, liveMatch, operatorApi, press, questionList, rememberSignIn, shot, teamControl } from './support/fan'
import { startServer, type StartedServer } from './support/server'

const TENANT = '0000'

let server: StartedServer
test.beforeAll(async () => {
  server = await startServer({ installation: 'zorvane', env: { PROVIDER_BALL_MS: '500' } })
})
test.afterAll(async () => {
  await server?.stop()
})

test('a question about the next over is closed with the runs it went for', async ({ page }) => {
  test.setTimeout(120_000)
  const match = await liveMatch(server, TENANT)
  expect(match.team1name).toBe('India')
  await rememberSignIn(page, server, 'asha@example.com', TENANT)
  await page.goto(server.url + '/')
  await press(page, page.locator('#zid-launchPage #zid-playLink'))
  await expect(page).toHaveURL(/#play$/)
  await press(page, teamControl(page))
  await expect(questionList(page)).toHaveCount(2)

  // the operator puts the ready question about the over after this one
  const op = await operatorApi(server)
  const score = await (await op.get(`/operator/api/${TENANT}/matches/${match.id}/score`)).json()
  const ready = score.ready.find((r: { kind: string }) => r.kind === 'overRuns')
  const over = Number(/the (\d+)/.exec(ready.text)![1])
  const put = await op.post(`/operator/api/${TENANT}/matches/${match.id}/teams/${match.team1}/ready`, { data: { kind: 'overRuns', text: ready.text, choices: ready.choices } })
  expect(put.status()).toBe(201)
  const qid = (await put.json()).question.id as number
  const q = page.locator(`#quiz-${qid}`)
  await expect(q.locator('.zc-q-text')).toContainText(ready.text)

  // the fan answers before the over begins
  await answerQuestion(page, qid, 2)
  await shot(page, 'quiz-next-over-answered')

  // the over is bowled; the match closes the question with its runs
  await expect(q.locator('.zc-q-status')).toHaveText('CLOSED', { timeout: 90_000 })
  const after = await (await op.get(`/operator/api/${TENANT}/matches/${match.id}/score`)).json()
  const bowled = after.score.overs.find((o: { over: number }) => o.over === over)
  expect(bowled, `over ${over} among the last overs`).toBeTruthy()
  const runs = bowled.runs as number
  const right = runs <= 5 ? 1 : runs <= 9 ? 2 : runs <= 14 ? 3 : 4
  if (phone()) {
    await press(page, q)
    await expect(page.locator(`.zc-answer-pane #quizChoice-${right} .zc-tick`)).toBeVisible()
  } else {
    await expect(q.locator(`#quizChoice-${right} .zc-tick`)).toBeVisible()
  }
  // the fan's points show when there are any
  if (right === 2) await expect(q.locator('.zc-points')).toHaveText('10')
  else await expect(q.locator('.zc-points')).toHaveCount(0)
  await shot(page, 'quiz-next-over-closed')
  await op.dispose()
})
