// The news lines the demo's quiz master posts as the match goes on: wickets,
// milestones, the end of an innings and the result, in the ticker's few words.
import { oversText, type MatchEvent, type MatchSim } from '../provider/match-sim'

function howOut(k: { kind: string; bowler?: string; fielder?: string }): string {
  switch (k.kind) {
    // A catch by the bowler carries the same name in both fields and is written once, as "c & b".
    case 'caught': return k.fielder === k.bowler ? `c & b ${k.bowler}` : `c ${k.fielder} b ${k.bowler}`
    case 'bowled': return `b ${k.bowler}`
    case 'lbw': return `lbw b ${k.bowler}`
    case 'stumped': return `st ${k.fielder} b ${k.bowler}`
    // Any kind not listed above ends here too, and the bowler is left out.
    default: return `run out (${k.fielder})`
  }
}

/** The lines an event is worth, if any. */
export function commentary(m: MatchSim, e: MatchEvent): string[] {
  const inn = m.current
  // A start without a toss matches none of these cases and gives no lines.
  if (e.type === 'start' && m.toss) return [`${m.toss.winner} won the toss and opted to ${m.toss.decision}.`]
  if (e.type === 'inningsStart' && inn) return [`${inn.batting.name} begin the chase: ${inn.target} to win from ${m.format.overs} overs.`]
  if (e.type === 'complete') return [`${m.result!.text}.${m.manOfMatch ? ` Player of the match: ${m.manOfMatch}.` : ''}`]
  if (e.type !== 'ball' || !inn) return []
  const d = e.delivery
  const score = `${inn.batting.name} ${d.runs}/${d.wickets}`
  const lines: string[] = []
  if (d.wicket) {
    const b = inn.batters.find((x) => x.player.name === d.wicket!.batsman)!
    lines.push(`WICKET! ${b.player.name} ${howOut(d.wicket)} ${b.runs} (${b.balls}). ${score}.`)
  }
  if (d.bat > 0) {
    const b = inn.batters.find((x) => x.player.name === d.striker)!
    for (const mark of [50, 100]) {
      // The batter's runs already include this ball, so taking its runs off gives the score before
      // it: 48 plus a four is 52, and 52 >= 50 with 48 < 50 announces the fifty once.
      if (b.runs >= mark && b.runs - d.bat < mark) lines.push(`${mark === 50 ? 'FIFTY' : 'HUNDRED'}! ${b.player.name} reaches ${mark} off ${b.balls} balls.`)
    }
  }
  if (e.inningsComplete && inn.no === 1) {
    // The chase needs one run more than the first innings made: 160 sets 161.
    lines.push(`Innings break: ${score} in ${oversText(inn.legalBalls)} overs. ${inn.bowling.name} need ${inn.runs + 1} to win.`)
  } else if (e.overComplete && !e.inningsComplete && (d.legalBalls / 6) % 5 === 0) {
    // Reached at every fifth completed over that does not end the innings: 60 legal balls make 10
    // overs, leaving 60 of 120 in a 20-over chase.
    const tail = inn.target !== undefined ? ` Need ${inn.target - inn.runs} from ${m.format.overs * 6 - inn.legalBalls} balls.` : ''
    lines.push(`After ${d.legalBalls / 6} overs: ${score}.${tail}`)
  }
  return lines
}
