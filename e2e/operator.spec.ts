/*
 * Two parties act at once here: a browser page as the operator and, inside the Node process, a
 * socket client as the fan. The fan signs in and joins the live match first, since the desk's fan
 * count and the delivery of the new question are checked against that connection. Putting and
 * closing the question are each paired with an event awaited on the fan's side, and the record
 * that arrives with the new question supplies the id by which its card on the desk is found. The
 * second test needs only the sign-in form.
 */
import { expect, test } from '@playwright/test'
import { WebSocket } from 'ws'
import { connect, type SioClientSocket } from '../sio/client'
import { OPERATOR_TEST_PASSWORD, startServer, type StartedServer } from './support/server'
import { signInByCode } from './support/fan'

// The operator console in Chromium: sign in, put a question, watch the count
// rise as a fan (a real 0.9 client on loopback) answers, close it.

let server: StartedServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

test.beforeEach(async ({ page }, testInfo) => {
  // the console is for laptops and tablets: the phone project runs it at tablet size
  if (testInfo.project.name === 'phone') await page.setViewportSize({ width: 820, height: 1180 })
})

/**
 * Resolves with the event's whole argument list, so callers index or destructure it. Call it
 * before the action that triggers the event: the listener is attached at once, and an event that
 * came earlier would be missed. With no event in time it rejects with the event's name, which says
 * more than a general test timeout.
 */
function nextEvent(sock: SioClientSocket, event: string, timeoutMs = 10_000): Promise<any[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${timeoutMs} ms`)), timeoutMs)
    const fn = (...args: any[]) => {
      clearTimeout(timer)
      sock.off(event, fn)
      resolve(args)
    }
    sock.on(event, fn)
  })
}

test('an operator puts a question, sees a fan answer, and closes it', async ({ page }, testInfo) => {
  // The project name gives the phone and desktop runs a fan each.
  const email = `fan-${testInfo.project.name}@example.com`
  const reg = await signInByCode(server, email, '0001', { firstname: 'Priya', lastname: 'Fan' })
  const matches = (await (await fetch(`${server.url}/0001/svc/matches`)).json()).matches
  const match = matches.find((m: { active: boolean }) => m.active)
  expect(match.name).toBe('Mumbai vs Chennai')

  const fan = connect(`${server.url}/f`, { resource: 'rt', 'force new connection': true, query: `token=${reg.token}`, WebSocket })
  // The quiz namespace shares the fan's connection, so the single disconnect at the end drops
  // both. The cast is there to reach the connection's of method.
  const quiz = (fan.connection as unknown as { of(n: string): SioClientSocket }).of('/qz')
  try {
    const joined = nextEvent(fan, 'c_gameon')
    const loaded = nextEvent(quiz, 'c_qzload')
    fan.emit('s gameon', reg.zorvaneid, match.id, String(match.team1), { id: reg.zorvaneid, lat: '', lng: '', matchid: match.id, teamid: String(match.team1), IP: '0.0.0.0', tenant: '0001' })
    quiz.emit('s qzload', reg.zorvaneid, match.id, String(match.team1))
    await joined
    expect((await loaded)[0].length).toBe(2) // the two seeded questions

    await page.goto(`${server.url}/operator/`)
    await page.getByLabel('Password').fill(OPERATOR_TEST_PASSWORD)
    await page.getByRole('button', { name: 'Sign in' }).click()
    await expect(page.getByRole('heading', { name: 'Mumbai vs Chennai' })).toBeVisible()
    // The one fan is the socket client above; the operator's own page does not add to the count.
    await expect(page.getByTestId('fans-total')).toHaveText('1')
    await expect(page.getByRole('tab', { name: /Mumbai/ })).toHaveAttribute('aria-selected', 'true')

    await page.getByLabel('Question', { exact: true }).fill('Will there be a six in the next over?')
    await page.getByLabel('Choice 1').fill('Yes')
    await page.getByLabel('Choice 2').fill('No')
    // enough to lead the demo players, who have points in this match already
    await page.getByLabel('Points').fill('500')
    const put = nextEvent(fan, 'c_qz_new')
    await page.getByRole('button', { name: 'Put question' }).click()
    const [record] = await put
    expect(record).toMatchObject({ q: { txt: 'Will there be a six in the next over?' }, s: { st: 'o' } })

    const card = page.locator(`[data-question="${record.q.id}"]`)
    await expect(card.getByTestId('answers-total')).toHaveText('0 answers')
    const confirmed = nextEvent(quiz, 'c_answer')
    quiz.emit('s answer', String(record.q.id), 1)
    // The id went out as a string but must come back equal to the record's own id, and toEqual
    // does not treat "7" and 7 as equal.
    expect(await confirmed).toEqual([record.q.id, 1])
    await expect(card.getByTestId('answers-total')).toHaveText('1 answer')
    await expect(card.locator('[data-choice="1"]')).toHaveText('1 · 100%')

    await page.screenshot({ path: testInfo.outputPath('operator-answer.png'), fullPage: true })

    const scored = nextEvent(fan, 'c_score')
    await card.getByLabel('Right answer: Yes').check()
    await card.getByRole('button', { name: 'Close with right answer' }).click()
    expect(await scored).toEqual([record.q.id, 500, 500, 500])
    await expect(card.locator('.chip')).toHaveText('Closed')
    await expect(page.getByRole('status')).toContainText('1 of 1 got it right')
    await expect(page.locator('.board li').first()).toContainText('Priya')
    await page.screenshot({ path: testInfo.outputPath('operator-closed.png'), fullPage: true })
  } finally {
    // Runs after a failed expectation too, so the fan does not stay connected to the server.
    fan.connection.disconnect()
  }
})

test('a wrong password is refused and nothing of the desk shows', async ({ page }, testInfo) => {
  await page.goto(`${server.url}/operator/`)
  await page.getByLabel('Password').fill('not-the-password')
  await page.getByRole('button', { name: 'Sign in' }).click()
  await expect(page.getByRole('alert')).toContainText('Wrong user name or password')
  // A count of zero would also hold before the server had replied, so the alert is awaited first.
  await expect(page.getByRole('heading', { name: 'Matches' })).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('operator-sign-in.png') })
})
