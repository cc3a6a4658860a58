// One broadcast server in its own process, on loopback: ours, socket.io v4,
// or one of two floors that do nothing but the writes: a plain `ws` server
// and a plain `net` server, each writing one pre-framed buffer (the same
// packet text ours sends) to every socket. Commands arrive over IPC; memory
// is read after forced GCs; a CPU profile can be taken around the rounds.

import { createServer } from 'node:http'
import { Session } from 'node:inspector/promises'
import { createServer as createNetServer, type AddressInfo, type Socket as NetSocket } from 'node:net'
import { encodeEvent } from '../../sio/codec.ts'
import { createSioServer } from '../../sio/server.ts'
import { textFrame } from '../../sio/server/ws-output.ts'
import { EVENT, quizPayload } from './payload.ts'

export type ServerImpl = 'ours' | 'sio4' | 'ws' | 'net'

const impl = process.argv[2] as ServerImpl
const host = process.argv[3] ?? '127.0.0.1'
const shards = Number(process.argv[4] ?? 0)
// The shard processes are forked with this environment: each writes a CPU profile when it exits.
const shardProfileDir = process.argv[5]
if (shardProfileDir) {
  process.env.FANOUT_SHARD_PROFILE_DIR = shardProfileDir
  const preload = new URL('./shard-profiler.mjs', import.meta.url).href
  process.env.NODE_OPTIONS = [process.env.NODE_OPTIONS, `--import=${preload}`].filter(Boolean).join(' ')
}

const http = createServer((_req, res) => {
  res.writeHead(404)
  res.end()
})
let broadcast: (round: number) => void
let connected: () => number
/** memory of the shard processes, when there are any */
let shardMemory: () => Promise<{ rss: number; heap: number }> = async () => ({ rss: 0, heap: 0 })
let listener: { listen(port: number, host: string, cb: () => void): unknown; address(): AddressInfo | string | null } = http

/** The text our server puts on the wire for this round, so every side sends the same bytes. */
const packetText = (round: number) => encodeEvent('/f', EVENT, [quizPayload(round)])

if (impl === 'ours') {
  const io = createSioServer({ resource: 'rt', shards })
  io.attach(http)
  await io.ready()
  shardMemory = async () => {
    const all = await io.shardStats()
    return { rss: all.reduce((a, s) => a + s.rss, 0), heap: all.reduce((a, s) => a + s.heapUsed, 0) }
  }
  const f = io.of('/f')
  broadcast = (round) => f.emit(EVENT, quizPayload(round))
  connected = () => f.sockets.size
} else if (impl === 'sio4') {
  const { Server } = await import('socket.io')
  const io = new Server(http, { transports: ['websocket'], perMessageDeflate: false, httpCompression: false, serveClient: false })
  const f = io.of('/f')
  f.on('connection', () => undefined)
  broadcast = (round) => {
    f.emit(EVENT, quizPayload(round))
  }
  connected = () => f.sockets.size
} else if (impl === 'ws') {
  // `ws` accepts and frames nothing here: one frame is built and written to each TCP socket.
  const { WebSocketServer } = await import('ws')
  const wss = new WebSocketServer({ server: http, perMessageDeflate: false, clientTracking: false })
  const sockets = new Set<NetSocket>()
  wss.on('connection', (ws, req) => {
    const raw = req.socket as NetSocket
    sockets.add(raw)
    ws.on('close', () => sockets.delete(raw))
  })
  broadcast = (round) => {
    const frame = textFrame(packetText(round))
    for (const s of sockets) s.write(frame)
  }
  connected = () => sockets.size
} else {
  // No protocol at all: lines of text over TCP.
  const sockets = new Set<NetSocket>()
  const server = createNetServer((s) => {
    s.setNoDelay(true)
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
    s.on('error', () => sockets.delete(s))
  })
  listener = server
  broadcast = (round) => {
    const line = Buffer.from(packetText(round) + '\n')
    for (const s of sockets) s.write(line)
  }
  connected = () => sockets.size
}

const gc = (globalThis as { gc?: () => void }).gc
/**
 * Repeats the collection with pauses, so that objects released by callbacks between passes are
 * collected too. Without --expose-gc it merely waits about 200 ms.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    gc?.()
    await new Promise((r) => setTimeout(r, 50))
  }
}

let inspector: Session | undefined

process.on('message', async (msg: { cmd: string; round?: number }) => {
  switch (msg.cmd) {
    case 'mem': {
      await settle()
      const m = process.memoryUsage()
      const sh = await shardMemory()
      process.send!({ cmd: 'mem', rss: m.rss + sh.rss, heap: m.heapUsed + sh.heap, external: m.external + m.arrayBuffers, connected: connected() })
      return
    }
    case 'broadcast': {
      const cpu = process.cpuUsage()
      const t0 = process.hrtime.bigint()
      broadcast(msg.round!)
      // writes gathered for the end of the turn are part of the broadcast
      await new Promise((r) => setImmediate(r))
      const t1 = process.hrtime.bigint()
      const used = process.cpuUsage(cpu)
      process.send!({ cmd: 'broadcast', round: msg.round, t0: String(t0), emitNs: String(t1 - t0), userUs: used.user, sysUs: used.system })
      return
    }
    case 'profile-start':
      inspector = new Session()
      inspector.connect()
      await inspector.post('Profiler.enable')
      await inspector.post('Profiler.setSamplingInterval', { interval: 50 })
      await inspector.post('Profiler.start')
      process.send!({ cmd: 'profile-start' })
      return
    case 'profile-stop': {
      const { profile } = await inspector!.post('Profiler.stop')
      inspector!.disconnect()
      process.send!({ cmd: 'profile-stop', profile })
      return
    }
    case 'exit':
      process.exit(0)
  }
})

listener.listen(0, host, () => {
  process.send!({ cmd: 'listening', port: (listener.address() as AddressInfo).port })
})
