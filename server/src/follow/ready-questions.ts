// Questions about what is coming in a match, each with the rule that answers
// it from the match itself. A question names the over and the batting side it
// is about, so its text alone says when it stops taking answers and how it is
// closed, after a restart too.
import { ordinal } from '../provider/forms'
import type { Delivery, InningsState, MatchSim } from '../provider/match-sim'

export type ReadyKind = 'overRuns' | 'sixInOver' | 'wicketInOvers' | 'nextDismissal' | 'boundaries' | 'inningsTotal' | 'winner'

export interface ReadyQuestion {
  kind: ReadyKind
  /** the innings asked about, 1 or 2 (0 for the whole match) */
  innings: number
  /** the first over asked about, from 1 */
  over: number
  text: string
  choices: string[]
}

export type Verdict =
  | { state: 'open' }
  /** what it asks about has begun: no more answers */
  | { state: 'locked' }
  /** answered by the match: the right choice, from 1 */
  | { state: 'close'; choice: number; outcome: string }
  /** the match will never answer it (the innings ended first, a tie) */
  | { state: 'cancel'; reason: string }

export const KIND_LABELS: Record<ReadyKind, string> = {
  overRuns: 'Runs off an over',
  sixInOver: 'A six in an over',
  wicketInOvers: 'A wicket in two overs',
  nextDismissal: 'How the next wicket falls',
  boundaries: 'Boundaries in five overs',
  inningsTotal: 'The innings total',
  winner: 'The winner',
}

const RUN_BANDS = ['0-5', '6-9', '10-14', '15 or more']
const BOUNDARY_BANDS = ['0-2', '3-4', '5-6', '7 or more']
const DISMISSALS = ['Caught', 'Bowled', 'LBW', 'Run out or stumped']
const TOTAL_BANDS: Record<'T20' | 'ODI', { bands: string[]; limits: number[] }> = {
  T20: { bands: ['Under 150', '150-174', '175-199', '200 or more'], limits: [150, 175, 200] },
  ODI: { bands: ['Under 250', '250-299', '300-349', '350 or more'], limits: [250, 300, 350] },
}
/** the innings total is asked only before this over starts, and then answers stop */
const TOTAL_LOCK_OVER: Record<'T20' | 'ODI', number> = { T20: 4, ODI: 8 }

const possessive = (team: string) => (team.endsWith('s') ? `${team}'` : `${team}'s`)

function band(value: number, limits: number[]): number {
  let i = 0
  while (i < limits.length && value >= limits[i]!) i++
  return i + 1
}

function build(m: MatchSim, kind: ReadyKind, innings: number, over: number, team: string): ReadyQuestion {
  const ord = ordinal(over)
  switch (kind) {
    case 'overRuns': return { kind, innings, over, text: `How many runs will come off the ${ord} over of ${possessive(team)} innings?`, choices: RUN_BANDS }
    case 'sixInOver': return { kind, innings, over, text: `Will there be a six in the ${ord} over of ${possessive(team)} innings?`, choices: ['Yes', 'No'] }
    case 'wicketInOvers': return { kind, innings, over, text: `Will ${team} lose a wicket in overs ${over} and ${over + 1}?`, choices: ['Yes', 'No'] }
    case 'nextDismissal': return { kind, innings, over, text: `How will ${possessive(team)} next wicket fall from the ${ord} over on?`, choices: DISMISSALS }
    case 'boundaries': return { kind, innings, over, text: `How many fours and sixes will ${team} hit in overs ${over} to ${over + 4}?`, choices: BOUNDARY_BANDS }
    case 'inningsTotal': return { kind, innings, over: TOTAL_LOCK_OVER[m.format.kind], text: `What will ${possessive(team)} total be at the end of their innings?`, choices: TOTAL_BANDS[m.format.kind].bands }
    case 'winner': return { kind, innings: 0, over: 0, text: 'Who will win the match?', choices: [m.fixture.team1!, m.fixture.team2!] }
  }
}

/** The side batting in an innings, also before that innings has begun. */
function battingSide(m: MatchSim, innings: number): string | undefined {
  const inn = m.innings[innings - 1]
  if (inn) return inn.batting.name
  if (innings === 2 && m.innings[0]) return m.innings[0].bowling.name
  return undefined
}

/**
 * The first over a question may ask about now: never the one being bowled, and
 * not the next either when the current one is nearly done, so fans have time to answer.
 */
export function askableOver(inn: InningsState | undefined): number {
  if (!inn) return 2
  return Math.floor((inn.legalBalls + 3) / 6) + 2
}

/** The ready questions that can be asked at this point of the match, one per kind. */
export function offers(m: MatchSim): ReadyQuestion[] {
  if (!m.playable || m.phase === 'complete') return []
  if (m.phase === 'preview') return [build(m, 'winner', 0, 0, '')]
  const innings = m.phase === 'break' ? 2 : m.current!.no
  const inn = m.phase === 'break' ? undefined : m.current
  const team = battingSide(m, innings)!
  const n = askableOver(inn)
  const overs = m.format.overs
  const out: ReadyQuestion[] = []
  const wicketsLeft = 10 - (inn?.wickets ?? 0)
  if (n <= overs) out.push(build(m, 'overRuns', innings, n, team), build(m, 'sixInOver', innings, n, team))
  if (n + 1 <= overs && wicketsLeft > 0) out.push(build(m, 'wicketInOvers', innings, n, team))
  if (n <= overs && wicketsLeft > 0) out.push(build(m, 'nextDismissal', innings, n, team))
  if (n + 4 <= overs) out.push(build(m, 'boundaries', innings, n, team))
  if (innings === 1 && n <= TOTAL_LOCK_OVER[m.format.kind]) out.push(build(m, 'inningsTotal', innings, 0, team))
  if (innings === 1) out.push(build(m, 'winner', 0, 0, ''))
  return out
}

/** One ready question of a kind for the next askable over, when that kind can be asked now. */
export function offer(m: MatchSim, kind: ReadyKind): ReadyQuestion | undefined {
  return offers(m).find((q) => q.kind === kind)
}

/** A question asked in advance about the second innings (the seeded demo questions). */
export function aboutChase(m: MatchSim, kind: 'overRuns' | 'boundaries' | 'winner'): ReadyQuestion | undefined {
  const team = battingSide(m, 2)
  if (!team) return undefined
  return build(m, kind, kind === 'winner' ? 0 : 2, 1, team)
}

const PATTERNS: [ReadyKind, RegExp][] = [
  ['overRuns', /^How many runs will come off the (\d+)(?:st|nd|rd|th) over of (.+?)'s? innings\?$/],
  ['sixInOver', /^Will there be a six in the (\d+)(?:st|nd|rd|th) over of (.+?)'s? innings\?$/],
  ['wicketInOvers', /^Will (.+) lose a wicket in overs (\d+) and \d+\?$/],
  ['nextDismissal', /^How will (.+?)'s? next wicket fall from the (\d+)(?:st|nd|rd|th) over on\?$/],
  ['boundaries', /^How many fours and sixes will (.+) hit in overs (\d+) to \d+\?$/],
  ['inningsTotal', /^What will (.+?)'s? total be at the end of their innings\?$/],
  ['winner', /^Who will win the match\?$/],
]

/** Reads a stored question back as the ready question it was made from, if it was one about this match. */
export function parseReady(m: MatchSim, text: string, choices: string[]): ReadyQuestion | undefined {
  for (const [kind, re] of PATTERNS) {
    const hit = re.exec(text)
    if (!hit) continue
    let team = ''
    let over = 0
    if (kind === 'overRuns' || kind === 'sixInOver') [over, team] = [Number(hit[1]), hit[2]!]
    else if (kind === 'wicketInOvers' || kind === 'boundaries') [team, over] = [hit[1]!, Number(hit[2])]
    else if (kind === 'nextDismissal') [team, over] = [hit[1]!, Number(hit[2])]
    else if (kind === 'inningsTotal') team = hit[1]!
    let innings = 0
    if (kind !== 'winner') {
      innings = [1, 2].find((i) => battingSide(m, i) === team) ?? 0
      if (!innings) return undefined
    }
    const q = build(m, kind, innings, over, battingSide(m, innings || 1) ?? '')
    // the choices must be the ones this rule answers with
    if (q.text !== text || q.choices.length !== choices.length || q.choices.some((c, i) => c !== choices[i])) return undefined
    return q
  }
  return undefined
}

function deliveriesFrom(inn: InningsState, fromOver: number, toOver = Infinity): Delivery[] {
  const out: Delivery[] = []
  for (let o = fromOver - 1; o < Math.min(inn.overs.length, toOver); o++) out.push(...(inn.overs[o] ?? []))
  return out
}

const overDone = (inn: InningsState, over: number) => inn.closed || inn.legalBalls >= over * 6

/** What the match says about a question now. */
export function verdict(m: MatchSim, q: ReadyQuestion): Verdict {
  if (q.kind === 'winner') {
    if (m.phase === 'complete') {
      const i = q.choices.indexOf(m.result?.winner ?? '')
      return i >= 0 ? { state: 'close', choice: i + 1, outcome: m.result!.text } : { state: 'cancel', reason: m.result?.text ?? 'no result' }
    }
    return m.innings.length >= 2 ? { state: 'locked' } : { state: 'open' }
  }
  const inn = m.innings[q.innings - 1]
  if (!inn) return { state: 'open' }
  if (q.kind === 'inningsTotal') {
    const t = TOTAL_BANDS[m.format.kind]
    if (inn.closed || inn.runs >= t.limits[t.limits.length - 1]!) {
      return { state: 'close', choice: band(inn.runs, t.limits), outcome: `${inn.batting.name} ${inn.closed ? 'made' : 'passed'} ${inn.runs}` }
    }
    return inn.overs.length >= q.over ? { state: 'locked' } : { state: 'open' }
  }
  const begun = inn.overs.length >= q.over
  if (!begun) return inn.closed ? { state: 'cancel', reason: `${inn.batting.name}'s innings ended before over ${q.over}` } : { state: 'open' }
  switch (q.kind) {
    case 'overRuns': {
      const runs = deliveriesFrom(inn, q.over, q.over).reduce((s, d) => s + d.bat + d.extras, 0)
      if (!overDone(inn, q.over)) return { state: 'locked' }
      return { state: 'close', choice: band(runs, [6, 10, 15]), outcome: `${runs} off the over` }
    }
    case 'sixInOver': {
      const six = deliveriesFrom(inn, q.over, q.over).some((d) => d.bat === 6)
      if (six) return { state: 'close', choice: 1, outcome: 'a six' }
      return overDone(inn, q.over) ? { state: 'close', choice: 2, outcome: 'no six' } : { state: 'locked' }
    }
    case 'wicketInOvers': {
      const w = deliveriesFrom(inn, q.over, q.over + 1).find((d) => d.wicket)
      if (w) return { state: 'close', choice: 1, outcome: `${w.wicket!.batsman} out` }
      return overDone(inn, q.over + 1) ? { state: 'close', choice: 2, outcome: 'no wicket' } : { state: 'locked' }
    }
    case 'nextDismissal': {
      const w = deliveriesFrom(inn, q.over).find((d) => d.wicket)
      if (w) {
        const kind = w.wicket!.kind
        const choice = kind === 'caught' ? 1 : kind === 'bowled' ? 2 : kind === 'lbw' ? 3 : 4
        return { state: 'close', choice, outcome: `${w.wicket!.batsman} ${kind}` }
      }
      return inn.closed ? { state: 'cancel', reason: 'no wicket fell' } : { state: 'locked' }
    }
    case 'boundaries': {
      const n = deliveriesFrom(inn, q.over, q.over + 4).filter((d) => d.boundary).length
      if (n >= 7 || overDone(inn, q.over + 4)) return { state: 'close', choice: band(n, [3, 5, 7]), outcome: `${n} boundaries` }
      return { state: 'locked' }
    }
  }
  return { state: 'open' }
}
