// When the game does not go as planned, the fan is told, against the real
// server: a join refused because the match ended, a session ended on the
// server, a cancelled question, a paused match, and the reminder of a match
// reaching the device edition's simulated bridge when the match goes live.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { deviceEditionUrl } from './support/builds'
import { expectMessage, isPhone, liveMatch, openMatches, operatorApi, operatorDesk, press, pressMessage, seedStore, shot, signInByCode, teamControl, toPlayPage as toPlay } from './support/fan'
import { startServer, type StartedServer } from './support/server'

const TENANT = '0001'

let server: StartedServer
test.beforeEach(async () => {
  server = await startServer()
})
test.afterEach(async () => {
  await server?.stop()
})

/** A tap on a control that says it is disabled (a fan's finger does not care). */
async function pressDisabled(page: Page, target: Locator): Promise<void> {
  await expect(target).toHaveAttribute('aria-disabled', 'true')
  await page.waitForTimeout(650)
  if (isPhone()) await target.tap({ force: true })
  else await target.click({ force: true })
}

/** A new fan whose sign-in the app finds stored at start (the code was proved on this device). */
async function signedInFan(page: Page, name: string): Promise<{ id: number; token: string; email: string }> {
  const email = `${name}.${test.info().project.name}.${Date.now()}@example.com`
  const r = await signInByCode(server, email, TENANT, { firstname: name, lastname: 'Fan' })
  await seedStore(page, { userType: 'email', zorvaneId: r.zorvaneid, email, sessionToken: r.token, emailDeviceKeys: { [email]: r.devicekey } })
  return { id: r.zorvaneid, token: r.token, email }
}

const toPlayPage = (page: Page) => toPlay(page, server)

/** The question item; on phones its choices are in the answer pane. */
async function choicesOf(page: Page, quizId: number) {
  const item = page.locator(`#quiz-${quizId}`)
  await expect(item).toBeVisible()
  if (!isPhone()) return item.locator('.zc-q-choices')
  await press(page, item)
  const pane = page.locator('.zc-answer-pane')
  await expect(pane).toHaveClass(/zc-pane-shown/)
  return pane.locator('.zc-pane-choices')
}

test('a join refused because the match ended says so, and a session ended on the server signs the fan out', async ({ page }) => {
  const match = await liveMatch(server)
  const fan = await signedInFan(page, 'refused')
  await toPlayPage(page)
  // the operator ends the match before the fan picks a team
  const op = await operatorApi(server)
  expect((await op.post(`/operator/api/${TENANT}/matches/${match.id}/close`, { data: {} })).ok()).toBe(true)
  await press(page, teamControl(page, 1))
  await expectMessage(page, 'This match is not live right now. Check the launch page for the next one.')
  await shot(page, 'sessions-refused-join')
  await pressMessage(page, 'Ok')
  await expect(page).toHaveURL(/#launch$/)

  // the fan signs out on another device: this one hears it at once and asks to sign in again
  expect((await (await fetch(`${server.url}/${TENANT}/svc/logout`, { method: 'POST', body: JSON.stringify({ token: fan.token }) })).json()).status).toBe('OK')
  await expectMessage(page, 'Your session has ended. Please sign in again.')
  await shot(page, 'sessions-ended')
  await pressMessage(page, 'Ok')
  await expect(page).toHaveURL(/#login$/)
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zorvaneStore') ?? '{}'))).not.toHaveProperty('sessionToken')
  await op.dispose()
})

test('a cancelled question reads CANCELLED and its choices take no tap', async ({ page }) => {
  const match = await liveMatch(server)
  await signedInFan(page, 'cancel')
  await toPlayPage(page)
  await press(page, teamControl(page, 1))
  const desk = await operatorDesk(server)
  const q = await desk.put(match.id, match.team1, 'Will the match need a super over?', ['Yes', 'No'])
  const item = page.locator(`#quiz-${q.id}`)
  await expect(item.locator('.zc-q-status')).toHaveText('OPEN')
  expect((await desk.api.post(`/operator/api/${TENANT}/matches/${match.id}/questions/${q.id}/cancel`, { data: {} })).ok()).toBe(true)
  await expect(item.locator('.zc-q-status')).toHaveText('CANCELLED')
  const choices = await choicesOf(page, q.id)
  await expect(choices.locator('[role="button"]').first()).toHaveClass(/zc-choice-disabled/)
  await pressDisabled(page, choices.locator(`#quizChoice-${q.choices[0]!.id}`))
  await page.waitForTimeout(300)
  await expect(choices.locator(`#quizChoice-${q.choices[0]!.id}`)).not.toHaveClass(/zc-selected/)
  await shot(page, 'sessions-cancelled')
  await desk.dispose()
})

test('a paused match shows PAUSED, holds the answers with a word why, and goes on', async ({ page }) => {
  const match = await liveMatch(server)
  await signedInFan(page, 'pause')
  await toPlayPage(page)
  await press(page, teamControl(page, 1))
  const desk = await operatorDesk(server)
  const q = await desk.put(match.id, match.team1, 'More than 160 in the first innings?', ['Yes', 'No'])
  await expect(page.locator(`#quiz-${q.id}`)).toBeVisible()
  expect((await desk.api.post(`/operator/api/${TENANT}/matches/${match.id}/active`, { data: { active: false } })).ok()).toBe(true)
  await expect(page.locator('.zc-paused-pill:visible').first()).toHaveText('PAUSED')
  await expect(page.locator('.zc-paused-banner')).toContainText('Match paused')
  const choices = await choicesOf(page, q.id)
  await pressDisabled(page, choices.locator(`#quizChoice-${q.choices[0]!.id}`))
  await expectMessage(page, 'The match is paused. You can answer again when it goes on.')
  await shot(page, 'sessions-paused')
  await pressMessage(page, 'Ok')
  expect((await desk.api.post(`/operator/api/${TENANT}/matches/${match.id}/active`, { data: { active: true } })).ok()).toBe(true)
  await expect(page.locator('.zc-paused-banner')).toHaveCount(0)
  await expect(page.locator('.zc-paused-pill')).toHaveCount(0)
  await press(page, choices.locator(`#quizChoice-${q.choices[0]!.id}`))
  await expect(choices.locator(`#quizChoice-${q.choices[0]!.id}`)).toHaveClass(/zc-selected/)
  await desk.dispose()
})

test('a reminder reaches the device edition when its match goes live, and opens the launch page', async ({ page }) => {
  test.skip(!isPhone(), 'the device edition is a phone')
  const [live, next] = await openMatches(server, TENANT)
  const op = await operatorApi(server)
  expect((await op.post(`/operator/api/${TENANT}/matches/${live!.id}/close`, { data: {} })).ok()).toBe(true)
  await page.addInitScript(() => {
    window.__ZORVANE_SIM__ = { networkType: 'wifi', pushPollMs: 500 }
  })
  await signedInFan(page, 'remind')
  await page.goto(await deviceEditionUrl({ serverPort: server.port, serverHost: '127.0.0.1' }))
  await expect(page).toHaveURL(/#launch$/)
  const card = page.locator('#zid-launchPage .zc-match-card')
  await expect(card.locator('.zc-match-title')).toHaveText('UPCOMING MATCH')
  // the device reports its registration with the fan's token, then asks for the reminder
  await expect.poll(() => page.evaluate(() => window.zorvaneSim?.pushRegId), { timeout: 15_000 }).toMatch(/^sim-/)
  await press(page, card.locator('#zid-remindMe'))
  await expect(card.locator('.zc-cta-done')).toHaveText('REMINDER SET')

  expect((await op.post(`/operator/api/${TENANT}/matches/${next!.id}/active`, { data: { active: true } })).ok()).toBe(true)
  await expectMessage(page, `${next!.name} is live now. Play Livequiz!`)
  await shot(page, 'sessions-reminder')
  await pressMessage(page, 'Ok')
  await expect(page).toHaveURL(/#launch$/)
  await expect.poll(() => page.evaluate(() => window.zorvaneSim?.pushes.length), { timeout: 15_000 }).toBe(1)
  await op.dispose()
})
