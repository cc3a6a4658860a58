import { bowlBall, FORMATS, type DismissalKind, type Format } from './ball-model'
import { rngFrom, type Rng } from './rng'
import { team as squadOf, type Player, type Team } from './squads'

/** One match of the season as the schedule knows it. */
export interface Fixture {
  id: string
  seriesId: string
  seriesTitle: string
  format: Format['kind']
  /** null or undefined while the teams are not known (a knock-out still to be decided) */
  team1?: string | null
  team2?: string | null
  /** start, ms since 1970, on a whole minute */
  start: number
  desc: string
  ground: string
  city: string
}

export interface Timing {
  /** one delivery every this many ms */
  ballMs: number
  /** between the innings */
  breakMs: number
}

export interface BatterCard {
  player: Player
  runs: number
  balls: number
  fours: number
  sixes: number
  /** has come out to bat */
  in: boolean
  out?: { kind: DismissalKind; bowler?: string; fielder?: string }
}

export interface BowlerCard {
  player: Player
  /** legal balls */
  balls: number
  maidens: number
  runs: number
  wickets: number
  wides: number
  noballs: number
}

export interface Delivery {
  innings: number
  /** 0-based over */
  over: number
  legal: boolean
  bat: number
  extras: number
  extra?: 'wd' | 'nb' | 'b' | 'lb'
  wicket?: { kind: DismissalKind; batsman: string; bowler?: string; fielder?: string }
  striker: string
  bowler: string
  /** the ball as the last-overs strip writes it */
  mark: string
  /** the innings after this delivery */
  runs: number
  wickets: number
  legalBalls: number
  /** runs off the bat were a four or a six */
  boundary?: 4 | 6
}

export interface Partnership {
  wicket: number
  runs: number
  balls: number
  batsmen: [string, string]
  unbroken?: boolean
}

export interface InningsState {
  no: number
  batting: Team
  bowling: Team
  batters: BatterCard[]
  /** in the order they came on */
  bowlers: BowlerCard[]
  runs: number
  wickets: number
  legalBalls: number
  extras: { byes: number; legbyes: number; wides: number; noballs: number; penalty: number }
  fow: { nbr: number; runs: number; legalBalls: number; batsman: string }[]
  partnerships: Partnership[]
  /** the deliveries of each over */
  overs: Delivery[][]
  deliveries: number
  striker: number
  nonStriker: number
  nextIn: number
  bowler?: BowlerCard
  lastOverBowler?: BowlerCard
  target?: number
  closed: boolean
  freeHit: boolean
  partnership: { runs: number; balls: number }
}

export type Phase = 'preview' | 'inprogress' | 'break' | 'complete'

export type MatchEvent =
  | { type: 'start'; at: number }
  | { type: 'ball'; at: number; delivery: Delivery; overComplete: boolean; inningsComplete: boolean }
  | { type: 'inningsStart'; at: number; innings: number }
  | { type: 'complete'; at: number }

export interface Result {
  text: string
  winner?: string
}

/** Overs written overs.balls from legal balls: 75 balls is 12.3. */
export function oversText(legalBalls: number): string {
  const o = Math.floor(legalBalls / 6)
  const b = legalBalls % 6
  return b ? `${o}.${b}` : String(o)
}

/** The pair at the crease and what they have added, as the partnership for wicket `wicket`. */
function partnershipOf(inn: InningsState, wicket: number): Partnership {
  return {
    wicket, runs: inn.partnership.runs, balls: inn.partnership.balls,
    batsmen: [inn.batters[inn.striker]!.player.name, inn.batters[inn.nonStriker]!.player.name],
  }
}

/** The partnership still going at the crease. */
export function unbrokenPartnership(inn: InningsState): Partnership {
  return { ...partnershipOf(inn, inn.wickets + 1), unbroken: true }
}

function newInnings(no: number, batting: Team, bowling: Team, target?: number): InningsState {
  return {
    no, batting, bowling,
    batters: batting.players.map((player, i) => ({ player, runs: 0, balls: 0, fours: 0, sixes: 0, in: i < 2 })),
    bowlers: [], runs: 0, wickets: 0, legalBalls: 0,
    extras: { byes: 0, legbyes: 0, wides: 0, noballs: 0, penalty: 0 },
    fow: [], partnerships: [], overs: [], deliveries: 0, striker: 0, nonStriker: 1, nextIn: 2,
    target, closed: false, freeHit: false, partnership: { runs: 0, balls: 0 },
  }
}

/** Whether the overs left can still be shared out without a bowler bowling two in a row. */
function canFinish(caps: number[], overs: number, last: number): boolean {
  const left = [...caps]
  let prev = last
  for (let r = 0; r < overs; r++) {
    let best = -1
    for (let i = 0; i < left.length; i++) if (i !== prev && left[i]! > 0 && (best < 0 || left[i]! > left[best]!)) best = i
    if (best < 0) return false
    left[best]!--
    prev = best
  }
  return true
}

/**
 * One limited-overs match, ball by ball, from its seed: the toss, both innings,
 * the break and the result. The state at any moment is the same however the
 * time is stepped through, so a restart plays the same match.
 */
export class MatchSim {
  readonly format: Format
  phase: Phase = 'preview'
  toss?: { winner: string; decision: 'bat' | 'field' }
  readonly innings: InningsState[] = []
  result?: Result
  manOfMatch = ''
  completedAt?: number
  /** changes with every event, for the feed caches */
  version = 0
  private readonly rng: Rng
  private inningsStartAt = 0
  private breakUntil = 0

  constructor(readonly fixture: Fixture, seed: string, readonly timing: Timing) {
    this.format = FORMATS[fixture.format]
    this.rng = rngFrom(`${seed}:${fixture.id}`)
  }

  /** Both teams are known: the match can start. */
  get playable(): boolean {
    return !!this.fixture.team1 && !!this.fixture.team2
  }

  get current(): InningsState | undefined {
    return this.innings[this.innings.length - 1]
  }

  /** When the next event is due, or Infinity. */
  nextEventAt(): number {
    if (!this.playable) return Infinity
    switch (this.phase) {
      case 'preview': return this.fixture.start
      case 'break': return this.breakUntil
      case 'inprogress': return this.inningsStartAt + (this.current!.deliveries + 1) * this.timing.ballMs
      case 'complete': return Infinity
    }
  }

  /** Plays every event due by `t`, in order. */
  advanceTo(t: number, onEvent?: (e: MatchEvent) => void): number {
    let n = 0
    for (let at = this.nextEventAt(); at <= t && at !== Infinity; at = this.nextEventAt()) {
      for (const e of this.step(at)) {
        n++
        onEvent?.(e)
      }
    }
    return n
  }

  /** The rest of the match at once (past fixtures, tests). */
  playOut(): void {
    this.advanceTo(Infinity)
  }

  private step(at: number): MatchEvent[] {
    this.version++
    if (this.phase === 'preview') {
      const [t1, t2] = [this.fixture.team1!, this.fixture.team2!]
      const winner = this.rng.chance(0.5) ? t1 : t2
      const decision = this.rng.chance(this.format.kind === 'T20' ? 0.4 : 0.55) ? 'bat' : 'field'
      this.toss = { winner, decision }
      const first = decision === 'bat' ? winner : winner === t1 ? t2 : t1
      const second = first === t1 ? t2 : t1
      this.innings.push(newInnings(1, squadOf(first), squadOf(second)))
      this.phase = 'inprogress'
      this.inningsStartAt = at
      return [{ type: 'start', at }]
    }
    if (this.phase === 'break') {
      const first = this.innings[0]!
      this.innings.push(newInnings(2, first.bowling, first.batting, first.runs + 1))
      this.phase = 'inprogress'
      this.inningsStartAt = at
      return [{ type: 'inningsStart', at, innings: 2 }]
    }
    const inn = this.current!
    const { delivery, overComplete } = this.bowl(inn)
    const done = inn.wickets >= 10 || inn.legalBalls >= this.format.overs * 6 || (inn.target !== undefined && inn.runs >= inn.target)
    const ball: MatchEvent = { type: 'ball', at, delivery, overComplete: overComplete || done, inningsComplete: done }
    if (!done) return [ball]
    this.closeInnings(inn)
    if (inn.no === 1) {
      this.phase = 'break'
      this.breakUntil = at + this.timing.breakMs
      return [ball]
    }
    this.finish(at)
    return [ball, { type: 'complete', at }]
  }

  private chooseBowler(inn: InningsState): BowlerCard {
    const over = Math.floor(inn.legalBalls / 6)
    const options = inn.bowling.players.filter((p) => p.bowl)
    const card = (p: Player): BowlerCard => {
      let c = inn.bowlers.find((b) => b.player === p)
      if (!c) {
        c = { player: p, balls: 0, maidens: 0, runs: 0, wickets: 0, wides: 0, noballs: 0 }
        inn.bowlers.push(c)
      }
      return c
    }
    const used = (p: Player) => Math.ceil((inn.bowlers.find((b) => b.player === p)?.balls ?? 0) / 6)
    const last = inn.lastOverBowler?.player
    const pace = over + 1 <= this.format.powerplayTo || over + 1 >= this.format.deathFrom
    const eligible = options.filter((p) => p !== last && used(p) < this.format.perBowler)
    const weights = eligible.map((p) => p.bowlSkill ** 2 * ((p.bowl === 'pace') === pace ? 2 : 1))
    const oversLeft = this.format.overs - over - 1
    // try the preferred bowlers first, then any that leaves the rest of the innings coverable
    while (eligible.length) {
      const i = this.rng.weighted(weights)
      const p = eligible[i]!
      const caps = options.map((o) => this.format.perBowler - used(o) - (o === p ? 1 : 0))
      if (canFinish(caps, oversLeft, options.indexOf(p))) return card(p)
      eligible.splice(i, 1)
      weights.splice(i, 1)
    }
    // cannot happen with six bowlers, but never stall a match
    return card(options.find((p) => p !== last) ?? options[0]!)
  }

  private bowl(inn: InningsState): { delivery: Delivery; overComplete: boolean } {
    const over = Math.floor(inn.legalBalls / 6)
    if (!inn.overs[over]) {
      inn.overs[over] = []
      inn.bowler = this.chooseBowler(inn)
    }
    const bowler = inn.bowler!
    const striker = inn.batters[inn.striker]!
    const needed = inn.target !== undefined ? inn.target - inn.runs : undefined
    const o = bowlBall(this.rng, this.format, {
      over, batterSkill: striker.player.bat, bowlerSkill: bowler.player.bowlSkill, bowlType: bowler.player.bowl ?? 'pace',
      faced: striker.balls, wicketsDown: inn.wickets, ballsLeft: this.format.overs * 6 - inn.legalBalls, needed, freeHit: inn.freeHit,
    })
    const legal = o.kind === 'legal'
    const total = o.bat + o.extras
    inn.runs += total
    inn.partnership.runs += total
    if (legal) {
      inn.legalBalls++
      inn.partnership.balls++
      bowler.balls++
    }
    if (o.kind !== 'wide') striker.balls++
    striker.runs += o.bat
    if (o.bat === 4) striker.fours++
    if (o.bat === 6) striker.sixes++
    if (o.extra === 'wd') { inn.extras.wides += o.extras; bowler.wides += o.extras; bowler.runs += o.extras }
    else if (o.extra === 'nb') { inn.extras.noballs += o.extras; bowler.noballs += o.extras; bowler.runs += o.extras }
    else if (o.extra === 'b') inn.extras.byes += o.extras
    else if (o.extra === 'lb') inn.extras.legbyes += o.extras
    bowler.runs += o.bat
    // a free hit follows a no-ball (and stays after a wide)
    inn.freeHit = o.kind === 'noball' || (o.kind === 'wide' && inn.freeHit)

    let wicket: Delivery['wicket']
    if (o.wicket) {
      const outIdx = o.wicket.nonStriker ? inn.nonStriker : inn.striker
      const out = inn.batters[outIdx]!
      const kind = o.wicket.kind
      let fielder: string | undefined
      if (kind === 'caught') {
        const keeper = inn.bowling.players.find((p) => p.keeper)!
        const r = this.rng.next()
        if (r < 0.06) fielder = bowler.player.name
        else if (r < (bowler.player.bowl === 'spin' ? 0.2 : 0.34)) fielder = keeper.name
        else fielder = this.rng.pick(inn.bowling.players.filter((p) => p !== keeper && p !== bowler.player)).name
      } else if (kind === 'stumped') {
        fielder = inn.bowling.players.find((p) => p.keeper)!.name
      } else if (kind === 'runout') {
        fielder = this.rng.pick(inn.bowling.players).name
      }
      out.out = { kind, bowler: kind === 'runout' ? undefined : bowler.player.name, fielder }
      if (kind !== 'runout') bowler.wickets++
      inn.wickets++
      inn.fow.push({ nbr: inn.wickets, runs: inn.runs, legalBalls: inn.legalBalls, batsman: out.player.name })
      inn.partnerships.push(partnershipOf(inn, inn.wickets))
      inn.partnership = { runs: 0, balls: 0 }
      wicket = { kind, batsman: out.player.name, bowler: out.out.bowler, fielder }
      // runs completed before a run out still turn the strike
      const crossed = o.bat % 2 === 1
      const survivor = outIdx === inn.striker ? inn.nonStriker : inn.striker
      if (inn.wickets < 10) {
        const next = inn.nextIn++
        inn.batters[next]!.in = true
        if (outIdx === inn.striker) {
          inn.striker = crossed ? survivor : next
          inn.nonStriker = crossed ? next : survivor
        } else {
          inn.striker = crossed ? next : survivor
          inn.nonStriker = crossed ? survivor : next
        }
      }
    } else {
      const ran = o.kind === 'wide' ? o.extras - 1 : o.bat + (o.extra === 'b' || o.extra === 'lb' ? o.extras : 0)
      if (ran % 2 === 1 && ran !== 4) [inn.striker, inn.nonStriker] = [inn.nonStriker, inn.striker]
    }

    const delivery: Delivery = {
      innings: inn.no, over, legal, bat: o.bat, extras: o.extras, extra: o.extra, wicket,
      striker: striker.player.name, bowler: bowler.player.name, mark: markOf(o.kind, o.bat, o.extras, o.extra, !!wicket),
      runs: inn.runs, wickets: inn.wickets, legalBalls: inn.legalBalls,
      boundary: o.bat === 4 || o.bat === 6 ? o.bat : undefined,
    }
    inn.overs[over]!.push(delivery)
    inn.deliveries++

    const overComplete = legal && inn.legalBalls % 6 === 0
    if (overComplete) {
      const conceded = inn.overs[over]!.reduce((s, d) => s + d.bat + (d.extra === 'wd' || d.extra === 'nb' ? d.extras : 0), 0)
      if (conceded === 0) bowler.maidens++
      inn.lastOverBowler = bowler
      inn.bowler = undefined
      ;[inn.striker, inn.nonStriker] = [inn.nonStriker, inn.striker]
    }
    return { delivery, overComplete }
  }

  private closeInnings(inn: InningsState): void {
    inn.closed = true
    if (inn.wickets < 10) inn.partnerships.push(unbrokenPartnership(inn))
    inn.bowler = undefined
  }

  private finish(at: number): void {
    const [first, second] = this.innings as [InningsState, InningsState]
    const chaser = second.batting.name
    if (second.runs >= second.target!) {
      const w = 10 - second.wickets
      this.result = { text: `${chaser} won by ${w} ${w === 1 ? 'wkt' : 'wkts'}`, winner: chaser }
    } else if (second.runs === second.target! - 1) {
      this.result = { text: 'Match tied' }
    } else {
      const r = first.runs - second.runs
      this.result = { text: `${first.batting.name} won by ${r} ${r === 1 ? 'run' : 'runs'}`, winner: first.batting.name }
    }
    this.manOfMatch = this.bestPlayer()
    this.phase = 'complete'
    this.completedAt = at
  }

  /** Runs, wickets and quick scoring, from the winning side when there is one. */
  private bestPlayer(): string {
    const impact = new Map<string, number>()
    const add = (name: string, n: number) => impact.set(name, (impact.get(name) ?? 0) + n)
    for (const inn of this.innings) {
      if (this.result?.winner && inn.batting.name === this.result.winner) {
        for (const b of inn.batters) if (b.in) add(b.player.name, b.runs + Math.max(0, b.runs - b.balls) * 0.3)
      }
      if (this.result?.winner && inn.bowling.name === this.result.winner) {
        for (const b of inn.bowlers) add(b.player.name, b.wickets * 22 - Math.max(0, b.runs - b.balls * 1.3) * 0.5)
      }
      if (!this.result?.winner) {
        for (const b of inn.batters) if (b.in) add(b.player.name, b.runs)
        for (const b of inn.bowlers) add(b.player.name, b.wickets * 22)
      }
    }
    let best = ''
    let score = -Infinity
    for (const [name, n] of impact) if (n > score) { best = name; score = n }
    return best
  }
}

function markOf(kind: 'legal' | 'wide' | 'noball', bat: number, extras: number, extra: Delivery['extra'], wicket: boolean): string {
  if (wicket) return 'W'
  if (kind === 'wide') return extras > 1 ? `${extras}wd` : 'wd'
  if (kind === 'noball') return bat ? `${bat}nb` : 'nb'
  if (extra === 'b' || extra === 'lb') return `${extras}${extra}`
  return String(bat)
}
