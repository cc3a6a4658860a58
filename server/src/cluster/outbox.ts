// Packets for fans held by other nodes, sent one message per node per turn of
// the event loop. A close's results differ from fan to fan only in a few
// places, so each message carries every distinct packet text once and, per
// fan, the sid and the positions of its packets.

import { isInt } from './messages'

/** One batch of writes for the fans of one node. */
export interface WritesMsg {
  [field: string]: unknown
  k: 'w'
  /** match id */
  m: number
  /** the close these are the results of, if any */
  q: number | null
  /** distinct packet texts */
  d: string[]
  /** per fan: its sid, then the positions in `d` of its packets, in order */
  w: (string | number)[][]
}

class NodeBatch {
  readonly texts: string[] = []
  readonly writes: (string | number)[][] = []
  private readonly index = new Map<string, number>()

  add(sid: string, texts: readonly string[]): void {
    const entry: (string | number)[] = [sid]
    for (const t of texts) {
      let i = this.index.get(t)
      if (i === undefined) {
        i = this.texts.length
        this.texts.push(t)
        this.index.set(t, i)
      }
      entry.push(i)
    }
    this.writes.push(entry)
  }
}

/** The writes of one match to the fans of other nodes. */
export class Outbox {
  private batches = new Map<string, NodeBatch>()
  private scheduled = false
  /** the close whose results are going out now */
  question: number | null = null

  constructor(private readonly matchId: number, private readonly send: (node: string, msg: WritesMsg) => void) {}

  add(node: string, sid: string, texts: readonly string[]): void {
    let b = this.batches.get(node)
    if (!b) this.batches.set(node, (b = new NodeBatch()))
    b.add(sid, texts)
    if (!this.scheduled) {
      this.scheduled = true
      setImmediate(() => this.flush())
    }
  }

  /** Sends what has gathered, one message per node. */
  flush(): void {
    this.scheduled = false
    const batches = this.batches
    if (batches.size === 0) return
    this.batches = new Map()
    for (const [node, b] of batches) this.send(node, { k: 'w', m: this.matchId, q: this.question, d: b.texts, w: b.writes })
  }
}

/** Reads a batch of writes: each fan's sid and packet texts, or nothing when it is not one. */
export function readWrites(v: unknown): { matchId: number; question: number | null; writes: { sid: string; texts: string[] }[] } | undefined {
  const m = v as WritesMsg
  if (!isInt(m.m) || !(m.q === null || isInt(m.q)) || !Array.isArray(m.d) || !Array.isArray(m.w)) return undefined
  if (!m.d.every((t) => typeof t === 'string')) return undefined
  const writes: { sid: string; texts: string[] }[] = []
  for (const e of m.w) {
    if (!Array.isArray(e) || typeof e[0] !== 'string') return undefined
    const texts: string[] = []
    for (let i = 1; i < e.length; i++) {
      const t = m.d[e[i] as number]
      if (typeof t !== 'string') return undefined
      texts.push(t)
    }
    writes.push({ sid: e[0], texts })
  }
  return { matchId: m.m, question: m.q, writes }
}
