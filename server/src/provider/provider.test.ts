/*
 * Starts a Fastify server with the provider's routes and checks the three feeds (live matches,
 * series schedule, scorecard) by fetching and unwrapping them. Time is the variable `clock`, which
 * the provider reads through `now`; a test moves a match by raising it and calling
 * `provider.advance()`. The tests on the shared provider run in order and leave the clock where
 * they stopped, so those that compare with `NOW` have to come before those that move it. The
 * determinism and long-run tests build providers of their own with a local time and read the feed
 * strings directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { dates, shortNames } from '../../../app/src/cricket/helpers'
import { CricketProvider } from './provider'
import { providerRoutes } from './routes'
import { OVER_SEPARATOR } from './forms'

// The stand-in as a client meets it: JSONP over loopback, read with the app's
// own date helpers and the provider's written forms.

const NOW = Date.UTC(2026, 2, 10, 15, 7) // a Tuesday
/**
 * Passed as `ballMs`, so raising the clock by this much makes at most one delivery of a match due.
 */
const BALL = 5000
/**
 * Shared by the tests and only ever raised.
 */
let clock = NOW
let provider: CricketProvider
let app: FastifyInstance
let base: string

// Port 0 lets the system pick a free port, so `base` is known only after `listen`. That is why
// `publicBase` is a function: it reads `base` when called, not when the provider is built.
beforeAll(async () => {
  app = Fastify()
  provider = new CricketProvider({ seed: 'feeds', partner: 'zorvane', publicBase: () => `${base}/provider`, now: () => clock, autoplay: false, ballMs: BALL })
  providerRoutes(app, { provider })
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
})
afterAll(async () => { await app.close() })

/**
 * Fetches a feed as a script and returns the value inside. The pattern is anchored at both ends,
 * so the body must be exactly one call: even a trailing semicolon or newline fails. The argument
 * must be a JSON array, and its first element is the feed.
 */
async function jsonp(url: string, callback = 'CBFeed'): Promise<any> {
  const res = await fetch(`${url}${url.includes('?') ? '&' : '?'}callback=${callback}&_=${Date.now()}`)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toMatch(/^application\/javascript/)
  const text = await res.text()
  const m = new RegExp(`^${callback.replace('$', '\\$')}\\(([\\s\\S]*)\\)$`).exec(text)
  expect(m, text.slice(0, 80)).not.toBeNull()
  const value = JSON.parse(m![1]!)
  expect(Array.isArray(value)).toBe(true)
  return value[0]
}

const feed = (name: string) => `${base}/provider/zorvane/${name}`
/**
 * Undoes `oneOrMany`, so a feed holding a lone record reads the same as one with several.
 */
const list = <T>(v: T | T[]): T[] => (Array.isArray(v) ? v : [v])
const known = (team: string) => team.toLowerCase() in shortNames
/**
 * Turns overs text into a number of overs, with the part after the dot counted as balls: '12.3'
 * gives 12.5, and '2.6' gives 3, the same as '3'.
 */
const overs = (text: string) => {
  const [o, b] = text.split('.').map(Number)
  return o! + (b ?? 0) / 6
}
/** The app's reading of the last-overs strip. */
const strip = (raw: string) => raw.slice(9, -4).split(OVER_SEPARATOR).join('| ').split(' ')
/**
 * The opening of a character-data section is nine characters and its end three. `strip` cuts four
 * at the end because `prevOvers` leaves a blank after the last ball.
 */
const wrapped = (s: string) => s.slice(9, -3)

describe('the cricket provider stand-in', { timeout: 120_000 }, () => {
  it('serves the live-match feed with what the schedule reads, dates day first', async () => {
    const first = await jsonp(feed('scores-multi.json'))
    const matches = list(first.matches.match)
    expect(matches.length).toBeGreaterThanOrEqual(2)
    const live = matches.filter((m: any) => m.state === 'inprogress')
    expect(live.map((m: any) => [m.team1, m.team2])).toEqual([['India', 'Australia'], ['Mumbai', 'Chennai']])
    for (const m of matches) {
      for (const field of ['series', 'startdate', 'starttimeGMT', 'state', 'team1', 'team2', 'desc', 'venue-city', 'scores-url']) expect(typeof m[field], field).toBe('string')
      expect(m.startdate).toMatch(/^\d{2} \d{2} \d{4}$/)
      expect(m.starttimeGMT).toMatch(/^\d{2}:\d{2}$/)
      const start = dates.CBToUTCDateTime(m.startdate, m.starttimeGMT, 'ddmm').getTime()
      // Every match in the live feed starts within 30 hours of `NOW`, before or after.
      expect(Math.abs(start - NOW)).toBeLessThanOrEqual(30 * 3600_000)
      expect(known(m.team1) && known(m.team2)).toBe(true)
      expect(m['scores-url']).toBe(`${base}/provider/zorvane/match/${m.id}/scorecard.json`)
      if (m.state === 'preview') expect(m.miniscorecard).toBeUndefined()
      else expect(typeof m.miniscorecard.status).toBe('string')
    }
    // the live matches started a few overs ago, on a whole minute
    for (const m of live) {
      const start = dates.CBToUTCDateTime(m.startdate, m.starttimeGMT, 'ddmm').getTime()
      expect(NOW - start).toBeGreaterThan(0)
      // At most 20 balls of 5 seconds, 100 seconds, plus up to a minute because the feed's start
      // time has no seconds.
      expect(NOW - start).toBeLessThanOrEqual(20 * BALL + 60_000)
      // More than one over, so the strip of last balls has at least one bar to show in the
      // scorecard test.
      expect(overs(m.miniscorecard.batteamovers)).toBeGreaterThan(1)
    }
  })

  it('serves the series schedule with results behind, fixtures ahead and teams still to come, dates month first', async () => {
    const first = await jsonp(feed('series-schedule.json'))
    const series = first.schedule.series
    expect(series.map((s: any) => s.title)).toEqual(['Zorvane ODI Championship 2025-26', 'Indian T20 League 2014'])
    const teams = new Set<string>()
    let results = 0
    let upcoming = 0
    // Gathers the shapes in which `matches` arrives. One series sends an array and the other an
    // object keyed per match, which `Object.values` turns into a list.
    const forms = new Set<string>()
    for (const s of series) {
      forms.add(Array.isArray(s.matches) ? 'list' : 'record')
      const matches: any[] = Array.isArray(s.matches) ? s.matches : Object.values(s.matches)
      for (const m of matches) {
        expect(m.startdate).toMatch(/^\d{2} \d{2} \d{4}$/)
        const start = dates.CBToUTCDateTime(m.startdate, m.starttimeGMT, 'mmdd')
        expect(Number.isNaN(start.getTime())).toBe(false)
        // read day first it is another day, or no day at all
        const [mm, dd] = m.startdate.split(' ')
        // A date such as 03 03 reads the same both ways and is skipped. 03 10 is 10 March month
        // first but 3 October day first, so a mix-up of the two orders shows.
        if (mm !== dd) expect(dates.CBToUTCDateTime(m.startdate, m.starttimeGMT, 'ddmm').getTime()).not.toBe(start.getTime())
        for (const field of ['venue', 'desc', 'starttimeGMT']) expect(typeof m[field], field).toBe('string')
        // Past matches must link to a scorecard and future ones must not. A match that neither
        // helper claims is left unchecked, since it may be in either state.
        if (dates.isBeforeToday(start, NOW)) {
          results++
          expect(m['detailed-scores']).toMatch(/\/scorecard\.json$/)
        }
        if (dates.isAfterToday(start, NOW)) {
          upcoming++
          expect(m['detailed-scores']).toBeUndefined()
        }
        for (const t of [m.team1, m.team2]) if (typeof t === 'string') teams.add(t)
      }
      // knock-outs not yet decided: one form leaves the teams out, the other sends null
      expect(matches.some((m) => !('team1' in m))).toBe(true)
      // Checked inside the loop, so each series must contain both forms.
      expect(matches.some((m) => m.team1 === null)).toBe(true)
    }
    expect(forms).toEqual(new Set(['list', 'record']))
    expect(teams.size).toBeGreaterThanOrEqual(16)
    expect([...teams].every(known)).toBe(true)
    expect(results).toBeGreaterThan(20)
    expect(upcoming).toBeGreaterThan(20)
  })

  it('serves a scorecard with every member the scorecard reads, in the provider forms', async () => {
    // The clock still stands at `NOW` here, so this match is in its first innings.
    const live = list((await jsonp(feed('scores-multi.json'))).matches.match).find((m: any) => m.team1 === 'Mumbai')
    const { scorecard } = await jsonp(live['scores-url'])
    const { match, miniscorecard: mini, innings } = scorecard
    expect(match).toMatchObject({ state: 'inprogress', home: 'Mumbai', away: 'Chennai', startdate: live.startdate, starttimeGMT: live.starttimeGMT })
    expect(typeof match.status).toBe('string')
    expect(typeof match.manofmatch).toBe('string')
    for (const f of ['batteamname', 'batteamruns', 'batteamwkts', 'batteamovers', 'currentinningsno']) expect(typeof mini[f], f).toBe('string')
    for (const b of list(mini.batsman)) for (const f of ['name', 'runs', 'balls-faced', 'fours', 'sixes']) expect(typeof b[f], f).toBe('string')
    for (const b of list(mini.bowler)) {
      for (const f of ['name', 'overs', 'maidens', 'runs', 'wickets']) expect(typeof b[f], f).toBe('string')
      // Bowlers' overs never end in .6: a finished over is a whole number here, unlike the team's
      // overs in the mini scorecard.
      expect(b.overs).toMatch(/^\d+(\.[1-5])?$/)
    }
    // the strip of last balls reads as balls and over bars
    const items = strip(mini.prevOvers)
    // `strip` makes each bar an item of its own: an over of 1 and W followed by an over starting
    // with 4 becomes 1, W, |, 4.
    expect(items.length).toBeGreaterThan(6)
    // Covers what `markOf` can write: plain runs, W, wd or 5wd, nb or 4nb, 1b and 2lb.
    expect(items.every((x) => x === '|' || /^(\d|W|\d?wd|\d?nb|\d(b|lb))$/.test(x))).toBe(true)
    expect(items).toContain('|')
    const [inn] = innings
    expect(inn.innNum).toBe('1')
    expect(inn.batteam.batteamname).toBe(mini.batteamname)
    expect(inn.totalruns).toBe(mini.batteamruns)
    const players = inn.batteam.players.map((p: any) => p.player)
    expect(players).toHaveLength(11)
    const statuses = players.map((p: any) => wrapped(p.status))
    expect(statuses.every((s: string) => ['caught', 'bowled', 'lbw', 'stumped', 'runout', 'batting', 'dnb'].includes(s))).toBe(true)
    // While an innings is in play exactly two batters are at the crease.
    expect(statuses.filter((s: string) => s === 'batting')).toHaveLength(2)
    expect(players.filter((p: any) => p.captain === 'yes')).toHaveLength(1)
    expect(players.filter((p: any) => p.keeper === 'yes')).toHaveLength(1)
    for (const p of players) for (const f of ['name', 'runs', 'balls', 'fours', 'sixes', 'fielder', 'bowler']) expect(typeof p[f], f).toBe('string')
    const bowlers = inn.bowlteam.players.map((p: any) => p.player)
    expect(inn.bowlteam.bowlteamname).toBe('Chennai' === mini.batteamname ? 'Mumbai' : 'Chennai')
    // Added up in balls, since overs text is not decimal: '3.5' and '0.1' are 23 and 1 balls, 24
    // in all, or four overs. Rounding removes the error left by dividing by six.
    expect(bowlers.reduce((s: number, b: any) => s + Math.round(overs(b.overs) * 6), 0)).toBe(Math.round(overs(inn.totalovers) * 6))
    for (const b of bowlers) for (const f of ['name', 'overs', 'maidens', 'runsoff', 'wickets']) expect(typeof b[f], f).toBe('string')
    for (const f of ['total', 'noballs', 'wides', 'byes', 'legbyes', 'penalty']) expect(typeof inn.extras[f], f).toBe('string')
    expect(players.reduce((s: number, p: any) => s + Number(p.runs), 0) + Number(inn.extras.total)).toBe(Number(inn.totalruns))
    // Has to be a list even with one wicket or none; a lone record has no length and would fail.
    expect(inn.fallofwickets).toHaveLength(Number(inn.totalwickets))
    for (const w of inn.fallofwickets) for (const f of ['nbr', 'runs', 'overs', 'batsman']) expect(typeof w.wicket[f], f).toBe('string')
  })

  it('moves with the clock: balls, the sixth ball written .6, the break, the chase and the result', async () => {
    const id = provider.head('t20').id
    const url = provider.scorecard(id)
    const before = (await jsonp(url)).scorecard.miniscorecard
    // step to the end of the over being bowled
    const m = provider.sim(id)!
    // Steps ball by ball until the over is complete. `m` is the provider's own object, so
    // `advance()` changes it in place. If the over were already complete no step would be taken,
    // and the comparison with `before` below would find equal overs; the fixed seed and clock
    // decide where the match stands.
    while (m.current!.legalBalls % 6 !== 0 || m.current!.overs[m.current!.overs.length - 1]!.length === 0) {
      clock += BALL
      provider.advance()
    }
    const endOfOver = (await jsonp(url)).scorecard.miniscorecard
    // After 18 legal balls the feed writes '2.6', where `oversText` would give '3'.
    expect(endOfOver.batteamovers).toMatch(/^\d+\.6$/)
    expect(overs(endOfOver.batteamovers)).toBeGreaterThan(overs(before.batteamovers))
    // on to the innings break
    while (m.phase === 'inprogress') { clock += BALL; provider.advance() }
    const brk = (await jsonp(url)).scorecard
    expect(brk.match.state).toBe('innings break')
    expect(brk.match.status).toMatch(/^Innings break: (Mumbai|Chennai) need \d+ runs in 20 overs$/)
    // The second innings is created only when the break ends, so the scorecard still holds one.
    expect(brk.innings).toHaveLength(1)
    // the chase starts at 0.0 and asks for its runs
    while (m.phase === 'break') { clock += BALL; provider.advance() }
    const chase = (await jsonp(url)).scorecard
    // The loop stops less than one `BALL` after the chase begins, and its first delivery is due a
    // full `BALL` after the start, so the score is still 0 at 0.0. A first innings of 160 would
    // give a target of 161.
    expect(chase.miniscorecard).toMatchObject({ currentinningsno: '2', batteamovers: '0.0', batteamruns: '0', target: String(Number(brk.innings[0].totalruns) + 1) })
    expect(chase.innings).toHaveLength(2)
    expect(chase.match.status).toMatch(/need \d+ runs in 120 balls$/)
    while (m.phase !== 'complete') { clock += BALL; provider.advance() }
    const done = (await jsonp(url)).scorecard
    expect(done.match.state).toBe('complete')
    expect(done.match.status).toMatch(/^((Mumbai|Chennai) won by \d+ (runs?|wkts?)|Match tied)$/)
    expect(done.match.manofmatch).not.toBe('')
    // and the live feed now shows the result among its matches
    const again = list((await jsonp(feed('scores-multi.json'))).matches.match).find((x: any) => x.id === id)
    expect(again).toMatchObject({ state: 'complete', miniscorecard: { status: done.match.status } })
  })

  it('follows a finished demo match with the next pairing after a short gap, in both feeds', async () => {
    const done = provider.sim(provider.head('t20').id)!
    const ended = () => done.phase === 'complete'
    // Plays whichever match `head` names through to its end, so the test works whether or not the
    // one before has already finished a match.
    while (!ended()) { clock += BALL; provider.advance() }
    const next = provider.head('t20')
    expect(next.id).not.toBe(done.fixture.id)
    expect([next.team1, next.team2].some((t) => t === done.fixture.team1 || t === done.fixture.team2)).toBe(false)
    expect(next.start - done.completedAt!).toBeGreaterThanOrEqual(120 * BALL)
    // The gap is 120 balls, 600 seconds here, and the start falls on a whole minute, which can add
    // just under 60 seconds.
    expect(next.start - done.completedAt!).toBeLessThan(120 * BALL + 60_000)
    const live = list((await jsonp(feed('scores-multi.json'))).matches.match)
    expect(live.find((x: any) => x.id === next.id)).toMatchObject({ state: 'preview', team1: next.team1 })
    // An event due exactly at the current time is played, so reaching the start time is enough to
    // begin the match.
    clock = next.start
    provider.advance()
    expect(provider.sim(next.id)!.phase).toBe('inprogress')
  })

  it('plays the same season again from the same seed and pins, restarts included', () => {
    // Pins the pairing and its start, so providers made at different moments hold the same match.
    const live = [{ series: 't20' as const, team1: 'Mumbai', team2: 'Chennai', start: NOW - 60_000 }]
    const made = (now: () => number) => new CricketProvider({ seed: 's', partner: 'p', publicBase: () => 'http://x/provider', now, autoplay: false, live })
    const later = NOW + 400_000
    const a = made(() => later)
    expect(a.liveFeed()).toBe(made(() => later).liveFeed())
    expect(a.seriesFeed()).toBe(made(() => later).seriesFeed())
    // one that ran all along, ball by ball, is where one made later starts
    let t = NOW
    const running = made(() => t)
    // Steps of 3 seconds overshoot: the last one played is at 399 seconds and the loop leaves `t`
    // at 402. Setting it to `later`, 400 seconds, before the final `advance()` puts both providers
    // at the same moment.
    for (; t < later; t += 3_000) running.advance()
    t = later
    running.advance()
    const id = a.head('t20').id
    expect(running.head('t20').id).toBe(id)
    expect(a.scorecardFeed(id)).toBe(running.scorecardFeed(id))
    // another seed is another season
    const other = new CricketProvider({ seed: 'other', partner: 'p', publicBase: () => 'http://x/provider', now: () => later, autoplay: false, live })
    expect(other.scorecardFeed(id)).not.toBe(a.scorecardFeed(id))
  })

  it('keeps the demo going through a long run, or a long sleep, with the season kept to a size', () => {
    let t = NOW
    const p = new CricketProvider({ seed: 'long', partner: 'p', publicBase: () => 'http://x/provider', now: () => t, autoplay: false, ballMs: 1000 })
    const first = p.head('t20').id
    const count = () => p.seriesList().reduce((n, s) => n + s.fixtures.length, 0)
    const before = count()
    t += 3 * 24 * 3600_000
    // One call covers three days, so every demo match that would have been played in between is
    // caught up at once.
    p.advance()
    const head = p.head('t20')
    expect(head.id).not.toBe(first)
    // the current demo match is one of now: in play, or due within the gap
    expect(head.start).toBeGreaterThan(t - 2 * 3600_000)
    // With one-second balls the gap is 120 seconds, plus up to a minute for the whole-minute
    // start.
    expect(head.start).toBeLessThanOrEqual(t + 120 * 1000 + 60_000)
    // Three days of demo matches may add at most 80 fixtures to the season; older ones are
    // dropped, which is why the first id is no longer found below.
    expect(count()).toBeLessThanOrEqual(before + 2 * 40)
    expect(p.fixture(first)).toBeUndefined()
    expect(JSON.parse(p.liveFeed())[0].matches.match.length).toBeGreaterThan(1)
  })

  it.each([
    ['a callback that is not a plain name', '/provider/zorvane/scores-multi.json?callback=alert(1)//', 400],
    ['another partner', '/provider/other/scores-multi.json?callback=CBFeed', 404],
    ['an unknown match', '/provider/zorvane/match/nope-1/scorecard.json?callback=CBFeed', 404],
    ['a match id with odd characters', '/provider/zorvane/match/..%2F..%2Fetc/scorecard.json?callback=CBFeed', 404],
  ])('refuses %s', async (_what, path, status) => {
    // Plain `fetch`, because `jsonp` insists on status 200. A refusal must not call the callback,
    // or a client loading it as a script would take the error for data.
    const res = await fetch(`${base}${path}`)
    expect(res.status).toBe(status)
    expect(await res.text()).not.toMatch(/CBFeed\(/)
  })

  it('answers with the callback name it is given and keeps markup out of the script', async () => {
    const res = await fetch(`${feed('scores-multi.json')}?callback=jsonp_42&_=1`)
    const text = await res.text()
    expect(text.startsWith('jsonp_42([')).toBe(true)
    // The separator between overs contains a closing tag, so its characters must be escaped in a
    // way `JSON.parse` undoes: `strip` still splits on the plain separator after parsing.
    expect(text).not.toContain('</')
    expect(res.headers.get('cache-control')).toBe('no-cache')
  })
})
