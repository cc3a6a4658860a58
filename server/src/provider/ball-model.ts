import type { BowlType } from './squads'
import type { Rng } from './rng'

/** The two limited-overs forms the model plays. */
export interface Format {
  kind: 'T20' | 'ODI'
  overs: number
  /** most overs one bowler may bowl */
  perBowler: number
  /** a par scoring rate, runs per over, for the chase's pressure */
  par: number
  /** last over of the powerplay and first over of the death (1-based) */
  powerplayTo: number
  deathFrom: number
}

export const FORMATS: Record<Format['kind'], Format> = {
  T20: { kind: 'T20', overs: 20, perBowler: 4, par: 8.2, powerplayTo: 6, deathFrom: 16 },
  ODI: { kind: 'ODI', overs: 50, perBowler: 10, par: 5.6, powerplayTo: 10, deathFrom: 41 },
}

export type DismissalKind = 'caught' | 'bowled' | 'lbw' | 'stumped' | 'runout'

/** What the model needs to know about the ball about to be bowled. */
export interface BallSituation {
  /** 0-based over */
  over: number
  batterSkill: number
  bowlerSkill: number
  bowlType: BowlType
  /** balls the batter has faced so far */
  faced: number
  wicketsDown: number
  /** legal balls left in the innings */
  ballsLeft: number
  /** runs still needed in a chase */
  needed?: number
  freeHit: boolean
}

export interface Outcome {
  kind: 'legal' | 'wide' | 'noball'
  /** runs off the bat */
  bat: number
  extras: number
  extra?: 'wd' | 'nb' | 'b' | 'lb'
  wicket?: { kind: DismissalKind; nonStriker: boolean }
}

// weights of 0, 1, 2, 3, 4, 6 and a wicket off a legal ball
const BASE: Record<Format['kind'], number[]> = {
  T20: [34, 36, 8, 0.6, 12, 5, 5.2],
  ODI: [49, 33, 6.5, 0.8, 8, 1.3, 2.85],
}
const RUNS = [0, 1, 2, 3, 4, 6]
const W = 6

function phaseOf(f: Format, over: number): 'pp' | 'mid' | 'death' {
  if (over + 1 <= f.powerplayTo) return 'pp'
  if (over + 1 >= f.deathFrom) return 'death'
  return 'mid'
}

const PHASE: Record<'pp' | 'mid' | 'death', number[]> = {
  pp: [1.05, 0.95, 0.9, 1, 1.2, 1.05, 0.9],
  mid: [1.02, 1.12, 1.1, 1, 0.82, 0.85, 0.95],
  death: [0.82, 1.02, 1.15, 1, 1.25, 1.7, 1.4],
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x))
}

/** The weights of the legal-ball outcomes in this situation. */
export function legalWeights(f: Format, s: BallSituation): number[] {
  const w = BASE[f.kind].map((x, i) => x * PHASE[phaseOf(f, s.over)][i]!)
  // the batter against the bowler
  const edge = s.batterSkill - 0.6 - (s.bowlerSkill - 0.7) * 0.8
  w[0]! *= Math.exp(-0.5 * edge)
  w[4]! *= Math.exp(0.8 * edge)
  w[5]! *= Math.exp(1.2 * edge)
  w[W]! *= Math.exp(-1.8 * edge)
  // a new batter is vulnerable, a set one cashes in
  if (s.faced < 6) { w[W]! *= 1.3; w[4]! *= 0.8; w[5]! *= 0.6 }
  else if (s.faced > 25) { w[W]! *= 0.9; w[4]! *= 1.1; w[5]! *= 1.2 }
  // the chase sets the pace; late wickets make a side careful
  let a = phaseOf(f, s.over) === 'death' ? 0.3 : 0
  if (s.needed !== undefined && s.ballsLeft > 0) a = clamp((s.needed * 6 / s.ballsLeft - f.par) / f.par, -0.6, 1.5)
  if (10 - s.wicketsDown <= 3 && s.ballsLeft > 24) a -= 0.4
  w[0]! *= Math.max(0.3, 1 - 0.15 * a)
  w[1]! *= Math.max(0.3, 1 - 0.05 * a)
  w[4]! *= Math.max(0.3, 1 + 0.35 * a)
  w[5]! *= Math.max(0.2, 1 + 0.7 * a)
  w[W]! *= Math.max(0.3, 1 + 0.45 * a)
  if (s.freeHit) w[W]! *= 0.05
  return w
}

function dismissal(rng: Rng, type: BowlType, freeHit: boolean): DismissalKind {
  if (freeHit) return 'runout'
  const kinds: DismissalKind[] = ['caught', 'bowled', 'lbw', 'stumped', 'runout']
  const weights = type === 'spin' ? [50, 18, 17, 9, 6] : [62, 17, 14, 0, 7]
  return kinds[rng.weighted(weights)]!
}

/** One delivery: a wide, a no-ball or a legal ball, with its runs and any wicket. */
export function bowlBall(rng: Rng, f: Format, s: BallSituation): Outcome {
  const death = phaseOf(f, s.over) === 'death'
  const wide = (f.kind === 'T20' ? 0.036 : 0.024) * (s.bowlType === 'spin' ? 0.6 : 1) * (death ? 1.3 : 1)
  if (rng.chance(wide)) return { kind: 'wide', bat: 0, extras: rng.chance(0.03) ? 5 : 1, extra: 'wd' }
  const noBall = s.bowlType === 'spin' ? 0.002 : 0.007
  const w = legalWeights(f, s)
  if (rng.chance(noBall)) {
    // no wicket off a no-ball here: the model leaves the rare run out out
    const bat = RUNS[rng.weighted(w.slice(0, W))]!
    return { kind: 'noball', bat, extras: 1, extra: 'nb' }
  }
  const i = rng.weighted(w)
  if (i === W) {
    const kind = dismissal(rng, s.bowlType, s.freeHit)
    if (kind === 'runout') {
      // a run may be completed before the throw comes in; either batter can go
      return { kind: 'legal', bat: rng.chance(0.3) ? 1 : 0, extras: 0, wicket: { kind, nonStriker: rng.chance(0.3) } }
    }
    return { kind: 'legal', bat: 0, extras: 0, wicket: { kind, nonStriker: false } }
  }
  const runs = RUNS[i]!
  if (runs === 0 && rng.chance(0.05)) {
    const n = rng.weighted([85, 8, 0, 7]) + 1
    return { kind: 'legal', bat: 0, extras: n, extra: rng.chance(0.75) ? 'lb' : 'b' }
  }
  return { kind: 'legal', bat: runs, extras: 0 }
}
