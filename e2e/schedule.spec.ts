// The schedule and the scorecard as a fan meets them, against the real server
// and its provider stand-in: the three tabs with filters and sort, a scorecard
// whose score changes while the fan watches, the club edition's rules, and an
// offline start that shows the stored season.
import { expect, test, type Page } from '@playwright/test'
import { expectMessage, idle, isPhone as phone, press, pressMessage, seedFileStore, seedStore, shot, waitForStoredKeys } from './support/fan'
import { deviceEditionUrl } from './support/builds'
import { startServer, type StartedServer } from './support/server'

async function openSchedule(page: Page): Promise<void> {
  if (phone() && /#home$/.test(page.url())) {
    // the home page's tile
    await press(page, page.locator('#zid-homePage #zid-scheduleLink'))
  } else if (phone()) {
    await press(page, page.locator('#zid-main-nav-btn'))
    await press(page, page.locator('#zid-main-nav #zid-scheduleLink'))
  } else {
    await press(page, page.locator('.zc-tiles #zid-scheduleLink'))
  }
  await expect(page).toHaveURL(/#schedule$/)
  await expect(page.locator('#zid-schedulePage')).toBeVisible()
}

const rows = (page: Page) => page.locator('#zid-schedulePage .zc-sched-list .zc-row')
/** How many series entries the list shows (a long list is drawn a screenful first, then the rest). */
const shownEntries = (page: Page) => page.evaluate(() => (window as unknown as { zg: { zVM: { allSeries: { show: boolean }[] } } }).zg.zVM.allSeries.filter((e) => e.show).length)
const cardPane = (page: Page) => page.locator('#zid-schedulePage .zc-scorecard')

test.describe('schedule, maker\'s edition', () => {
  let server: StartedServer
  test.beforeAll(async () => {
    server = await startServer({ installation: 'zorvane', env: { PROVIDER_BALL_MS: '500' } })
  })
  test.afterAll(async () => {
    await server?.stop()
  })

  test('the three tabs, the filters and the sort', async ({ page }) => {
    await seedStore(page)
    await page.goto(server.url + '/')
    await expect(page).toHaveURL(/#launch$/)
    await openSchedule(page)

    // Live: the two live matches lead, the quiz's match with its Play Now
    await expect(rows(page).first()).toContainText('Zorvane ODI Championship')
    await expect(rows(page).nth(1)).toContainText('Indian T20 League 2014')
    await expect(rows(page).first().locator('#zid-playLink')).toHaveText('Play Now')
    await expect(page.locator('.zc-sched-updated')).toHaveText(/^Updated: \d{2}-[A-Z][a-z]{2} at \d{2}:\d{2} (AM|PM)$/)
    if (!phone()) await expect(cardPane(page)).toHaveText('Click on a schedule listing to see scores')
    await shot(page, 'schedule-live')

    // pull to refresh: a drag down on a row at the top shows the indicator for 2 s at least
    // a gesture within 600 ms of the last one, or while a request is out, is dropped as a double
    await idle(page)
    await page.waitForTimeout(650)
    const box = (await rows(page).nth(1).boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + 10)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2, box.y + 90, { steps: 8 })
    await page.mouse.up()
    const indicator = page.locator('#zid-schedulePage .zc-pull')
    await expect(indicator).toBeVisible()
    await expect(indicator).toBeHidden({ timeout: 15_000 })
    await expect(rows(page).first()).toContainText('Zorvane ODI Championship')

    // Results: the past matches of both series, feed order, then latest first, then earliest first
    await press(page, page.locator('#resultsSchedule'))
    await expect(page.locator('#resultsSchedule')).toHaveClass(/zc-on/)
    await expect(rows(page).first()).toBeVisible()
    const count = await shownEntries(page)
    expect(count).toBeGreaterThan(15)
    const days = async () => {
      await expect(rows(page)).toHaveCount(count)
      return (await rows(page).locator('.zc-row-day').allTextContents()).map((d) => Number(d.split(' ')[0]))
    }
    await press(page, page.locator('#zid-sortSchedule'))
    const latestFirst = await days()
    await press(page, page.locator('#zid-sortSchedule'))
    const earliestFirst = await days()
    expect(latestFirst).toHaveLength(count)
    expect(earliestFirst.at(-1)).toBe(latestFirst[0])
    await shot(page, 'schedule-results')

    // The filter: one team's matches only, then all again
    await press(page, page.getByRole('button', { name: 'Filter' }))
    const form = page.locator('#filter')
    await expect(form.getByRole('heading', { name: 'Filter' })).toBeVisible()
    await expect(form.locator('#scheduleSeriesSelected option').first()).toHaveText('All Series')
    await form.locator('#scheduleTeamSelected').selectOption('India')
    await shot(page, 'schedule-filter')
    await form.getByRole('button', { name: 'Done' }).click()
    await expect(form).toBeHidden()
    await expect.poll(async () => (await rows(page).allTextContents()).every((t) => t.includes('IND'))).toBe(true)
    const india = await shownEntries(page)
    await expect(rows(page)).toHaveCount(india)
    expect(india).toBeLessThan(count)
    expect(india).toBeGreaterThan(0)
    await press(page, page.getByRole('button', { name: 'Filter' }))
    await form.locator('#scheduleTeamSelected').selectOption({ label: 'All Teams' })
    await form.getByRole('button', { name: 'Done' }).click()
    await expect(rows(page)).toHaveCount(count)

    // Upcoming: fixtures ahead, knock-outs still to be decided, no scorecard pane
    await press(page, page.locator('#upcomingSchedule'))
    await expect(page.locator('#upcomingSchedule')).toHaveClass(/zc-on/)
    await expect(rows(page).filter({ hasText: 'Final' }).first()).toContainText('TBC')
    await expect(page.locator('#zid-schedulePage .zc-sched-card')).toHaveCount(0)
    await shot(page, 'schedule-upcoming')
  })

  test('a scorecard whose score changes while the fan watches', async ({ page }) => {
    test.setTimeout(120_000)
    await seedStore(page)
    await page.goto(server.url + '/')
    await expect(page).toHaveURL(/#launch$/)
    await openSchedule(page)
    const live = rows(page).filter({ hasText: 'Zorvane ODI Championship' }).first()
    await press(page, live)
    const score = cardPane(page).getByTestId('scorecard-score')
    await expect(score).toHaveText(/^(India|Australia) \d+\/\d+\(\d+(\.\d)?\)$/)
    await expect(cardPane(page).locator('.zc-sc-teams')).toHaveText(/Australia\s*Vs\s*India/)
    // on a phone the scorecard takes the list's place, with the back control in the header
    if (phone()) {
      await expect(rows(page).first()).toBeHidden()
      await expect(page.locator('#zid-backOutOfScores')).toBeVisible()
    } else {
      await expect(live).toHaveClass(/zc-row-on/)
    }
    const first = await score.textContent()
    await shot(page, 'scorecard-summary')
    // the next refresh, 30 s on, brings the balls bowled meanwhile
    await expect(score).not.toHaveText(first!, { timeout: 60_000 })
    await expect(cardPane(page).locator('.zc-poa-ball').first()).toBeVisible()
    await shot(page, 'scorecard-moved')

    // the detailed card of the innings in play
    await cardPane(page).getByRole('switch').click()
    await expect(cardPane(page).locator('#innings-1')).toHaveClass(/zc-on/)
    await expect(cardPane(page).locator('.zc-sc-card tbody tr').first().locator('.zc-sc-out')).toHaveText(/.+/)
    await expect(cardPane(page).locator('.zc-sc-total')).toHaveText(/^Total: \d+\/\d+ off \d+(\.\d)?, RR: (\d+\.\d{2}|-)$/)
    await shot(page, 'scorecard-detail')

    if (phone()) {
      await press(page, page.locator('#zid-backOutOfScores'))
      await expect(rows(page).first()).toBeVisible()
      await expect(page.locator('#zid-main-nav-btn')).toBeVisible()
    }
  })

  test('an offline start shows the stored season', async ({ page, context }) => {
    // the phone app, opened from its files: it starts without the network too
    const url = await deviceEditionUrl({ installation: 'zorvane', serverPort: server.port, serverHost: '127.0.0.1' })
    await page.addInitScript(() => { window.__ZORVANE_SIM__ = { networkType: 'wifi' } })
    await seedFileStore(context)
    await page.goto(url)
    await expect(page).toHaveURL(/#launch$/)
    await openSchedule(page)
    await expect(rows(page).first()).toBeVisible()
    const live = await rows(page).count()
    await press(page, page.locator('#resultsSchedule'))
    await expect(rows(page).first()).toBeVisible()
    const updated = await page.locator('.zc-sched-updated').textContent()
    const results = await shownEntries(page)
    // the reply is stored once the page is idle
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zorvaneStore')?.includes('allSeriesUpdatedAt'))).toBe(true)
    await page.close()
    // and the offline start will see it
    await waitForStoredKeys(context, ['allSeriesUpdatedAt', 'termsAndConditionsAccepted'])

    await context.setOffline(true)
    const later = await context.newPage()
    await later.addInitScript(() => { window.__ZORVANE_SIM__ = { networkType: 'none' } })
    await later.goto(url)
    await expectMessage(later, 'Not online, some features require a connection to work')
    await pressMessage(later, 'Ok')
    await expect(later).toHaveURL(/#home$/)
    await openSchedule(later)
    await expect(rows(later)).toHaveCount(live)
    await press(later, later.locator('#resultsSchedule'))
    await expect(rows(later)).toHaveCount(results)
    await expect(later.locator('.zc-sched-updated')).toHaveText(updated!)
    await shot(later, 'schedule-offline')
    // a scorecard needs the connection; a pull to refresh says so too
    await press(later, rows(later).first())
    await expectMessage(later, 'Scores currently available only when online')
    await context.setOffline(false)
  })
})

test.describe('schedule, club edition', () => {
  let server: StartedServer
  test.beforeAll(async () => {
    server = await startServer({ installation: 'vyk' })
  })
  test.afterAll(async () => {
    await server?.stop()
  })

  test('only the club\'s series, and no scorecard for a match just begun', async ({ page }) => {
    await seedStore(page)
    await page.goto(server.url + '/')
    await expect(page).toHaveURL(/#launch$/)
    await openSchedule(page)
    await expect(rows(page).first()).toBeVisible()
    expect((await rows(page).allTextContents()).every((t) => t.includes('Indian T20 League 2014'))).toBe(true)
    const live = rows(page).filter({ hasText: 'MUM' }).first()
    await expect(live).toHaveAttribute('id', /^zid-noLiveScores-\d+$/)
    if (!phone()) await expect(cardPane(page)).toHaveText('Click on a schedule listing to see scores for completed games')
    await press(page, live)
    await expectMessage(page, 'Scorecard for all completed matches ...')
    await pressMessage(page, 'Ok')
    await shot(page, 'schedule-club')
    // the results of the club's series open their scorecards
    await press(page, page.locator('#resultsSchedule'))
    await press(page, rows(page).first())
    await expect(cardPane(page).locator('.zc-sc-status')).toHaveText(/won by|tied/)
    await shot(page, 'schedule-club-result')
  })
})
