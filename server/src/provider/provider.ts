import { scriptSafeJson } from '../util/jsonp'
import { liveMatchRecord, scorecardRecord, seriesMatchRecord, type Addresses } from './feeds'
import { MatchSim, type Fixture, type MatchEvent } from './match-sim'
import { buildSeason, ceilMinute, fixtureFor, floorMinute, nextPairing, numbered, type Pin, type SeriesInfo, type SeriesKey } from './season'

export interface ProviderOptions {
  /** the same seed plays the same season */
  seed: string
  /** one delivery every this many ms. Default 5000. */
  ballMs?: number
  /** between the innings. Default 24 balls. */
  breakMs?: number
  /** from the end of a demo live match to the start of the next. Default 120 balls. */
  gapMs?: number
  /** the partner path segment of the feed addresses */
  partner: string
  /** the address the feeds give for themselves, such as http://127.0.0.1:8080/provider */
  publicBase: () => string
  now?: () => number
  /** play the matches on timers (tests step them with `advance`). Default true. */
  autoplay?: boolean
  /** the demo's live match of a series (at most one each): each is followed by the next when it ends */
  live?: Pin[]
  /** other matches that must be in the season as given (the demo's upcoming quiz match) */
  pins?: Pin[]
  onError?: (err: unknown) => void
}

export const DEFAULT_LIVE_TEAMS: Record<SeriesKey, [string, string]> = { odi: ['India', 'Australia'], t20: ['Mumbai', 'Chennai'] }

/** Feeds change with every ball; a cached text is kept until then. */
interface Cached { key: string; body: string }

const LIVE_WINDOW_MS = 30 * 3600_000
const STALE_HEAD_MS = 6 * 3600_000
/** a day of demo matches one after another; older ones leave the season */
const KEPT_FOLLOWERS = 40

/**
 * The cricket data provider's stand-in: a season of matches played ball by ball
 * in real time, and its three feeds built from them. Nothing here knows about
 * the quiz; the quiz listens to the matches' events.
 */
export class CricketProvider implements Addresses {
  readonly ballMs: number
  readonly breakMs: number
  readonly gapMs: number
  readonly partner: string
  private readonly seed: string
  private readonly now: () => number
  private readonly publicBase: () => string
  private readonly series = new Map<SeriesKey, { info: SeriesInfo; fixtures: Fixture[] }>()
  private readonly byId = new Map<string, { fixture: Fixture; series: SeriesKey }>()
  private readonly sims = new Map<string, MatchSim>()
  /** the current demo live match of each series */
  private readonly heads = new Map<SeriesKey, string>()
  /** the demo matches that followed one another, oldest first: a long run keeps only the latest */
  private readonly followers = new Map<SeriesKey, string[]>()
  private readonly eventListeners = new Set<(m: MatchSim, e: MatchEvent) => void>()
  private readonly onError: (err: unknown) => void
  private version = 0
  private timer: NodeJS.Timeout | undefined
  private running = false
  private liveCache: Cached | undefined
  private seriesCache: Cached | undefined
  private readonly scorecardCache = new Map<string, Cached>()

  constructor(opts: ProviderOptions) {
    this.seed = opts.seed
    this.ballMs = opts.ballMs ?? 5000
    this.breakMs = opts.breakMs ?? 24 * this.ballMs
    this.gapMs = opts.gapMs ?? 120 * this.ballMs
    this.partner = opts.partner
    this.now = opts.now ?? Date.now
    this.publicBase = opts.publicBase
    this.onError = opts.onError ?? (() => undefined)
    const now = this.now()
    const fresh = floorMinute(now - 20 * this.ballMs)
    // a series without a given live match gets its default one
    const given = (Object.entries(DEFAULT_LIVE_TEAMS) as [SeriesKey, [string, string]][]).map(([series, [team1, team2]]) =>
      opts.live?.find((p) => p.series === series) ?? { series, team1, team2, start: fresh })
    // after a long stop the demo starts a fresh live match rather than replaying the hours missed
    const live = given.map((p) => (p.start < now - STALE_HEAD_MS ? { ...p, start: fresh } : p))
    for (const [key, s] of buildSeason(now, [...live, ...(opts.pins ?? [])])) {
      this.series.set(key, s)
      for (const f of s.fixtures) this.byId.set(f.id, { fixture: f, series: key })
    }
    for (const p of live) {
      const id = this.series.get(p.series)!.fixtures.find((f) => f.start === p.start && f.team1 === p.team1)!.id
      this.heads.set(p.series, id)
      this.followers.set(p.series, [id])
    }
    // anything that may still be in play starts now; older matches are played out when first read
    for (const { fixture } of this.byId.values()) if (fixture.start <= now && this.recent(fixture, now)) this.sim(fixture.id)
    this.catchUpHeads()
    if (opts.autoplay !== false) this.start()
  }

  // ---- the season ------------------------------------------------------------

  seriesList(): { info: SeriesInfo; fixtures: readonly Fixture[] }[] {
    return [...this.series.values()]
  }

  fixture(id: string): Fixture | undefined {
    return this.byId.get(id)?.fixture
  }

  /** The match of a series with these teams at this start, if the season has it. */
  find(series: SeriesKey, team1: string, team2: string, start: number): Fixture | undefined {
    return this.series.get(series)?.fixtures.find((f) => f.start === start && f.team1 === team1 && f.team2 === team2)
  }

  seriesOf(id: string): SeriesKey | undefined {
    return this.byId.get(id)?.series
  }

  /** The demo live match of a series now: in play, or the next one waiting to start. */
  head(series: SeriesKey): Fixture {
    return this.fixture(this.heads.get(series)!)!
  }

  /** The match, played up to now; undefined for an unknown id. */
  sim(id: string): MatchSim | undefined {
    const entry = this.byId.get(id)
    if (!entry) return undefined
    let m = this.sims.get(id)
    if (!m) {
      m = new MatchSim(entry.fixture, this.seed, { ballMs: this.ballMs, breakMs: this.breakMs })
      this.sims.set(id, m)
    }
    if (m.phase !== 'complete' && m.nextEventAt() <= this.now()) this.play(m)
    return m
  }

  private play(m: MatchSim): void {
    m.advanceTo(this.now(), (e) => {
      this.version++
      for (const l of this.eventListeners) {
        try {
          l(m, e)
        } catch (err) {
          this.onError(err)
        }
      }
      if (e.type === 'complete') this.followHead(m.fixture)
    })
  }

  /** The demo live match that ended is followed by the next pairing after a short gap. */
  private followHead(done: Fixture): void {
    const series = this.seriesOf(done.id)
    if (!series || this.heads.get(series) !== done.id) return
    const s = this.series.get(series)!
    const [a, b] = nextPairing(s.info.teams, done.team1!, done.team2!)
    const start = ceilMinute(this.sims.get(done.id)!.completedAt! + this.gapMs)
    const next = fixtureFor(s.info, a, b, start)
    if (this.byId.has(next.id)) next.id += 'b'
    s.fixtures.push(next)
    this.byId.set(next.id, { fixture: next, series })
    this.heads.set(series, next.id)
    const chain = this.followers.get(series) ?? []
    chain.push(next.id)
    for (const old of chain.splice(0, Math.max(0, chain.length - KEPT_FOLLOWERS))) {
      s.fixtures.splice(s.fixtures.findIndex((f) => f.id === old), 1)
      this.byId.delete(old)
      this.sims.delete(old)
      this.scorecardCache.delete(old)
    }
    this.followers.set(series, chain)
    numbered(s.fixtures)
    this.version++
  }

  /** After a stop the demo's live match may have ended meanwhile: walk on to the one of now. */
  private catchUpHeads(): void {
    for (const series of this.heads.keys()) {
      for (let i = 0; i < 1000; i++) {
        const m = this.sim(this.heads.get(series)!)!
        if (m.phase !== 'complete') break
      }
    }
  }

  // ---- time ------------------------------------------------------------------

  /** The provider's clock, ms. */
  time(): number {
    return this.now()
  }

  start(): void {
    if (this.running) return
    this.running = true
    this.schedule()
  }

  stop(): void {
    this.running = false
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
  }

  /** Plays every event that is due by now. */
  advance(): void {
    const now = this.now()
    for (const { fixture } of this.byId.values()) {
      const m = this.sims.get(fixture.id)
      // the demo's live match plays whenever it is due, however long the process slept
      const due = m ? m.phase !== 'complete' && m.nextEventAt() <= now
        : fixture.start <= now && (this.recent(fixture, now) || this.heads.get(this.byId.get(fixture.id)!.series) === fixture.id)
      if (due) this.sim(fixture.id)
    }
  }

  /** Started recently enough to be still in play: 600 legal balls, a fifth more for extras, and the break. */
  private recent(f: Fixture, now: number): boolean {
    return f.start > now - 600 * 1.2 * this.ballMs - this.breakMs
  }

  private schedule(): void {
    if (!this.running) return
    const now = this.now()
    let next = Infinity
    for (const { fixture } of this.byId.values()) {
      const m = this.sims.get(fixture.id)
      const at = m ? m.nextEventAt() : fixture.start > now ? fixture.start : Infinity
      if (at < next) next = at
    }
    if (next === Infinity) return
    // long waits are taken in steps: timers cannot wait more than about 24 days
    const wait = Math.min(Math.max(0, next - now), 6 * 3600_000)
    this.timer = setTimeout(() => {
      this.timer = undefined
      try {
        this.advance()
      } catch (err) {
        this.onError(err)
      }
      this.schedule()
    }, wait)
    this.timer.unref()
  }

  // ---- listeners -------------------------------------------------------------

  onEvent(listener: (m: MatchSim, e: MatchEvent) => void): () => void {
    this.eventListeners.add(listener)
    return () => this.eventListeners.delete(listener)
  }

  // ---- addresses -------------------------------------------------------------

  scorecard(id: string): string {
    return `${this.publicBase()}/${this.partner}/match/${id}/scorecard.json`
  }

  /** The match of one of our scorecard addresses, whatever host it was written with. */
  fixtureIdOf(url: string): string | undefined {
    let path: string
    try {
      path = new URL(url).pathname
    } catch {
      return undefined
    }
    let base: string
    try {
      base = new URL(this.publicBase()).pathname.replace(/\/$/, '')
    } catch {
      base = ''
    }
    const m = new RegExp(`^${escapeRe(base)}/${escapeRe(this.partner)}/match/([A-Za-z0-9-]{1,40})/scorecard\\.json$`).exec(path)
    return m && this.byId.has(m[1]!) ? m[1] : undefined
  }

  // ---- feeds -----------------------------------------------------------------

  /** The JSON text of the live-match feed's array. */
  liveFeed(): string {
    const now = this.now()
    const key = `${this.version}:${Math.floor(now / 60_000)}:${this.publicBase()}`
    if (this.liveCache?.key === key) return this.liveCache.body
    const shown = [...this.byId.values()].map((e) => e.fixture)
      .filter((f) => f.team1 && f.team2 && Math.abs(f.start - now) <= LIVE_WINDOW_MS)
      .map((f) => this.sim(f.id)!)
    // in play first, then the next to start, then the latest results
    const rank = (m: MatchSim) => (m.phase === 'inprogress' || m.phase === 'break' ? 0 : m.phase === 'preview' ? 1 : 2)
    shown.sort((a, b) => rank(a) - rank(b) || (rank(a) === 2 ? b.fixture.start - a.fixture.start : a.fixture.start - b.fixture.start))
    const list = shown.map((m) => liveMatchRecord(m, this))
    // one match stands alone, as the feed has always sent it
    const body = scriptSafeJson([{ matches: { match: list.length === 1 ? list[0] : list } }])
    this.liveCache = { key, body }
    return body
  }

  seriesFeed(): string {
    const now = this.now()
    const key = `${this.version}:${Math.floor(now / 60_000)}:${this.publicBase()}`
    if (this.seriesCache?.key === key) return this.seriesCache.body
    const series = [...this.series.values()].map(({ info, fixtures }, i) => {
      const matches = fixtures.map((f) => seriesMatchRecord(f, f.start <= now, this))
      // the feed gives some series their matches as a record of records
      return { id: info.id, title: info.title, type: info.format, matches: i % 2 ? Object.fromEntries(matches.map((m) => [m.id as string, m])) : matches }
    })
    const body = scriptSafeJson([{ schedule: { series } }])
    this.seriesCache = { key, body }
    return body
  }

  /** The upcoming matches of every series, soonest first (the provider's third feed). */
  upcomingFeed(): string {
    const now = this.now()
    const match = [...this.byId.values()].map((e) => e.fixture).filter((f) => f.start > now)
      .sort((a, b) => a.start - b.start).slice(0, 20)
      .map((f) => ({ ...seriesMatchRecord(f, false, this), series: f.seriesTitle }))
    return scriptSafeJson([{ schedule: { match } }])
  }

  scorecardFeed(id: string): string | undefined {
    const m = this.sim(id)
    if (!m || !this.byId.get(id)!.fixture.team1) return undefined
    const key = `${m.version}:${this.publicBase()}`
    const cached = this.scorecardCache.get(id)
    if (cached?.key === key) return cached.body
    const body = scriptSafeJson([{ scorecard: scorecardRecord(m) }])
    this.scorecardCache.set(id, { key, body })
    return body
  }
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
