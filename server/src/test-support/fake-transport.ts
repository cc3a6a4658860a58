/*
 * Records events in memory, so that a test can read them back or wait for them. A room emit is
 * encoded once, then decoded by each link in the room; direct emits skip the rooms. Both paths end
 * in one private push, which stores the event and then wakes the waits it satisfies.
 */
import { WAIT_MS } from './waits'
import type { Broadcast, FanLink } from '../quiz/ports'

export interface Heard {
  channel: 'fan' | 'quiz'
  event: string
  args: unknown[]
}

/** An in-memory stand-in for the channels: rooms, and what each fan heard. */
export class FakeHub implements Broadcast {
  readonly rooms = new Map<string, Set<FakeLink>>()

  emit(room: string, event: string, ...args: unknown[]): void {
    const text = this.encodeFan(event, ...args)
    for (const l of this.rooms.get(room) ?? []) l.writeFan(text)
  }

  encodeFan(event: string, ...args: unknown[]): string {
    return JSON.stringify({ name: event, args })
  }

  link(id: string): FakeLink {
    return new FakeLink(id, this)
  }
}

export class FakeLink implements FanLink {
  readonly heard: Heard[] = []
  private waiters: { pred: (h: Heard) => boolean; resolve: (h: Heard) => void }[] = []

  constructor(readonly id: string, private readonly hub: FakeHub) {}

  private push(h: Heard): void {
    // Stored before the waiters are asked, because the predicate from `next` counts the events in
    // `heard`, this one included.
    this.heard.push(h)
    this.waiters = this.waiters.filter((w) => {
      if (!w.pred(h)) return true
      w.resolve(h)
      return false
    })
  }

  emitFan(event: string, ...args: unknown[]): void {
    // The JSON round trip gives what a wire would: a copy that later changes to the arguments
    // can't alter, with an undefined argument turned into null.
    this.push({ channel: 'fan', event, args: JSON.parse(JSON.stringify(args)) })
  }

  emitQuiz(event: string, ...args: unknown[]): void {
    this.push({ channel: 'quiz', event, args: JSON.parse(JSON.stringify(args)) })
  }

  writeFan(packet: string): void {
    const { name, args } = JSON.parse(packet) as { name: string; args: unknown[] }
    this.push({ channel: 'fan', event: name, args })
  }

  writeFanPackets(packets: readonly string[]): void {
    for (const p of packets) this.writeFan(p)
  }

  join(room: string): void {
    let s = this.hub.rooms.get(room)
    // The first join creates the room; an emit to a room nobody has joined reaches no one.
    if (!s) this.hub.rooms.set(room, (s = new Set()))
    s.add(this)
  }

  leave(room: string): void {
    this.hub.rooms.get(room)?.delete(this)
  }

  dropped = 0
  drop(): void {
    // Only counts the call: the link stays in its rooms and goes on hearing.
    this.dropped++
  }

  /** Events heard so far with this name. */
  all(event: string): Heard[] {
    return this.heard.filter((h) => h.event === event)
  }

  private readonly cursors = new Map<string, number>()

  /** The next event with this name not taken yet, waiting for it up to `timeoutMs`. */
  next(event: string, timeoutMs = WAIT_MS): Promise<unknown[]> {
    const n = this.cursors.get(event) ?? 0
    // The number is claimed before any waiting, so overlapping calls get different events. With
    // one event heard, the first call takes index 0 at once and the second waits for index 1. A
    // timeout doesn't give the number back.
    this.cursors.set(event, n + 1)
    const have = this.all(event)
    if (have.length > n) return Promise.resolve(have[n]!.args)
    return this.wait((h) => h.event === event && this.all(event).length > n, `${event} number ${n + 1}`, timeoutMs)
      .then(() => this.all(event)[n]!.args)
  }

  /** The first event with this name whose arguments `match` accepts, heard already or still to come. */
  find(event: string, match: (args: unknown[]) => boolean, what: string, timeoutMs = WAIT_MS): Promise<unknown[]> {
    // Leaves the cursors alone, so `next` can still return the same event.
    const had = this.all(event).find((h) => match(h.args))
    if (had) return Promise.resolve(had.args)
    return this.wait((h) => h.event === event && match(h.args), `${event} with ${what}`, timeoutMs).then((h) => h.args)
  }

  private wait(pred: (h: Heard) => boolean, what: string, timeoutMs: number): Promise<Heard> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${this.id}: no ${what} within ${timeoutMs} ms`)), timeoutMs)
      this.waiters.push({ pred, resolve: (h) => { clearTimeout(timer); resolve(h) } })
    })
  }
}
