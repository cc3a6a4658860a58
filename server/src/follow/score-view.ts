// The live score as the operator's desk shows it beside the question composer.
import { statusText } from '../provider/feeds'
import { oversText, type MatchSim } from '../provider/match-sim'

/**
 * A snapshot for display. Null stands for a figure that has no value yet, such as a run rate
 * before a legal ball, or a required rate with no target.
 */
export interface ScoreView {
  fixture: string
  series: string
  desc: string
  format: string
  state: MatchSim['phase']
  status: string
  start: number
  teams: [string, string]
  innings: { no: number; team: string; runs: number; wickets: number; overs: string; target?: number; closed: boolean }[]
  batsmen: { name: string; runs: number; balls: number; fours: number; sixes: number; onStrike: boolean }[]
  bowler: { name: string; overs: string; maidens: number; runs: number; wickets: number } | null
  /** the balls of the over being bowled, then of the two before it, latest first */
  overs: { over: number; balls: string[]; runs: number }[]
  crr: string | null
  rrr: string | null
  /** wickets and boundaries, latest first */
  moments: string[]
  /** when the next ball (or the start, or the next innings) is due, ms */
  nextAt: number | null
  manOfMatch: string
}

/**
 * Reads everything from the match on each call and keeps nothing between calls. Lists are copied
 * before being reversed, because reverse() would otherwise reorder the match's own arrays.
 */
export function scoreView(m: MatchSim): ScoreView {
  const f = m.fixture
  const inn = m.current
  // Left undefined once the innings is closed, so no batter is then marked as on strike.
  const striker = inn && !inn.closed ? inn.batters[inn.striker] : undefined
  const crease = inn ? [inn.striker, inn.nonStriker].map((i) => inn.batters[i]!).filter((b) => b.in && !b.out) : []
  // The bowler is taken from the first ball of the latest over and matched by name, so an over in
  // the list must hold at least one ball.
  const bowling = inn?.overs.length ? inn.bowlers.find((b) => b.player.name === inn.overs[inn.overs.length - 1]![0]!.bowler) : undefined
  const moments: string[] = []
  for (const i of [...m.innings].reverse()) {
    for (const d of i.overs.flat().reverse()) {
      // Leaves only the inner loop; an earlier innings is still entered but stops here at once,
      // which keeps the list at six.
      if (moments.length >= 6) break
      // Counts the legal balls before this one. A wide or no-ball isn't in legalBalls, so nothing
      // is taken off for it. A whole number such as "3" becomes "3.0".
      const at = `${oversText(d.legalBalls - (d.legal ? 1 : 0)).replace(/^(\d+)$/, '$1.0')}`
      if (d.wicket) moments.push(`${at} WICKET ${d.wicket.batsman} (${d.wicket.kind}) · ${i.batting.name} ${d.runs}/${d.wickets}`)
      else if (d.boundary) moments.push(`${at} ${d.boundary === 6 ? 'SIX' : 'FOUR'} ${d.striker}`)
    }
  }
  const next = m.nextEventAt()
  // Balls left in a chase. Needing 81 more with 60 left gives a required rate of 81 * 6 / 60 =
  // 8.10; at zero left the rate is null, which avoids dividing by zero.
  const left = inn && inn.target !== undefined ? m.format.overs * 6 - inn.legalBalls : 0
  // Overs are numbered before the last three are cut out, so they keep their real numbers.
  return {
    fixture: f.id, series: f.seriesTitle, desc: f.desc, format: f.format, state: m.phase, status: statusText(m), start: f.start,
    teams: [f.team1 ?? 'TBC', f.team2 ?? 'TBC'],
    innings: m.innings.map((i) => ({ no: i.no, team: i.batting.name, runs: i.runs, wickets: i.wickets, overs: oversText(i.legalBalls), target: i.target, closed: i.closed })),
    batsmen: crease.map((b) => ({ name: b.player.name, runs: b.runs, balls: b.balls, fours: b.fours, sixes: b.sixes, onStrike: b === striker })),
    bowler: bowling ? { name: bowling.player.name, overs: oversText(bowling.balls), maidens: bowling.maidens, runs: bowling.runs, wickets: bowling.wickets } : null,
    overs: inn ? inn.overs.map((o, k) => ({ over: k + 1, balls: o.map((d) => d.mark), runs: o.reduce((s, d) => s + d.bat + d.extras, 0) })).slice(-3).reverse() : [],
    crr: inn && inn.legalBalls ? ((inn.runs * 6) / inn.legalBalls).toFixed(2) : null,
    rrr: inn && inn.target !== undefined && !inn.closed && left > 0 ? (((inn.target - inn.runs) * 6) / left).toFixed(2) : null,
    moments,
    nextAt: Number.isFinite(next) ? next : null,
    manOfMatch: m.manOfMatch,
  }
}
