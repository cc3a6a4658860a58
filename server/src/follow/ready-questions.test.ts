/*
 * Checks the rules in ready-questions.ts in two ways. Hand-written innings go through verdict() to
 * pin exact answers, and simulated matches are played to the end to check what holds for the
 * questions met on the way. The helpers innings(), match() and q() build only as much of a match
 * as verdict() reads. The simulated tests take questions from offers(), then either read them back
 * with parseReady() or follow each one through verdict() until it is settled.
 */
import { describe, expect, it } from 'vitest'
import { FORMATS } from '../provider/ball-model'
import { MatchSim, type Delivery, type Fixture, type InningsState } from '../provider/match-sim'
import { team } from '../provider/squads'
import { askableOver, offers, parseReady, verdict, type ReadyKind, type ReadyQuestion, type Verdict } from './ready-questions'

// A scripted innings: each over a list of balls as the strip writes them, and
// "W:<how>" for a wicket.
function innings(no: number, overs: string[][], opts: { closed?: boolean; target?: number } = {}): InningsState {
  // These three totals live outside the map, so they run on from one over to the next; each
  // delivery below stores them as they stand after that ball.
  let runs = 0
  let wickets = 0
  let legalBalls = 0
  const list = overs.map((o, k) => o.map((mark): Delivery => {
    let bat = 0
    let extras = 0
    let extra: Delivery['extra']
    let wicket: Delivery['wicket']
    let legal = true
    // The digits before the letters are optional, so "wd" and "5wd" both match. Plain runs such as
    // "4" don't match and fall through to the last branch.
    const m = /^(\d*)(wd|nb|lb|b)$/.exec(mark)
    // No run and no extra is set here, so a wicket ball counts as a legal ball with nothing
    // scored, even for "W:runout".
    if (mark.startsWith('W:')) wicket = { kind: mark.slice(2) as 'caught', batsman: `batter ${wickets + 1}` }
    else if (m) {
      extra = m[2] as Delivery['extra']
      legal = extra === 'lb' || extra === 'b'
      // For byes and leg byes the number is all extras, so "4lb" gives 4. For a wide it already
      // includes the penalty run: "5wd" is 1 + (5 - 1) = 5, and a bare "wd" is 1.
      extras = extra === 'lb' || extra === 'b' ? Number(m[1]) : 1 + (extra === 'wd' && m[1] ? Number(m[1]) - 1 : 0)
      // A no-ball's number is what came off the bat, on top of the one extra: "6nb" is bat 6 and
      // extras 1, seven runs in all.
      if (extra === 'nb') bat = Number(m[1] || 0)
    } else bat = Number(mark)
    runs += bat + extras
    if (wicket) wickets++
    if (legal) legalBalls++
    // The boundary is taken from bat alone, so "4lb" and "5wd" leave it undefined although four or
    // more runs were scored.
    return { innings: no, over: k, legal, bat, extras, extra, wicket, striker: 's', bowler: 'b', mark, runs, wickets, legalBalls, boundary: bat === 4 || bat === 6 ? bat : undefined }
  }))
  return {
    no, batting: team(no === 1 ? 'India' : 'West Indies'), bowling: team(no === 1 ? 'West Indies' : 'India'),
    batters: [], bowlers: [], runs, wickets, legalBalls, extras: { byes: 0, legbyes: 0, wides: 0, noballs: 0, penalty: 0 },
    fow: [], partnerships: [], overs: list, deliveries: list.flat().length, striker: 0, nonStriker: 1, nextIn: 2,
    target: opts.target, closed: opts.closed ?? false, freeHit: false, partnership: { runs: 0, balls: 0 },
  }
}

/**
 * A bare object cast to MatchSim, with no simulator methods on it. The last innings is the current
 * one, and extra is spread last so that a row can override the phase or add a result.
 */
function match(inns: InningsState[], extra: Partial<MatchSim> = {}): MatchSim {
  return {
    format: FORMATS.T20, phase: 'inprogress', innings: inns, playable: true, current: inns[inns.length - 1],
    fixture: { team1: 'India', team2: 'West Indies' } as Fixture, ...extra,
  } as MatchSim
}

/**
 * The text can stay empty because verdict() never reads it. The choices matter only for the
 * winner, whose name is looked up in them.
 */
const q = (kind: ReadyKind, innings: number, over: number, choices: string[] = []): ReadyQuestion => ({ kind, innings, over, text: '', choices })
/**
 * Six singles, not a hit for six: one complete over worth 6 runs, used to fill the overs a row
 * isn't about.
 */
const six = ['1', '1', '1', '1', '1', '1']
const dots = ['0', '0', '0', '0', '0', '0']

describe('ready questions', { timeout: 300_000 }, () => {
  // Each row gives a name, the question, the innings so far, overrides for the match, the expected
  // state and, for a closed question, the choice counted from 1. In the row with extras, 1 + 1 + 4
  // + 0 + 6 + 1 + 2 makes 15 off seven balls, six of them legal, so the over is done and the
  // answer is choice 4.
  it.each<[string, ReadyQuestion, InningsState[], Partial<MatchSim>, Verdict['state'], number?]>([
    ['runs off an over not yet begun', q('overRuns', 1, 2), [innings(1, [six])], {}, 'open'],
    ['runs off an over being bowled', q('overRuns', 1, 2), [innings(1, [six, ['1', 'wd']])], {}, 'locked'],
    ['runs off an over, extras counted', q('overRuns', 1, 2), [innings(1, [six, ['1', 'wd', '4', '0', '6', '1lb', '2']])], {}, 'close', 4],
    ['5 runs off an over', q('overRuns', 1, 1), [innings(1, [['1', '1', '1', '1', '1', '0']])], {}, 'close', 1],
    ['6 runs off an over', q('overRuns', 1, 1), [innings(1, [six])], {}, 'close', 2],
    ['14 runs off an over', q('overRuns', 1, 1), [innings(1, [['4', '4', '4', '1', '1', '0']])], {}, 'close', 3],
    ['runs off an over cut short by the end of the innings', q('overRuns', 1, 2), [innings(1, [six, ['4', 'W:bowled']], { closed: true })], {}, 'close', 1],
    ['runs off an over the innings never reached', q('overRuns', 1, 5), [innings(1, [six, six], { closed: true })], {}, 'cancel'],
    ['a six, answered on the ball it comes', q('sixInOver', 1, 1), [innings(1, [['0', '6']])], {}, 'close', 1],
    ['no six, once the over is done', q('sixInOver', 1, 1), [innings(1, [['4', '4', '5wd', '4lb', '1', '0', '0']])], {}, 'close', 2],
    ['a six off a no-ball is a six', q('sixInOver', 1, 1), [innings(1, [['0', '6nb']])], {}, 'close', 1],
    ['a wicket in the second of two overs', q('wicketInOvers', 1, 1), [innings(1, [six, ['0', 'W:runout']])], {}, 'close', 1],
    ['no wicket in two overs', q('wicketInOvers', 1, 1), [innings(1, [six, six])], {}, 'close', 2],
    ['no wicket yet, one over to go', q('wicketInOvers', 1, 1), [innings(1, [six, ['1']])], {}, 'locked'],
    ['a wicket before the over asked from does not count', q('nextDismissal', 1, 2, []), [innings(1, [['W:caught', '0'], ['0', 'W:lbw']])], {}, 'close', 3],
    ['a stumping answers "run out or stumped"', q('nextDismissal', 1, 1), [innings(1, [['W:stumped']])], {}, 'close', 4],
    ['no wicket for the rest of the innings', q('nextDismissal', 1, 1), [innings(1, [six, six], { closed: true, target: 12 })], {}, 'cancel'],
    ['boundaries off the bat only', q('boundaries', 1, 1), [innings(1, [['4', '4lb', '5wd', '6', '0', '0', '0'], dots, dots, dots, ['4', '0', '0', '0', '0', '0']])], {}, 'close', 2],
    ['seven boundaries close it before the five overs are done', q('boundaries', 1, 1), [innings(1, [['4', '4', '4', '4', '6', '6'], ['6']])], {}, 'close', 4],
    ['boundaries while the overs go on', q('boundaries', 1, 1), [innings(1, [six, six])], {}, 'locked'],
    ['the total, before the fourth over', q('inningsTotal', 1, 4), [innings(1, [six, six, six])], {}, 'open'],
    ['the total, once the fourth over begins', q('inningsTotal', 1, 4), [innings(1, [six, six, six, ['1']])], {}, 'locked'],
    ['the total at the end of the innings', q('inningsTotal', 1, 4), [innings(1, Array.from({ length: 20 }, () => ['4', '4', '1', '0', '0', '0']), { closed: true })], {}, 'close', 3],
    ['the winner during the first innings', q('winner', 0, 0, ['India', 'West Indies']), [innings(1, [six])], {}, 'open'],
    ['the winner once the chase begins', q('winner', 0, 0, ['India', 'West Indies']), [innings(1, [six], { closed: true }), innings(2, [])], {}, 'locked'],
    ['the winner at the result', q('winner', 0, 0, ['India', 'West Indies']), [innings(1, [six], { closed: true }), innings(2, [])], { phase: 'complete', result: { text: 'West Indies won by 3 wkts', winner: 'West Indies' } }, 'close', 2],
    ['the winner of a tie', q('winner', 0, 0, ['India', 'West Indies']), [innings(1, [six], { closed: true }), innings(2, [])], { phase: 'complete', result: { text: 'Match tied' } }, 'cancel'],
    ['a question about the chase before it begins', q('overRuns', 2, 1), [innings(1, [six])], {}, 'open'],
  ])('%s', (_what, question, inns, extra, state, choice) => {
    const v = verdict(match(inns, extra), question)
    expect(v.state).toBe(state)
    // A partial match, since a closed verdict also carries an outcome text that the rows don't
    // spell out.
    if (choice !== undefined) expect(v).toMatchObject({ choice })
  })

  it('reads its own questions back from their text, and nothing else', () => {
    // West Indies is one of the sides because a name ending in "s" takes a bare apostrophe, a form
    // the patterns must read as well as "'s".
    const m = new MatchSim({ id: 'r1', seriesId: 's', seriesTitle: 'S', format: 'T20', team1: 'West Indies', team2: 'Sri Lanka', start: 0, desc: '', ground: '', city: '' }, 'read', { ballMs: 1, breakMs: 1 })
    // Keyed by text, so a question offered at several moments is kept once.
    const seen = new Map<string, ReadyQuestion>()
    for (let t = 0; m.phase !== 'complete'; t += 37) {
      m.advanceTo(t)
      for (const o of offers(m)) seen.set(o.text, o)
    }
    const kinds = new Set([...seen.values()].map((o) => o.kind))
    expect(kinds).toEqual(new Set(['overRuns', 'sixInOver', 'wicketInOvers', 'nextDismissal', 'boundaries', 'inningsTotal', 'winner']))
    expect([...seen.keys()].some((t) => t.includes("West Indies' innings"))).toBe(true)
    // Runs after the match is complete, when both sides can be found from their innings. Equality
    // covers the over too: an innings total names none in its text, and build() fills it in from
    // the format.
    for (const o of seen.values()) expect(parseReady(m, o.text, o.choices)).toEqual(o)
    const any = [...seen.values()].find((o) => o.kind === 'overRuns')!
    // Only the last label differs, "15+" for "15 or more", and that is enough to reject the
    // question.
    expect(parseReady(m, any.text, ['0-5', '6-9', '10-14', '15+'])).toBeUndefined()
    // The text names one of the two sides, so one replacement takes effect. India bats in neither
    // innings, so no innings is found.
    expect(parseReady(m, any.text.replace('Sri Lanka', 'India').replace('West Indies', 'India'), any.choices)).toBeUndefined()
    expect(parseReady(m, 'How many runs will come off the next over?', any.choices)).toBeUndefined()
  })

  it('offers only what is still to come, and every question it offers is settled by the end of the match', () => {
    // The position in this list is the rank of a state. Cancel isn't in it, as it can follow open
    // or locked, and is skipped in the comparison below.
    const order: Verdict['state'][] = ['open', 'locked', 'close']
    // Every eighth match is an ODI, four of the 32, and the rest are T20.
    for (let i = 0; i < 32; i++) {
      const format = i % 8 === 0 ? 'ODI' : 'T20'
      const m = new MatchSim({ id: `p${i}`, seriesId: 's', seriesTitle: 'S', format, team1: 'India', team2: 'Australia', start: 0, desc: '', ground: '', city: '' }, 'settled', { ballMs: 1, breakMs: 1 })
      let pending: { q: ReadyQuestion; last: Verdict['state'] }[] = []
      const settled: { q: ReadyQuestion; v: Verdict }[] = []
      m.advanceTo(0)
      while (m.phase !== 'complete') {
        // Moves on by one event at a time, so pending questions are judged again after each step.
        m.advanceTo(m.nextEventAt())
        for (const a of pending) {
          const v = verdict(m, a.q)
          // a question moves on and never back
          if (v.state !== 'cancel') expect(order.indexOf(v.state), a.q.text).toBeGreaterThanOrEqual(order.indexOf(a.last))
          a.last = v.state
          if (v.state === 'close' || v.state === 'cancel') settled.push({ q: a.q, v })
        }
        pending = pending.filter((a) => a.last === 'open' || a.last === 'locked')
        const inn = m.current!
        // True between overs, and still true after a wide that starts an over. The same question
        // can then be pushed twice, and each copy is followed on its own.
        if (m.phase === 'inprogress' && inn.legalBalls % 6 === 0) {
          for (const q of offers(m)) {
            // never offered once what it asks about has begun
            expect(verdict(m, q).state, q.text).toBe('open')
            if (q.kind !== 'winner' && q.kind !== 'inningsTotal') expect(q.over).toBe(askableOver(inn))
            pending.push({ q, last: 'open' })
          }
        }
      }
      // Compares texts rather than a count, so a failure names the questions left unsettled.
      expect(pending.filter((a) => verdict(m, a.q).state !== 'close' && verdict(m, a.q).state !== 'cancel').map((a) => a.q.text)).toEqual([])
      // a settled question stays settled the same way
      const gist = (v: Verdict) => ({ state: v.state, choice: v.state === 'close' ? v.choice : undefined })
      // Outcome texts are left out because they may change: a T20 total closed at "passed 203" can
      // later read "made 210", still choice 4.
      for (const s of settled) expect(gist(verdict(m, s.q)), s.q.text).toEqual(gist(s.v))
      expect(offers(m)).toEqual([])
    }
  })
})
