import { expect, test } from '@playwright/test'
import { OPERATOR_TEST_PASSWORD, startServer, type StartedServer } from './support/server'
import { shot } from './support/fan'

// The operator's desk beside a simulated match: the live score moves while the
// operator watches, and a ready question put from the desk stops taking
// answers when its over begins and is closed by the match itself.

let server: StartedServer

test.beforeAll(async () => {
  // quick balls, so an over passes within the test
  server = await startServer({ env: { PROVIDER_BALL_MS: '600' } })
})
test.afterAll(async () => {
  await server?.stop()
})

test.beforeEach(async ({ page }, testInfo) => {
  if (testInfo.project.name === 'phone') await page.setViewportSize({ width: 820, height: 1180 })
})

test('the live score moves beside the composer, and a ready question is closed by the match', async ({ page }) => {
  await page.goto(`${server.url}/operator/`)
  await page.getByLabel('Password').fill(OPERATOR_TEST_PASSWORD)
  await page.getByRole('button', { name: 'Sign in' }).click()
  await expect(page.getByRole('heading', { name: 'Mumbai vs Chennai' })).toBeVisible()

  const score = page.getByRole('region', { name: 'Live score' })
  await expect(score.getByText('In play')).toBeVisible({ timeout: 20_000 })
  const first = await score.getByTestId('score-runs').last().textContent()
  const overs = async () => (await score.locator('.score-line.now .muted').textContent()) ?? ''
  const before = await overs()
  // a few balls later the overs have moved on
  await expect.poll(overs, { timeout: 30_000 }).not.toBe(before)
  expect(first).toMatch(/^\d+\/\d+$/)

  await shot(page, 'operator-live-score')
  const ready = page.getByRole('region', { name: 'Ready questions' })
  const put = ready.locator('.ready-item').filter({ hasText: 'Runs off an over' }).getByRole('button')
  const text = (await put.getAttribute('aria-label'))!.replace(/^Put: /, '')
  expect(text).toMatch(/^How many runs will come off the \d+(st|nd|rd|th) over of (Mumbai|Chennai)'s innings\?$/)
  await put.click()

  const card = page.locator('.question').filter({ hasText: text })
  await expect(card.getByText('Closes itself')).toBeVisible({ timeout: 20_000 })
  await expect(card.getByText('Answers closed')).toBeVisible({ timeout: 60_000 })
  await expect(card.locator('.chip').first()).toHaveText('Closed', { timeout: 60_000 })
  await expect(card.locator('.tick')).toHaveCount(1)
  await shot(page, 'operator-ready-closed')
})
