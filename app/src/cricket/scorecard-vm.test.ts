// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "enableJavaScriptEvaluation": true, "suppressInsecureJavaScriptEnvironmentWarning": true } }
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { freshZg, startTestServer, type TestServer } from '../app/test-support'
import { containerId } from '../core/global-vm'
import { sleep, until } from '../rt/test-server'
import type { ZVM } from '../core/zvm-types'
import { zg } from '../core/zg'
import { CONNECTION_DOWN_TEXT } from './scorecard-vm'

// The scorecard's fetch and its refresh chain against a provider of fixtures
// over loopback, with a short refresh period.

let server: TestServer
/**
 * Both maps are keyed by request path and read by the running server, so a test can change a reply
 * between two refreshes.
 */
const replies = new Map<string, string>()
const hits = new Map<string, number>()

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const url = new URL(req.url!, 'http://x')
    // Counted before the reply is looked up, so a request that ends in 404 still shows in hitsOf.
    hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1)
    const body = replies.get(url.pathname)
    if (body === undefined) {
      res.statusCode = 404
      return res.end()
    }
    res.setHeader('Content-Type', 'application/javascript')
    // JSONP: the body is a script that calls the function named in the query with the data.
    res.end(`${url.searchParams.get('callback')}(${body})`)
  })
})
afterAll(() => server.close())

let vm: ZVM
/**
 * In seconds, as scorecardRefreshFreq is; the waits below multiply by 1000.
 */
const PERIOD = 0.2
beforeEach(() => {
  replies.clear()
  hits.clear()
  vm = freshZg({ online: true, installation: 'zorvane', svcTimeout: 5000, jsonpCallback: 'CBFeed', scorecardRefreshFreq: PERIOD }, true).zVM!
  document.body.innerHTML = '<div id="zorvaneMsg"><div id="zorvaneMsgTxt"></div></div>'
})
afterEach(async () => {
  // The address goes first: a reply still under way then no longer matches it and sets no new
  // timer. Only after that is the pending timer cleared and the open calls waited for, so none
  // reaches into the next test.
  vm.scorecardUrl = ''
  if (zg.scoresPageRefreshTimer) clearTimeout(zg.scoresPageRefreshTimer)
  await until(() => vm.waitTable.length === 0, 'the calls to end', 10_000)
})

const card = (state: string, runs = '75') => JSON.stringify([{ scorecard: {
  match: { startdate: '05 03 2014', starttimeGMT: '14:30', status: 'Live', state, home: 'India', away: 'England', manofmatch: '' },
  miniscorecard: { batteamname: 'England', batteamruns: runs, batteamwkts: '1', batteamovers: '12.3', currentinningsno: '1', batsman: [], bowler: [] },
} }])
const url = (name: string) => `${server.url}/sc/${name}.json`
const hitsOf = (name: string) => hits.get(`/sc/${name}.json`) ?? 0
const open = (name: string) => vm.openScorecard(url(name))

describe('the scorecard', () => {
  it('fetches a complete match once and never again', async () => {
    replies.set('/sc/done.json', card('complete'))
    open('done')
    await until(() => vm.scorecard.length === 1, 'the scorecard', 10_000)
    expect(vm.scorecard[0]!.miniscorecard!.crr).toBe('6.00')
    expect(zg.scoresPageRefreshTimer).toBeUndefined()
    // Five periods, one second in all, give a wrongly scheduled refresh time to show itself.
    await sleep(PERIOD * 1000 * 5)
    expect(hitsOf('done')).toBe(1)
  })

  it('refreshes a match in play, one refresh pending, and moves to a second match', async () => {
    replies.set('/sc/a.json', card('inprogress', '75'))
    replies.set('/sc/b.json', card('inprogress', '90'))
    open('a')
    await until(() => hitsOf('a') >= 3, 'refreshes of the first match', 10_000)
    // the scorecard shown follows what the provider says now
    replies.set('/sc/a.json', card('inprogress', '80'))
    await until(() => vm.scorecard[0]?.miniscorecard?.batteamruns === '80', 'the new score', 10_000)
    open('b')
    await until(() => vm.scorecard[0]?.miniscorecard?.batteamruns === '90', 'the second match', 10_000)
    const first = hitsOf('a')
    await until(() => hitsOf('b') >= 4, 'refreshes of the second match', 10_000)
    // Opening the second match cancels the first one's timer, so its count must stand still while
    // the second is fetched again and again.
    expect(hitsOf('a')).toBe(first)
  })

  it('ends the chain when the scorecard closes, without any further fetch', async () => {
    replies.set('/sc/a.json', card('inprogress'))
    open('a')
    await until(() => hitsOf('a') >= 2, 'a refresh', 10_000)
    vm.backOutOfScores()
    // The close comes BACK_OUT_MS after the tap, and refreshes go on until then, so counting
    // starts once the address is empty.
    await until(() => vm.scorecardUrl === '', 'the close', 10_000)
    const after = hitsOf('a')
    await sleep(PERIOD * 1000 * 5)
    // A request sent just before the close may reach the server after the count was taken, hence
    // the allowance of one.
    expect(hitsOf('a')).toBeLessThanOrEqual(after + 1)
    const settledAt = hitsOf('a')
    await sleep(PERIOD * 1000 * 5)
    expect(hitsOf('a')).toBe(settledAt)
  })

  it('stops its refresh when another page shows', async () => {
    replies.set('/sc/a.json', card('inprogress'))
    vm.showPage(containerId('schedule'), '')
    open('a')
    await until(() => zg.scoresPageRefreshTimer !== undefined, 'a pending refresh', 10_000)
    vm.showPage(containerId('home'), '')
    // Checked with no wait in between: showPage must cancel the timer and empty the address before
    // it returns.
    expect(zg.scoresPageRefreshTimer).toBeUndefined()
    expect(vm.scorecardUrl).toBe('')
  })

  it('keeps the scorecard shown when a fetch fails or a reply has no scorecard, and refreshes no more', async () => {
    replies.set('/sc/a.json', card('inprogress', '75'))
    open('a')
    await until(() => vm.scorecard.length === 1, 'the scorecard', 10_000)
    // Three ways to fail: a 404, a reply without a scorecard, and a scorecard without its match.
    for (const broken of [undefined, JSON.stringify([{ nothing: true }]), JSON.stringify([{ scorecard: { innings: [] } }])]) {
      if (broken === undefined) replies.delete('/sc/a.json')
      else replies.set('/sc/a.json', broken)
      const before = hitsOf('a')
      // A hit only shows that the request arrived; the empty waitTable shows that its outcome has
      // been handled too.
      await until(() => hitsOf('a') > before && vm.waitTable.length === 0, 'the next fetch', 10_000)
      expect(vm.scorecard[0]!.miniscorecard!.batteamruns).toBe('75')
      expect(zg.scoresPageRefreshTimer).toBeUndefined()
      // A failed fetch leaves no timer, so the next broken reply is only asked for by this call.
      // The first one was fetched by the refresh that the good reply had scheduled.
      vm.getScores()
    }
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', '//evil.example.com/sc.json', 'data:text/javascript,CBFeed([])'])('does not fetch a scorecard address like %s', (address) => {
    vm.openScorecard(address)
    // getScores returns before actionStarted for these addresses, so nothing is waited for and no
    // script element is added.
    expect(vm.waitTable).toEqual([])
    expect(document.querySelectorAll('script').length).toBe(0)
  })

  it('goes to the scores page: offline it says the connection is down', () => {
    zg.online = false
    vm.buildScoresPage()
    expect(document.getElementById('zorvaneMsgTxt')!.textContent).toBe(CONNECTION_DOWN_TEXT)
    // The page and its title change even offline; only the fetch is replaced by the message.
    expect(vm.currPage).toBe(containerId('scores'))
    expect(vm.headerTitle).toBe('Scores')
  })
})
