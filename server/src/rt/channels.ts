import type { Kysely } from 'kysely'
import { createSioServer, type SioAdapterFactory, type SioServer, type SioSocket } from '../../../sio/server'
import type { Database } from '../db/schema'
import { useToken } from '../db/tokens'
import type { QuizEngine } from '../quiz/engine'
import type { FanSession } from '../quiz/fan-session'
import type { FanLink } from '../quiz/ports'

export interface ChannelOptions {
  /** ms between heartbeats on websocket. Default 25000. */
  heartbeatInterval?: number
  heartbeatTimeout?: number
  closeTimeout?: number
  pollingDuration?: number
  /** shard processes that hold the websockets; 0 keeps them in this process. Default 0. */
  shards?: number
  /** session token lifetime: a token used in its second half is renewed. Default 30 days. */
  tokenTtlMs?: number
  /** handshakes a second from one address, on average, and at once. Default: no limit. */
  handshakeRate?: number
  handshakeBurst?: number
  /** the balancers in front, whose X-Forwarded-For names the fan's address for the handshake limits */
  trustedProxies?: readonly string[]
  /** on a cluster node: sids with the node's tag, and broadcasts that reach every node */
  generateSid?: () => string
  adapter?: SioAdapterFactory
}

interface Entry {
  session: FanSession
  fan: SioSocket | undefined
  quiz: SioSocket | undefined
}

/**
 * The two real-time channels, `/f` (fan) and `/qz` (quiz), under the resource `rt`,
 * wired to the engine. Both namespaces of one connection share one engine session,
 * whose player comes from the handshake's `token`.
 */
export function createChannels(engine: QuizEngine, kysely: Kysely<Database>, opts: ChannelOptions = {}): SioServer {
  const sio = createSioServer({
    resource: 'rt',
    heartbeatInterval: opts.heartbeatInterval ?? 25_000,
    heartbeatTimeout: opts.heartbeatTimeout ?? 60_000,
    closeTimeout: opts.closeTimeout ?? 60_000,
    pollingDuration: opts.pollingDuration ?? 20_000,
    // the app's packets are tiny; nothing legitimate comes near this
    maxPacketBytes: 16 * 1024,
    shards: opts.shards ?? 0,
    handshakeRate: opts.handshakeRate,
    handshakeBurst: opts.handshakeBurst,
    trustedProxies: opts.trustedProxies,
    generateSid: opts.generateSid,
    adapter: opts.adapter,
  })
  const fans = sio.of('/f')
  const quiz = sio.of('/qz')

  engine.setBroadcast({
    emit: (room, event, ...args) => fans.to(room).emit(event, ...args),
    encodeFan: (event, ...args) => fans.encodeEvent(event, ...args),
  })

  const entries = new Map<string, Entry>()
  const ttl = opts.tokenTtlMs ?? 30 * 24 * 3600 * 1000

  const entryFor = (socket: SioSocket): Entry => {
    let e = entries.get(socket.id)
    if (e) return e
    const token = socket.handshake.query.token
    const link: FanLink = {
      id: socket.id,
      emitFan: (event, ...args) => entry.fan?.emit(event, ...args),
      emitQuiz: (event, ...args) => entry.quiz?.emit(event, ...args),
      writeFan: (packet) => entry.fan?.writePacket(packet),
      writeFanPackets: (packets) => entry.fan?.writePackets(packets),
      join: (room) => entry.fan?.join(room),
      leave: (room) => entry.fan?.leave(room),
      drop: () => (entry.fan ?? entry.quiz)?.drop(),
    }
    const entry: Entry = {
      session: engine.openSession(link, async () => (await useToken(kysely, token, ttl)) ?? null, token !== undefined && token !== ''),
      fan: undefined,
      quiz: undefined,
    }
    entries.set(socket.id, entry)
    return (e = entry)
  }

  const gone = (socket: SioSocket, which: 'fan' | 'quiz') => () => {
    const e = entries.get(socket.id)
    if (!e || e[which] !== socket) return
    e[which] = undefined
    // the rooms live on the fan channel: without it the fan is out of the game
    if (which === 'fan') engine.endgame(e.session)
    if (!e.fan && !e.quiz) {
      entries.delete(socket.id)
      engine.closeSession(e.session)
    }
  }

  const safeArgs = (args: unknown[]): unknown[] => (Array.isArray(args) ? args : [])

  fans.on('connection', (socket) => {
    const e = entryFor(socket)
    e.fan = socket
    socket.on('s gameon', (...args: unknown[]) => engine.gameon(e.session, safeArgs(args)))
    socket.on('s endgame', () => engine.endgame(e.session))
    socket.on('s add fr', (...args: unknown[]) => engine.friends.setListed(e.session, safeArgs(args), true))
    socket.on('s rm fr', (...args: unknown[]) => engine.friends.setListed(e.session, safeArgs(args), false))
    socket.on('s fr msg', (...args: unknown[]) => engine.friends.message(e.session, safeArgs(args)))
    socket.on('s fr ann', (...args: unknown[]) => engine.friends.announce(e.session, safeArgs(args)))
    socket.on('disconnect', gone(socket, 'fan'))
  })

  quiz.on('connection', (socket) => {
    const e = entryFor(socket)
    e.quiz = socket
    socket.on('s qzload', (...args: unknown[]) => engine.qzload(e.session, safeArgs(args)))
    socket.on('s answer', (...args: unknown[]) => engine.answer(e.session, safeArgs(args)))
    socket.on('disconnect', gone(socket, 'quiz'))
  })

  return sio
}
