// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "enableJavaScriptEvaluation": true, "suppressInsecureJavaScriptEnvironmentWarning": true } }
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshZg, startTestServer, type TestServer } from '../app/test-support'
import { until } from '../rt/test-server'
import type { ZVM } from '../core/zvm-types'
import { zg } from '../core/zg'
import { texts } from './schedule-vm'

// The schedule's view model against a provider of fixtures over loopback:
// real JSONP through the app's HTTP client, replies as the provider writes them.

let server: TestServer
const replies = new Map<string, string>()
const hits = new Map<string, number>()
const held: Array<() => void> = []

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const url = new URL(req.url!, 'http://x')
    hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1)
    const body = replies.get(url.pathname)
    if (body === 'HOLD') return void held.push(() => res.end())
    if (body === undefined) {
      res.statusCode = 404
      return res.end()
    }
    res.setHeader('Content-Type', 'application/javascript')
    res.end(body.startsWith('RAW:') ? body.slice(4) : `${url.searchParams.get('callback')}(${body})`)
  })
})
afterAll(() => server.close())

let vm: ZVM
/** The message box's text now. */
const alert = () => document.getElementById('zorvaneMsgTxt')?.textContent ?? ''
beforeEach(() => {
  replies.clear()
  hits.clear()
  vm = freshZg({
    online: true, installation: 'zorvane', seriesFilter: [], svcTimeout: 5000, jsonpCallback: 'CBFeed',
    liveMatches: `${server.url}/p/live.json`, seriesSchedule: `${server.url}/p/series.json`,
  }, true).zVM!
  document.body.innerHTML = '<div id="zorvaneMsg"><div id="zorvaneMsgTxt"></div></div>'
})
afterEach(async () => {
  vi.useRealTimers()
  // calls still on their way end before the next test (and before the server goes)
  replies.clear()
  for (const release of held.splice(0)) release()
  await until(() => vm.waitTable.length === 0, 'the calls to end', 10_000)
})

const feed = (v: unknown) => JSON.stringify([v])
const live = (...matches: unknown[]) => feed({ matches: { match: matches.length === 1 ? matches[0] : matches } })
const liveMatch = (id: string, extra: object = {}) => ({
  id, series: 'Indian T20 League 2014', startdate: '05 03 2014', starttimeGMT: '14:30', state: 'inprogress',
  team1: 'Mumbai', team2: 'Chennai', desc: '1st Match', 'venue-city': 'Mumbai', 'scores-url': `${server.url}/p/sc/${id}.json`,
  miniscorecard: { status: 'Scores delayed by 15 mins Mumbai need 20' }, ...extra,
})
const DAY = 86_400_000
const mmdd = (ms: number) => { const d = new Date(ms); const p = (n: number) => String(n).padStart(2, '0'); return `${p(d.getUTCMonth() + 1)} ${p(d.getUTCDate())} ${d.getUTCFullYear()}` }
const entry = (team1: string | null | undefined, team2: string | null | undefined, daysFromNow: number, venue: string, extra: object = {}) => {
  const e: Record<string, unknown> = { startdate: mmdd(Date.now() + daysFromNow * DAY), starttimeGMT: '14:00', venue, desc: 'Match', ...extra }
  if (team1 !== undefined) e.team1 = team1
  if (team2 !== undefined) e.team2 = team2
  return e
}
const series = (list: object[]) => feed({ schedule: { series: list } })
const settled = () => until(() => vm.waitTable.length === 0, 'the schedule to settle', 10_000)

describe('the schedule view model', () => {
  it('reads the live list in its own forms, keeps the reply as it came, and tells of new matches only on a later load', async () => {
    replies.set('/p/live.json', live(liveMatch('a'), liveMatch('b', { series: 'Another Cup' })))
    zg.seriesFilter = ['Indian T20 League 2014']
    vm.buildSchedulePage()
    await settled()
    expect(vm.liveMatches.map((m) => m.id)).toEqual(['a'])
    expect(vm.liveMatches[0]!.startUTC.getTime()).toBe(Date.UTC(2014, 2, 5, 14, 30))
    expect((vm.liveMatches[0]!.miniscorecard as { status: string }).status).toMatch(/^<p id="zid-delayedScores"/)
    // the store holds the reply exactly as it came, with the time it came
    const stored = zg.zorvaneStore.get('liveMatches') as Array<{ matches: { match: Array<{ miniscorecard: { status: string } }> } }>
    expect(stored[0]!.matches.match[0]!.miniscorecard.status).toBe('Scores delayed by 15 mins Mumbai need 20')
    expect(zg.zorvaneStore.get('liveMatchesUpdatedAt')).toBe(vm.liveMatchesUpdatedAt)
    expect(vm.liveMatchesUpdatedAt).toMatch(/^\d{2}-[A-Z][a-z]{2} at \d{2}:\d{2} (AM|PM)$/)
    expect(vm.inAppNotification).toBe(false)
    // a lone match stands alone; more matches on a later load raise the notice
    replies.set('/p/live.json', live(liveMatch('a'), liveMatch('c')))
    vm.updateLiveMatches()
    await settled()
    expect(vm.liveMatches.map((m) => m.id)).toEqual(['a', 'c'])
    expect(vm.inAppNotificationText).toBe('New Live Matches Added')
  })

  it('sorts the series into results and upcoming, with teams to be confirmed, filters and their lists', async () => {
    replies.set('/p/series.json', series([
      { title: 'Zorvane ODI Cup', matches: [entry('India', 'Australia', -3, 'Pune'), entry('England', null, 0, 'Leeds'), entry('India', 'England', 4, 'Pune')] },
      // this series gives its matches as a record of records
      { title: 'Indian T20 League 2014', matches: { m1: entry('Mumbai', 'Chennai', -1, 'Mumbai', { 'detailed-scores': `${server.url}/p/sc/m1.json` }), m2: entry(undefined, undefined, 6, 'Chennai') } },
    ]))
    vm.switchScheduleTab('Results')
    await settled()
    const shown = () => vm.allSeries.filter((e) => e.show).map((e) => `${e.playingTeam1}-${e.playingTeam2}`)
    expect(vm.allSeries.map((e) => e.title)).toEqual(['Zorvane ODI Cup', 'Zorvane ODI Cup', 'Zorvane ODI Cup', 'Indian T20 League 2014', 'Indian T20 League 2014'])
    expect(shown()).toEqual(['India-Australia', 'Mumbai-Chennai'])
    expect(vm.scheduleSeriesList).toEqual(['Indian T20 League 2014', 'Zorvane ODI Cup'])
    expect(vm.scheduleTeamList).toEqual(['Australia', 'Chennai', 'India', 'Mumbai'])
    // a team chosen: only its matches, and the lists hold only what is still shown
    vm.scheduleTeamSelected = 'India'
    vm.showCorrectSchedule()
    expect(shown()).toEqual(['India-Australia'])
    expect(vm.scheduleVenueList).toEqual(['Pune'])
    // another tab clears the filters; the match of today is under neither tab
    vm.switchScheduleTab('Upcoming')
    expect(vm.scheduleTeamSelected).toBeNull()
    expect(shown()).toEqual(['India-England', 'TBC-TBC'])
    // the sort puts the latest first, then the earliest, turn about
    vm.sortSchedule()
    expect(shown()).toEqual(['TBC-TBC', 'India-England'])
    vm.sortSchedule()
    expect(shown()).toEqual(['India-England', 'TBC-TBC'])
    // under the live tab nothing of the series shows, so the lists are empty
    vm.switchScheduleTab('Live')
    expect(vm.scheduleTeamList).toEqual([])
  })

  it('shows the stored lists offline, and says so when nothing is stored', async () => {
    vm.online = false
    zg.online = false
    vm.buildSchedulePage()
    expect(alert()).toBe(texts.offlineNothingStored)
    zg.zorvaneStore.set('liveMatches', JSON.parse(live(liveMatch('a'))))
    zg.zorvaneStore.set('liveMatchesUpdatedAt', '05-Mar at 02:30 PM')
    vm.loadSchedules()
    expect(vm.liveMatches.map((m) => m.id)).toEqual(['a'])
    expect(vm.liveMatchesUpdatedAt).toBe('05-Mar at 02:30 PM')
    // a list shown from the store looks the same as from the feed, notice and all
    expect((vm.liveMatches[0]!.miniscorecard as { status: string }).status).toMatch(/zid-delayedScores/)
    vm.pullToRefresh('live', true)
    expect(alert()).toBe(texts.pullOffline)
    expect(hits.size).toBe(0)
  })

  it('keeps what it shows when the provider is down, and shows the stored list when it had none', async () => {
    zg.zorvaneStore.set('allSeries', JSON.parse(series([{ title: 'Zorvane ODI Cup', matches: [entry('India', 'Australia', -3, 'Pune')] }])))
    zg.zorvaneStore.set('allSeriesUpdatedAt', '01-Mar at 09:00 AM')
    vm.switchScheduleTab('Results')
    await settled()
    expect(alert()).toBe(texts.fetchFailed)
    expect(vm.allSeries).toHaveLength(1)
    expect(vm.allSeriesUpdatedAt).toBe('01-Mar at 09:00 AM')
    expect([zg.stillLoadingResultsSchedule, vm.pullToRefreshSchedule]).toEqual([false, false])
  })

  it.each<[string, () => string]>([
    ['a script that never calls back', () => 'RAW:var nothing = 1;'],
    ['a reply that is no array', () => '"nothing here"'],
    ['a reply without its list', () => feed({ something: 'else' })],
    ['a list of things that are not matches', () => live(3, null, 'x')],
    ['a match with an unknown state and odd fields', () => live({ ...liveMatch('z'), state: 'abandoned?', startdate: 'soon', miniscorecard: 7 })],
  ])('never throws on %s, and ends its pending action', async (_what, make) => {
    const body = make()
    replies.set('/p/live.json', live(liveMatch('a')))
    vm.updateLiveMatches()
    await settled()
    replies.set('/p/live.json', body)
    vm.updateLiveMatches()
    await settled()
    expect(zg.stillLoadingLiveSchedules).toBe(false)
    expect(vm.liveMatches.length).toBeGreaterThanOrEqual(0)
    // whatever came, the list is one of matches with a start (an unreadable one invalid)
    for (const m of vm.liveMatches) expect(m.startUTC).toBeInstanceOf(Date)
  })

  it('keeps the refresh indicator 2 s at least and until the reply has been handled', async () => {
    replies.set('/p/live.json', 'HOLD')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // a reply after half a second: the indicator stays until the 2 s are up
    vm.pullToRefresh('live', true)
    expect(vm.pullToRefreshSchedule).toBe(true)
    vi.advanceTimersByTime(500)
    vm.updateLiveMatchesSuccess(JSON.parse(live(liveMatch('a'))))
    expect(vm.pullToRefreshSchedule).toBe(true)
    vi.advanceTimersByTime(1500)
    expect(vm.pullToRefreshSchedule).toBe(false)
    // a reply after 5 s: the indicator stays until it comes
    vm.pullToRefresh('live', true)
    vi.advanceTimersByTime(2000)
    expect(vm.pullToRefreshSchedule).toBe(true)
    vi.advanceTimersByTime(3000)
    vm.updateLiveMatchesSuccess(JSON.parse(live(liveMatch('a'))))
    expect(vm.pullToRefreshSchedule).toBe(false)
    // the stores of the replies, left for an idle moment
    vi.runOnlyPendingTimers()
  })
})
