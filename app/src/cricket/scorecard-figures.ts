// The figures the scorecard works out when a reply arrives: overs with their
// balls as sixths, run rates, strike rates and economies (two decimals), the
// short names, how each batter is out, and the strip of the last balls.
import { dates } from '../core/dates'
import { shortenName } from './names'
import { num, recordsOf, text, type Rec } from './provider-records'
import { scoresDelayedBy } from './scores-delayed'

/** overs.balls to overs: 12.3 is 12.5 overs, 12 is 12, 19.6 is 20. */
export function oversOf(v: unknown): number {
  const s = text(v).trim()
  const m = /^(\d+)(?:\.(\d))?$/.exec(s)
  if (!m) return NaN
  return Number(m[1]) + (m[2] ? Number(m[2]) / 6 : 0)
}

/** A rate to two decimals; with nothing to divide by, a dash. */
export function rate(n: unknown, d: number, times = 1): string {
  const x = num(n)
  if (!Number.isFinite(x) || !Number.isFinite(d) || d <= 0) return '-'
  return ((x / d) * times).toFixed(2)
}

const SEPARATOR = '<b>&nbsp;&nbsp;|&nbsp;&nbsp;</b>'

/** The last balls: each ball as the provider writes it, and "|" between overs. */
export function poaOf(prevOvers: unknown): string[] | undefined {
  if (typeof prevOvers !== 'string' || prevOvers.length <= 13) return undefined
  const items = prevOvers.slice(9, -4).split(SEPARATOR).join('| ').split(' ').filter((x) => x !== '')
  return items.length ? items : undefined
}

/** The status of an innings player without its character-data wrapping. */
export function batStatusOf(status: unknown): string {
  const s = text(status)
  return s.startsWith('<![CDATA[') && s.endsWith(']]>') ? s.slice(9, -3) : s
}

export interface ScBatsman { name: string; shortName: string; runs: string; ballsfaced: string; fours: string; sixes: string; sr: string; good: boolean }
export interface ScBowler { name: string; shortName: string; overs: string; maidens: string; runs: string; wickets: string; ec: string }
export interface ScPlayer {
  name: string; shortName: string; plainShort: string; runs: string; balls: string; fours: string; sixes: string; sr: string
  batStatus: string; fielder: string; bowler: string; good: boolean; poor: boolean
}
export interface ScInningsBowler { name: string; shortName: string; overs: string; maidens: string; runsoff: string; wickets: string; eco: string }
export interface ScInnings {
  innNum: number; batteamname: string; bowlteamname: string
  players: ScPlayer[]; bowlers: ScInningsBowler[]
  totalruns: string; totalwickets: string; totalovers: string; rr: string
  extras: { total: string; noballs: string; wides: string; byes: string; legbyes: string; penalty: string }
  fow: { nbr: string; runs: string; overs: string; batsman: string }[]
}
export interface ScMini {
  batteamname: string; batteamruns: string; batteamwkts: string; batteamovers: string; currentinningsno: number; crr: string
  batsman: ScBatsman[]; bowler: ScBowler[]; poa?: string[]
}
export interface Scorecard {
  match: { startdate: string; starttimeGMT: string; startUTC: Date; status: string; state: string; home: string; away: string; manofmatch: string }
  miniscorecard?: ScMini
  innings?: ScInnings[]
  /** the reply's record as it came, every member kept */
  raw: Rec
}

/** The records inside a list of wrappers (`players` of `player`, `fallofwickets` of `wicket`), in whatever form they come. */
function unwrapped(v: unknown, member: string): Rec[] {
  return recordsOf(v).flatMap((r) => (r[member] !== undefined ? recordsOf(r[member]) : [r]))
}

function mini(m: Rec): ScMini {
  return {
    batteamname: text(m.batteamname), batteamruns: text(m.batteamruns), batteamwkts: text(m.batteamwkts), batteamovers: text(m.batteamovers),
    currentinningsno: num(m.currentinningsno),
    crr: rate(m.batteamruns, oversOf(m.batteamovers)),
    batsman: recordsOf(m.batsman).filter((b) => text(b.name) !== '').map((b) => ({
      name: text(b.name), shortName: shortenName(text(b.name)), runs: text(b.runs), ballsfaced: text(b['balls-faced']),
      fours: text(b.fours), sixes: text(b.sixes), sr: rate(b.runs, num(b['balls-faced']), 100), good: num(b.runs) >= 30,
    })),
    bowler: recordsOf(m.bowler).filter((b) => text(b.name) !== '').map((b) => ({
      name: text(b.name), shortName: shortenName(text(b.name)), overs: text(b.overs), maidens: text(b.maidens),
      runs: text(b.runs), wickets: text(b.wickets), ec: rate(b.runs, oversOf(b.overs)),
    })),
    poa: poaOf(m.prevOvers),
  }
}

function innings(inn: Rec): ScInnings {
  const bat = (inn.batteam ?? {}) as Rec
  const bowl = (inn.bowlteam ?? {}) as Rec
  const extras = (inn.extras ?? {}) as Rec
  const players = unwrapped(bat.players, 'player').map((p, i) => {
    const name = text(p.name)
    const runs = num(p.runs)
    return {
      name, plainShort: shortenName(name),
      shortName: `${shortenName(name)}${p.captain === 'yes' ? '*' : ''}${p.keeper === 'yes' ? '(wk)' : ''}`,
      runs: text(p.runs), balls: text(p.balls), fours: text(p.fours), sixes: text(p.sixes), sr: rate(p.runs, num(p.balls), 100),
      batStatus: batStatusOf(p.status), fielder: text(p.fielder), bowler: text(p.bowler),
      good: runs >= 30, poor: runs <= 20 && i < 7,
    }
  })
  return {
    innNum: num(inn.innNum), batteamname: text(bat.batteamname), bowlteamname: text(bowl.bowlteamname),
    players,
    bowlers: unwrapped(bowl.players, 'player').map((p) => ({
      name: text(p.name), shortName: shortenName(text(p.name)), overs: text(p.overs), maidens: text(p.maidens),
      runsoff: text(p.runsoff), wickets: text(p.wickets), eco: rate(p.runsoff, oversOf(p.overs)),
    })),
    totalruns: text(inn.totalruns), totalwickets: text(inn.totalwickets), totalovers: text(inn.totalovers),
    rr: rate(inn.totalruns, oversOf(inn.totalovers)),
    extras: {
      total: text(extras.total), noballs: text(extras.noballs), wides: text(extras.wides),
      byes: text(extras.byes), legbyes: text(extras.legbyes), penalty: text(extras.penalty),
    },
    fow: unwrapped(inn.fallofwickets, 'wicket').map((w) => ({
      nbr: text(w.nbr), runs: text(w.runs), overs: text(w.overs), batsman: text(w.batsman),
    })),
  }
}

/** A scorecard as the pane shows it, from the reply's `scorecard` record; undefined when it has no `match`. */
export function prepareScorecard(sc: Rec, installation?: string): Scorecard | undefined {
  const m = sc.match
  if (!m || typeof m !== 'object' || Array.isArray(m)) return undefined
  const match = m as Rec
  const out: Scorecard = {
    match: {
      startdate: text(match.startdate), starttimeGMT: text(match.starttimeGMT),
      startUTC: dates.CBToUTCDateTime(text(match.startdate), text(match.starttimeGMT), 'ddmm'),
      status: scoresDelayedBy(text(match.status), installation), state: text(match.state),
      home: text(match.home), away: text(match.away), manofmatch: text(match.manofmatch),
    },
    raw: sc,
  }
  if (sc.miniscorecard && typeof sc.miniscorecard === 'object') out.miniscorecard = mini(sc.miniscorecard as Rec)
  const inns = recordsOf(sc.innings)
  if (inns.length) out.innings = inns.map(innings)
  return out
}

/** How an innings player is out, under the name in the detailed card. */
export function howOut(p: ScPlayer, current: boolean): string {
  const f = shortenName(p.fielder)
  const b = shortenName(p.bowler)
  switch (p.batStatus) {
    case 'caught': return p.fielder === p.bowler ? `c & b ${b}` : `c ${f} b ${b}`
    case 'bowled':
    case 'lbw':
    case 'stumped': return `${p.batStatus} b ${b}`
    case 'runout': return `runout ${f}`
    case 'batting': return current ? 'batting' : 'Not out'
    default: return p.batStatus
  }
}
