import { describe, expect, it } from 'vitest'
import { MatchSim, type Fixture, type InningsState } from './match-sim'
import { FORMATS } from './ball-model'

const BALL = 5000
const BREAK = 120_000

function fixture(i: number, format: 'T20' | 'ODI'): Fixture {
  const [team1, team2] = format === 'T20' ? ['Mumbai', 'Chennai'] : ['West Indies', 'Sri Lanka']
  return { id: `m${i}`, seriesId: 's', seriesTitle: 'S', format, team1, team2, start: 1_000_000, desc: '', ground: 'G', city: 'C' }
}

function played(i: number, format: 'T20' | 'ODI'): MatchSim {
  const m = new MatchSim(fixture(i, format), 'invariants', { ballMs: BALL, breakMs: BREAK })
  m.playOut()
  return m
}

/** What is wrong with an innings, in words (empty when it keeps every law). */
function problems(inn: InningsState, format: 'T20' | 'ODI'): string[] {
  const f = FORMATS[format]
  const out: string[] = []
  const must = (ok: boolean, what: string) => { if (!ok) out.push(`innings ${inn.no}: ${what}`) }
  const sum = <T>(list: T[], n: (x: T) => number) => list.reduce((s, x) => s + n(x), 0)
  const deliveries = inn.overs.flat()
  const extras = inn.extras.byes + inn.extras.legbyes + inn.extras.wides + inn.extras.noballs + inn.extras.penalty
  // runs add up: the batters' runs and the extras make the total, ball by ball too
  must(sum(inn.batters, (b) => b.runs) + extras === inn.runs, 'batters + extras != total')
  must(sum(deliveries, (d) => d.bat + d.extras) === inn.runs, 'deliveries != total')
  // wickets: at most ten, one fall and one dismissed batter each, falls in order
  must(inn.wickets <= 10, 'more than ten wickets')
  must(inn.fow.length === inn.wickets, 'falls of wicket != wickets')
  must(inn.batters.filter((b) => b.out).length === inn.wickets, 'dismissed batters != wickets')
  must(inn.batters.filter((b) => b.in).length === Math.min(11, inn.wickets + 2), 'batters in != wickets + 2')
  must(inn.fow.every((w, k) => w.nbr === k + 1 && (k === 0 || w.runs >= inn.fow[k - 1]!.runs)), 'falls out of order')
  // the overs: six legal balls each, the bowlers' balls add up to the innings', no one over the limit or twice running
  must(inn.legalBalls <= f.overs * 6, 'too many overs')
  must(deliveries.filter((d) => d.legal).length === inn.legalBalls, 'legal deliveries != legal balls')
  must(sum(inn.bowlers, (b) => b.balls) === inn.legalBalls, "bowlers' overs != innings overs")
  must(inn.bowlers.every((b) => b.balls <= f.perBowler * 6), 'a bowler over the limit')
  must(sum(inn.bowlers, (b) => b.runs) === inn.runs - inn.extras.byes - inn.extras.legbyes, "bowlers' runs != total - byes - leg byes")
  must(sum(inn.bowlers, (b) => b.wickets) === inn.batters.filter((b) => b.out && b.out.kind !== 'runout').length, "bowlers' wickets != dismissals")
  inn.overs.forEach((o, k) => {
    must(new Set(o.map((d) => d.bowler)).size === 1, `over ${k + 1} by two bowlers`)
    must(k === 0 || o[0]!.bowler !== inn.overs[k - 1]![0]!.bowler, `over ${k + 1} by the bowler of the one before`)
    must(k === inn.overs.length - 1 || o.filter((d) => d.legal).length === 6, `over ${k + 1} short`)
  })
  // balls faced are the legal balls and the no-balls
  must(sum(inn.batters, (b) => b.balls) === inn.legalBalls + deliveries.filter((d) => d.extra === 'nb').length, 'balls faced')
  // the partnerships share out the runs and the balls
  must(sum(inn.partnerships, (p) => p.runs) === inn.runs, 'partnership runs')
  must(sum(inn.partnerships, (p) => p.balls) === inn.legalBalls, 'partnership balls')
  // the innings ends for one of its three reasons, and the chase on the ball that passes the target
  const reached = inn.target !== undefined && inn.runs >= inn.target
  must(inn.wickets === 10 || inn.legalBalls === f.overs * 6 || reached, 'ended for no reason')
  if (inn.target !== undefined) must(deliveries.slice(0, -1).every((d) => d.runs < inn.target!), 'chase went on past the target')
  return out
}

// CPU-bound: generous time, so a loaded machine does not fail it
describe('the match simulator', { timeout: 300_000 }, () => {
  it.each(['T20', 'ODI'] as const)('keeps the laws of the game over a thousand seeded %s matches', (format) => {
    const results = { chase: 0, defend: 0, tie: 0 }
    for (let i = 0; i < 1000; i++) {
      const m = played(i, format)
      expect(m.phase).toBe('complete')
      expect(m.innings).toHaveLength(2)
      const [a, b] = m.innings as [InningsState, InningsState]
      expect(b.target).toBe(a.runs + 1)
      expect(b.batting.name).toBe(a.bowling.name)
      expect([...problems(a, format), ...problems(b, format)], `match ${i}`).toEqual([])
      // the result says what the scores say
      if (b.runs >= b.target!) {
        results.chase++
        expect(m.result).toEqual({ text: `${b.batting.name} won by ${10 - b.wickets} ${10 - b.wickets === 1 ? 'wkt' : 'wkts'}`, winner: b.batting.name })
      } else if (b.runs === a.runs) {
        results.tie++
        expect(m.result).toEqual({ text: 'Match tied' })
      } else {
        results.defend++
        const r = a.runs - b.runs
        expect(m.result).toEqual({ text: `${a.batting.name} won by ${r} ${r === 1 ? 'run' : 'runs'}`, winner: a.batting.name })
      }
      expect(m.manOfMatch).not.toBe('')
    }
    // both ways of winning happen, and ties stay rare
    expect(results.chase).toBeGreaterThan(300)
    expect(results.defend).toBeGreaterThan(300)
    expect(results.tie).toBeLessThan(40)
  })

  it('scores like the real game on average', () => {
    for (const [format, lo, hi] of [['T20', 150, 195], ['ODI', 245, 310]] as const) {
      let runs = 0
      for (let i = 0; i < 300; i++) runs += played(i, format).innings[0]!.runs
      expect(runs / 300).toBeGreaterThan(lo)
      expect(runs / 300).toBeLessThan(hi)
    }
  })

  it('plays the same match from the same seed however time is stepped through', () => {
    const whole = played(7, 'T20')
    const stepped = new MatchSim(fixture(7, 'T20'), 'invariants', { ballMs: BALL, breakMs: BREAK })
    const events: string[] = []
    for (let t = 0; stepped.phase !== 'complete'; t += 37_000) stepped.advanceTo(1_000_000 + t, (e) => events.push(e.type))
    expect(stepped.innings.map((i) => i.overs.flat().map((d) => d.mark))).toEqual(whole.innings.map((i) => i.overs.flat().map((d) => d.mark)))
    expect(stepped.result).toEqual(whole.result)
    expect(events.filter((e) => e !== 'ball')).toEqual(['start', 'inningsStart', 'complete'])
    // another seed plays another match
    const other = new MatchSim(fixture(7, 'T20'), 'another', { ballMs: BALL, breakMs: BREAK })
    other.playOut()
    expect(other.innings[0]!.overs.flat().map((d) => d.mark)).not.toEqual(whole.innings[0]!.overs.flat().map((d) => d.mark))
  })

  it('goes from preview to live, innings break, live again and complete at the pace it is given', () => {
    const m = new MatchSim(fixture(3, 'T20'), 'pace', { ballMs: BALL, breakMs: BREAK })
    const start = 1_000_000
    m.advanceTo(start - 1)
    expect(m.phase).toBe('preview')
    m.advanceTo(start)
    expect([m.phase, m.current!.deliveries]).toEqual(['inprogress', 0])
    m.advanceTo(start + 10 * BALL)
    expect(m.current!.deliveries).toBe(10)
    m.advanceTo(start + 10 * BALL + BALL - 1)
    expect(m.current!.deliveries).toBe(10)
    // the first innings runs its deliveries one ball apart, then the break
    let t = start
    while (m.innings.length === 1 && !m.current!.closed) m.advanceTo((t += BALL))
    const firstDone = start + m.innings[0]!.deliveries * BALL
    expect(t).toBe(firstDone)
    expect(m.phase).toBe('break')
    m.advanceTo(firstDone + BREAK - 1)
    expect(m.phase).toBe('break')
    m.advanceTo(firstDone + BREAK)
    expect([m.phase, m.innings.length, m.current!.deliveries]).toEqual(['inprogress', 2, 0])
    m.advanceTo(Infinity)
    expect(m.completedAt).toBe(firstDone + BREAK + m.innings[1]!.deliveries * BALL)
  })

  it('waits for its teams: a knock-out still to be decided never starts', () => {
    const m = new MatchSim({ ...fixture(1, 'T20'), team1: null, team2: null }, 'x', { ballMs: BALL, breakMs: BREAK })
    expect(m.advanceTo(Infinity)).toBe(0)
    expect(m.phase).toBe('preview')
  })
})
