import type { Kysely } from 'kysely'
import { encodeEvent } from '../../../sio/codec'
import type { LocalDelivery } from '../../../sio/server'
import type { Database } from '../db/schema'
import { markAnnounced, storedAnswers, unfinishedCloses } from '../db/questions'
import { ApiError, restErrors, type RestErrorCode } from '../errors'
import type { QuizEngine } from '../quiz/engine'
import type { LiveMatch, Logger, MatchSession, RemoteSeat } from '../quiz/live-match'
import type { MatchCluster, MatchKey, MirroredQuestion, OperatorStep, SeatedFan } from '../quiz/match-cluster'
import type { FanLink } from '../quiz/ports'
import type { Bus, NodeMessage } from './bus'
import { catchUp } from './catch-up'
import type { LeaseSession } from './lease'
import { applyMatchMsg, fromQuestionMsg, isInt, questionMsg } from './messages'
import { Outbox, readWrites } from './outbox'

export interface RelayTimings {
  /** heartbeat between nodes, and the lease attempts, ms. Default 1000. */
  heartbeatMs?: number
  /** a node not heard from this long is gone, ms. Default 3500. */
  goneMs?: number
  /** a new engine waits this long for the other nodes' fans, ms. Default 2000. */
  gatherMs?: number
  /** how long an operator step waits for a match's engine to be found, ms. Default 6000. */
  ownerWaitMs?: number
  /** how long a forwarded step may take, ms. Default 20000. */
  rpcTimeoutMs?: number
  /** how often the engine looks for closes left half done, ms. Default 10000. */
  recoverMs?: number
}

const STEPS: readonly OperatorStep[] = ['putQuestion', 'editQuestion', 'cancelQuestion', 'closeQuestion', 'news', 'setActive', 'closeMatch']
/** results kept per match for telling a repeat apart */
const DELIVERED_KEPT = 16

type Op = ['s', string, number, number, number[]] | ['g', string] | ['a', number, number, number]

/** A fan of another node, as the engine's node holds it. */
class RemoteSession implements MatchSession {
  readonly bucket = { take: () => true }
  closed = false
  joined: MatchSession['joined'] = undefined
  constructor(readonly link: FanLink) {}
}

/** What this node keeps of one open match. */
interface Tracked {
  key: MatchKey
  /** the node that runs the engine, as last heard (this node's own when it holds the lease) */
  owner: { node: string; epoch: number } | undefined
  /** this node's fans in the match */
  local: Map<string, { fan: SeatedFan; link: FanLink }>
  /** on the engine's node: the other nodes' fans */
  remote: Map<string, { node: string; session: RemoteSession }>
  /** on the engine's node since it took over: the nodes whose fans it has heard */
  gathered: Set<string>
  outbox: Outbox
  /** per close: the sids whose results arrived here */
  delivered: Map<number, Set<string>>
  /** closes whose results were all sent */
  done: Set<number>
  /** closes this node saw happen, whose results have not all come */
  awaiting: Set<number>
  /** to the engine's node, sent at the end of this turn */
  ops: Op[]
  /** the engine's fan counts, from its heartbeat */
  counts: { total: number; teams: Record<number, number> } | undefined
}

/**
 * A node's part in the cluster's quiz: one engine per live match, on the node
 * that holds the match's lease, and the other nodes following it.
 *
 * - The engine's node puts, closes and scores; every question change goes to
 *   the other nodes before the fans hear of it, so that an answer to a new
 *   question finds it everywhere.
 * - Fans answer at whatever node holds them; that node stores the answer (in
 *   PostgreSQL, where the close sees it) and tells the engine, which keeps the
 *   counts and sends the statistics.
 * - The fans of every node are seated with the engine, which sends their close
 *   results to their nodes in per-node batches.
 * - An operator step at a node without the engine is done by the engine's node.
 */
export class ClusterRelay implements MatchCluster {
  private readonly tracked = new Map<number, Tracked>()
  private readonly nodes = new Map<string, number>()
  private readonly calls = new Map<string, { resolve: (m: NodeMessage) => void; timer: NodeJS.Timeout }>()
  private callSeq = 0
  private flushScheduled = false
  private timer: NodeJS.Timeout | undefined
  private lastRecover = 0
  private deliverLocal: LocalDelivery = () => {}
  private readonly t: Required<RelayTimings>
  private stopped = false

  constructor(
    private readonly engine: QuizEngine,
    private readonly bus: Bus,
    private readonly lease: LeaseSession,
    private readonly kysely: Kysely<Database>,
    private readonly log: Logger,
    timings: RelayTimings = {},
  ) {
    this.t = {
      heartbeatMs: timings.heartbeatMs ?? 1000,
      goneMs: timings.goneMs ?? 3500,
      gatherMs: timings.gatherMs ?? 2000,
      ownerWaitMs: timings.ownerWaitMs ?? 6000,
      rpcTimeoutMs: timings.rpcTimeoutMs ?? 20_000,
      recoverMs: timings.recoverMs ?? 10_000,
    }
    bus.on('message', (m: NodeMessage) => this.received(m))
    bus.on('up', () => this.resync())
    lease.on('lost', (ids: number[]) => this.demoted(ids))
  }

  get self(): string {
    return this.bus.nodeId
  }

  /** This node's own delivery to its fans (broadcasts from the others come through it). */
  setLocalDelivery(deliver: LocalDelivery): void {
    this.deliverLocal = deliver
  }

  start(): void {
    this.timer = setInterval(() => this.tick(), this.t.heartbeatMs)
    this.timer.unref()
  }

  stop(): void {
    this.stopped = true
    if (this.timer) clearInterval(this.timer)
    for (const c of this.calls.values()) clearInterval(c.timer)
    this.calls.clear()
  }

  // ---- MatchCluster -------------------------------------------------------------

  opened(m: MatchKey): void {
    if (this.tracked.has(m.id)) return
    const t: Tracked = {
      key: { id: m.id, tenant: m.tenant }, owner: undefined, local: new Map(), remote: new Map(), gathered: new Set(),
      outbox: new Outbox(m.id, (node, msg) => this.bus.toNode(node, msg)),
      delivered: new Map(), done: new Set(), awaiting: new Set(), ops: [], counts: undefined,
    }
    this.tracked.set(m.id, t)
    void this.tryLease(t)
  }

  ended(m: MatchKey): void {
    const t = this.tracked.get(m.id)
    if (!t) return
    this.tracked.delete(m.id)
    for (const r of t.remote.values()) r.session.closed = true
    void this.lease.release(m.id)
  }

  runsEngine(m: MatchKey): boolean {
    return this.lease.holds(m.id)
  }

  writer(_m: MatchKey): Kysely<Database> {
    return this.lease.kysely
  }

  fanCounts(m: MatchKey): { total: number; teams: Record<number, number> } | undefined {
    if (this.lease.holds(m.id)) return undefined
    return this.tracked.get(m.id)?.counts
  }

  seated(m: MatchKey, fan: SeatedFan, link: FanLink): void {
    const t = this.tracked.get(m.id)
    if (!t) return
    t.local.set(fan.sid, { fan, link })
    if (!this.lease.holds(m.id)) this.toOwner(t, ['s', fan.sid, fan.playerId, fan.teamId, [...fan.friends]])
  }

  unseated(m: MatchKey, fan: SeatedFan): void {
    const t = this.tracked.get(m.id)
    if (!t) return
    t.local.delete(fan.sid)
    if (!this.lease.holds(m.id)) this.toOwner(t, ['g', fan.sid])
  }

  stored(m: MatchKey, questionId: number, playerId: number, choiceId: number): void {
    const t = this.tracked.get(m.id)
    if (t) this.toOwner(t, ['a', questionId, playerId, choiceId])
  }

  questionChanged(m: MatchKey, q: MirroredQuestion): void {
    const t = this.tracked.get(m.id)
    if (!t || !this.lease.holds(m.id) || !t.owner) return
    this.bus.toAll({ k: 'q', m: m.id, e: t.owner.epoch, q: questionMsg(q) })
  }

  matchChanged(m: MatchKey): void {
    const t = this.tracked.get(m.id)
    const lm = this.engine.liveIfOpen(m.tenant, m.id)
    if (!t || !lm || !this.lease.holds(m.id) || !t.owner) return
    this.bus.toAll({ k: 'ms', m: m.id, e: t.owner.epoch, row: lm.record })
  }

  closeAnswers(_m: MatchKey, questionId: number): Promise<Map<number, number>> {
    return storedAnswers(this.kysely, questionId)
  }

  resultsBegin(m: MatchKey, questionId: number): void {
    const t = this.tracked.get(m.id)
    if (t) t.outbox.question = questionId
  }

  async resultsDone(m: MatchKey, questionId: number): Promise<void> {
    const t = this.tracked.get(m.id)
    if (t) {
      t.outbox.flush()
      t.outbox.question = null
      if (t.owner) this.bus.toAll({ k: 'rd', m: m.id, e: t.owner.epoch, q: questionId })
    }
    await markAnnounced(this.lease.kysely, m.tenant, questionId)
  }

  async forward(m: MatchKey, step: OperatorStep, args: unknown[]): Promise<unknown> {
    const t = this.tracked.get(m.id)
    const lm = this.engine.liveIfOpen(m.tenant, m.id)
    if (!t || !lm) throw new ApiError('OP_MATCH_CLOSED')
    for (let attempt = 0; attempt < 3; attempt++) {
      const owner = await this.ownerOf(t)
      if (owner === undefined) break
      if (owner === this.self) return callStep(lm, step, args)
      const r = await this.call(owner, { k: 'rpc', m: m.id, t: m.tenant, step, args })
      if (r.ok === true) return this.stepResult(lm, step, r.v)
      if (r.code === 'NOT_OWNER' || r.code === 'TIMEOUT') {
        if (t.owner?.node === owner) t.owner = undefined
        continue
      }
      const code = r.code as RestErrorCode
      throw new ApiError(code in restErrors ? code : 'INTERNAL', typeof r.detail === 'string' ? r.detail : undefined)
    }
    throw new ApiError('OP_ENGINE_AWAY')
  }

  // ---- the engine's node ----------------------------------------------------------

  private async tryLease(t: Tracked): Promise<void> {
    if (this.stopped || this.lease.holds(t.key.id) || !this.lease.up) return
    let got: boolean
    try {
      got = await this.lease.tryAcquire(t.key.id)
    } catch {
      return
    }
    if (!got || this.tracked.get(t.key.id) !== t) return
    const lm = this.engine.liveIfOpen(t.key.tenant, t.key.id)
    if (!lm) {
      await this.lease.release(t.key.id)
      return
    }
    this.promoted(t, lm)
  }

  /** This node took the lease: it runs the engine from now on. */
  private promoted(t: Tracked, lm: LiveMatch): void {
    const epoch = Date.now() * 1000 + Math.floor(Math.random() * 1000)
    t.owner = { node: this.self, epoch }
    t.gathered.clear()
    t.counts = undefined
    this.log.info({ match: t.key.id }, 'this node runs the match engine now')
    this.bus.toAll({ k: 'own', m: t.key.id, t: t.key.tenant, e: epoch })
    // operator steps wait their turn behind this: storage is the truth, then the fans of every node
    void lm.inTurn(async () => {
      await lm.reloadQuestions()
      await this.gathered(t)
      await this.recover(t, lm)
    }).catch((err) => this.log.error({ err, match: t.key.id }, 'taking the match engine over failed; will try again'))
  }

  /** Waits until every node that is up has named its fans in the match, or a short while. */
  private async gathered(t: Tracked): Promise<void> {
    const end = Date.now() + this.t.gatherMs
    while (Date.now() < end) {
      const missing = this.liveNodes().filter((n) => !t.gathered.has(n))
      if (missing.length === 0) return
      await new Promise((r) => setTimeout(r, 25))
    }
  }

  /** Finishes the closes of the match left half done: results not all out, or points not applied. */
  private async recover(t: Tracked, lm: LiveMatch): Promise<void> {
    if (!this.lease.holds(t.key.id)) return
    for (const u of await unfinishedCloses(this.kysely, t.key.tenant, t.key.id)) {
      if (u.announced === 0) {
        this.log.warn({ match: t.key.id, question: u.id }, 'finishing a close that was under way')
        await lm.finishClose(u.id)
      } else if (u.scored === 0) {
        this.engine.scoreLater(t.key.tenant, u.id)
      }
    }
  }

  /** The lease went (its session ended): this node stops running those engines at once. */
  private demoted(ids: number[]): void {
    for (const id of ids) {
      const t = this.tracked.get(id)
      if (!t) continue
      if (t.owner?.node === this.self) t.owner = undefined
      for (const r of t.remote.values()) r.session.closed = true
      t.remote.clear()
      this.engine.liveIfOpen(t.key.tenant, id)?.unseatRemote()
    }
  }

  private seatFrom(t: Tracked, from: string, ops: unknown[], full: boolean): void {
    const lm = this.engine.liveIfOpen(t.key.tenant, t.key.id)
    if (!lm) return
    if (full) {
      const listed = new Set(ops.filter((o): o is Op => Array.isArray(o) && o[0] === 's').map((o) => o[1] as string))
      for (const [sid, r] of t.remote) if (r.node === from && !listed.has(sid)) this.unseat(t, lm, sid)
      t.gathered.add(from)
    }
    const seats: RemoteSeat[] = []
    for (const o of ops) {
      if (!Array.isArray(o)) continue
      if (o[0] === 's' && typeof o[1] === 'string' && isInt(o[2]) && isInt(o[3]) && Array.isArray(o[4])) {
        const sid = o[1]
        if (t.remote.get(sid)?.node === from && !t.remote.get(sid)!.session.closed) continue
        if (t.remote.has(sid)) this.unseat(t, lm, sid)
        const session = new RemoteSession(this.remoteLink(t, from, sid))
        t.remote.set(sid, { node: from, session })
        seats.push({ session, playerId: o[2], teamId: o[3], friends: o[4].filter(isInt) })
      } else if (o[0] === 'g' && typeof o[1] === 'string') {
        if (t.remote.get(o[1])?.node === from) this.unseat(t, lm, o[1])
      } else if (o[0] === 'a' && isInt(o[1]) && isInt(o[2]) && isInt(o[3])) {
        lm.answerStoredElsewhere(o[1], o[2], o[3])
      }
    }
    if (seats.length) lm.seatRemote(seats).catch((err) => this.log.error({ err, match: t.key.id }, 'fans of another node not seated'))
  }

  private unseat(t: Tracked, lm: LiveMatch, sid: string): void {
    const r = t.remote.get(sid)
    if (!r) return
    t.remote.delete(sid)
    r.session.closed = true
    lm.leave(r.session)
  }

  private remoteLink(t: Tracked, node: string, sid: string): FanLink {
    const encodeFan = (event: string, ...args: unknown[]) => this.engine.broadcast.encodeFan(event, ...args)
    return {
      id: sid,
      emitFan: (event, ...args) => t.outbox.add(node, sid, [encodeFan(event, ...args)]),
      emitQuiz: (event, ...args) => t.outbox.add(node, sid, [encodeEvent('/qz', event, args)]),
      writeFan: (packet) => t.outbox.add(node, sid, [packet]),
      writeFanPackets: (packets) => t.outbox.add(node, sid, packets),
      // rooms live with the fan's own node
      join() {},
      leave() {},
      // the fan's own node holds the connection and bounds its requests
      drop() {},
    }
  }

  private async runStep(msg: NodeMessage): Promise<void> {
    const reply = (body: Record<string, unknown>) => this.bus.toNode(msg.f, { k: 'rr', id: msg.id, ...body })
    const lm = typeof msg.t === 'string' && isInt(msg.m) ? this.engine.liveIfOpen(msg.t, msg.m) : undefined
    const step = msg.step as OperatorStep
    if (!lm || !this.lease.holds(lm.id)) return void reply({ ok: false, code: 'NOT_OWNER' })
    if (!STEPS.includes(step) || !Array.isArray(msg.args)) return void reply({ ok: false, code: 'BAD_FIELD' })
    try {
      const v = await callStep(lm, step, msg.args)
      reply({ ok: true, v: isQuestion(v) ? questionMsg({ ...v, closing: false }) : v ?? null })
    } catch (err) {
      if (err instanceof ApiError) return void reply({ ok: false, code: err.code, detail: err.detail })
      this.log.error({ err, step }, 'operator step for another node failed')
      reply({ ok: false, code: 'INTERNAL' })
    }
  }

  // ---- a node without the engine --------------------------------------------------

  /** The node that runs a match's engine: known, or this one once it takes the lease, or found within a while. */
  private async ownerOf(t: Tracked): Promise<string | undefined> {
    const end = Date.now() + this.t.ownerWaitMs
    for (;;) {
      if (this.lease.holds(t.key.id)) return this.self
      if (t.owner && this.alive(t.owner.node)) return t.owner.node
      await this.tryLease(t)
      if (this.lease.holds(t.key.id)) return this.self
      if (Date.now() > end) return undefined
      await new Promise((r) => setTimeout(r, 100))
    }
  }

  /** A step at another node; given up early when that node goes away meanwhile. */
  private call(node: string, body: Omit<NodeMessage, 'f' | 'id'>): Promise<NodeMessage> {
    const id = `${this.self}:${++this.callSeq}`
    const end = Date.now() + this.t.rpcTimeoutMs
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        if (Date.now() < end && this.alive(node)) return
        clearInterval(timer)
        this.calls.delete(id)
        resolve({ k: 'rr', f: node, id, ok: false, code: 'TIMEOUT' })
      }, 250)
      this.calls.set(id, { resolve, timer })
      if (!this.bus.toNode(node, { ...body, id })) {
        clearInterval(timer)
        this.calls.delete(id)
        resolve({ k: 'rr', f: node, id, ok: false, code: 'TIMEOUT' })
      }
    })
  }

  /** What a forwarded step gives back, from this node's copy (which heard the change before the answer). */
  private stepResult(lm: LiveMatch, step: OperatorStep, v: unknown): unknown {
    if (step === 'putQuestion' || step === 'editQuestion' || step === 'cancelQuestion') {
      const q = fromQuestionMsg(v)
      if (!q) throw new ApiError('INTERNAL')
      const mine = lm.question(q.id)
      if (mine) return mine
      lm.mirrorQuestion(q)
      return lm.question(q.id)
    }
    if (step === 'closeQuestion') return v
    return undefined
  }

  private toOwner(t: Tracked, op: Op): void {
    t.ops.push(op)
    if (this.flushScheduled) return
    this.flushScheduled = true
    setImmediate(() => this.flushOps())
  }

  private flushOps(): void {
    this.flushScheduled = false
    for (const t of this.tracked.values()) {
      if (t.ops.length === 0) continue
      const ops = t.ops
      t.ops = []
      const owner = t.owner?.node
      // with no engine known, the next one hears this node's fans in full
      if (owner && owner !== this.self) this.bus.toNode(owner, { k: 'up', m: t.key.id, full: false, ops })
    }
  }

  /** Names every fan of this node in the match to its engine, replacing what the engine held. */
  private sendSeats(t: Tracked): void {
    const owner = t.owner?.node
    if (!owner || owner === this.self) return
    t.ops = t.ops.filter((o) => o[0] === 'a')
    const ops: Op[] = [...t.local.values()].map(({ fan }) => ['s', fan.sid, fan.playerId, fan.teamId, [...fan.friends]])
    this.bus.toNode(owner, { k: 'up', m: t.key.id, full: true, ops })
  }

  /** Whether a message comes from the match's engine as this node knows it (a newer engine replaces an older). */
  private fromEngine(t: Tracked, from: string, epoch: unknown): boolean {
    if (!isInt(epoch) || this.lease.holds(t.key.id)) return false
    if (!t.owner || epoch > t.owner.epoch || !this.alive(t.owner.node)) {
      const changed = t.owner?.node !== from || t.owner.epoch !== epoch
      t.owner = { node: from, epoch }
      if (changed) this.sendSeats(t)
    }
    return t.owner.node === from && t.owner.epoch === epoch
  }

  private writes(t: Tracked, msg: NodeMessage): void {
    const w = readWrites(msg)
    if (!w) return
    const seen = w.question === null ? undefined : this.deliveredTo(t, w.question)
    for (const { sid, texts } of w.writes) {
      const local = t.local.get(sid)
      if (!local) continue
      // a close taken over sends its results again: a fan hears them once
      if (seen) {
        if (seen.has(sid)) continue
        seen.add(sid)
      }
      local.link.writeFanPackets(texts)
    }
  }

  /** The sids whose results of a close arrived here; the last few closes are kept. */
  private deliveredTo(t: Tracked, questionId: number): Set<string> {
    let seen = t.delivered.get(questionId)
    if (!seen) {
      t.delivered.set(questionId, (seen = new Set()))
      if (t.delivered.size > DELIVERED_KEPT) t.delivered.delete(t.delivered.keys().next().value!)
    }
    return seen
  }

  // ---- traffic --------------------------------------------------------------------

  private received(msg: NodeMessage): void {
    this.nodes.set(msg.f, Date.now())
    if (msg.k === 'hb') return this.heartbeat(msg)
    if (msg.k === 'rr') {
      const c = this.calls.get(String(msg.id))
      if (!c) return
      this.calls.delete(String(msg.id))
      clearInterval(c.timer)
      return c.resolve(msg)
    }
    if (msg.k === 'rpc') return void this.runStep(msg)
    const t = isInt(msg.m) ? this.tracked.get(msg.m) : undefined
    if (!t) return
    const lm = this.engine.liveIfOpen(t.key.tenant, t.key.id)
    if (!lm) return
    switch (msg.k) {
      case 'own':
        this.fromEngine(t, msg.f, msg.e)
        return
      case 'q': {
        const q = fromQuestionMsg(msg.q)
        if (!q || !this.fromEngine(t, msg.f, msg.e)) return
        if (q.status === 'c' && lm.question(q.id)?.status !== 'c' && !t.done.has(q.id)) t.awaiting.add(q.id)
        lm.mirrorQuestion(q)
        return
      }
      case 'ms': {
        const row = applyMatchMsg(lm.record, msg.row)
        if (row && this.fromEngine(t, msg.f, msg.e)) lm.mirrorMatch(row)
        return
      }
      case 'rd':
        if (isInt(msg.q) && this.fromEngine(t, msg.f, msg.e)) {
          t.done.add(msg.q)
          t.awaiting.delete(msg.q)
        }
        return
      case 'w':
        return this.writes(t, msg)
      case 'up':
        if (this.lease.holds(t.key.id) && Array.isArray(msg.ops)) this.seatFrom(t, msg.f, msg.ops, msg.full === true)
        return
      default:
        return
    }
  }

  private heartbeat(msg: NodeMessage): void {
    if (!Array.isArray(msg.owned)) return
    for (const o of msg.owned as unknown[]) {
      if (!Array.isArray(o) || !isInt(o[0])) continue
      const t = this.tracked.get(o[0])
      if (!t || !this.fromEngine(t, msg.f, o[1])) continue
      const total = o[2]
      const teams = o[3]
      if (isInt(total) && typeof teams === 'object' && teams !== null) t.counts = { total, teams: teams as Record<number, number> }
    }
  }

  private tick(): void {
    const owned: unknown[] = []
    const now = Date.now()
    const recover = now - this.lastRecover >= this.t.recoverMs
    if (recover) this.lastRecover = now
    for (const t of this.tracked.values()) {
      const lm = this.engine.liveIfOpen(t.key.tenant, t.key.id)
      if (!lm) continue
      if (this.lease.holds(t.key.id) && t.owner) {
        // the fans of nodes that went away get up
        for (const [sid, r] of t.remote) if (!this.alive(r.node)) this.unseat(t, lm, sid)
        const { teams } = this.engine.fanCounts(t.key.tenant, t.key.id)
        owned.push([t.key.id, t.owner.epoch, lm.fanCount(), teams])
        if (recover) void lm.inTurn(() => this.recover(t, lm)).catch((err) => this.log.error({ err, match: t.key.id }, 'closes not finished yet; will try again'))
      } else {
        void this.tryLease(t)
      }
    }
    this.bus.toAll({ k: 'hb', owned })
  }

  /** Redis is back: the engines hear every node's fans again, and each node catches its fans up. */
  private resync(): void {
    for (const t of this.tracked.values()) {
      if (this.lease.holds(t.key.id)) continue
      this.sendSeats(t)
      const lm = this.engine.liveIfOpen(t.key.tenant, t.key.id)
      if (!lm) continue
      void lm.inTurn(() => catchUp(lm, {
        kysely: this.kysely,
        deliverLocal: this.deliverLocal,
        encodeFan: (event, ...args) => this.engine.broadcast.encodeFan(event, ...args),
        local: [...t.local.values()],
        delivered: (q) => t.delivered.get(q) ?? new Set(),
        resultsDone: (q) => t.done.has(q),
        awaitingResults: (q) => t.awaiting.has(q),
        markDelivered: (q, sid) => this.deliveredTo(t, q).add(sid),
      })).catch((err) => this.log.error({ err, match: t.key.id }, 'catching the fans up failed'))
    }
  }

  private alive(node: string): boolean {
    if (node === this.self) return true
    const seen = this.nodes.get(node)
    return seen !== undefined && Date.now() - seen < this.t.goneMs
  }

  private liveNodes(): string[] {
    return [...this.nodes.keys()].filter((n) => n !== this.self && this.alive(n))
  }
}

function isQuestion(v: unknown): v is Omit<MirroredQuestion, 'closing'> {
  return typeof v === 'object' && v !== null && 'choices' in v && 'counts' in v && 'teamId' in v
}

/** Runs an operator step on the live unit (which runs it here when this node has the engine). */
function callStep(lm: LiveMatch, step: OperatorStep, args: unknown[]): Promise<unknown> {
  const fn = lm[step] as (...a: unknown[]) => Promise<unknown>
  return fn.apply(lm, args)
}
