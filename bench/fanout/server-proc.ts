// One broadcast server in its own process: ours or socket.io v4, on loopback.
// Commands arrive over IPC; memory is read after forced GCs.

import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createSioServer } from '../../sio/server.ts'
import { EVENT, quizPayload } from './payload.ts'

/**
 * Puts either server behind the same two functions, `broadcast` and `connected`, so the message
 * handler does not depend on which one runs. Once the port is bound the parent is told its number,
 * and the process then answers `mem` and `broadcast` commands with measurements until `exit`.
 */
const impl = process.argv[2] as 'ours' | 'sio4'
const host = process.argv[3] ?? '127.0.0.1'
const shards = Number(process.argv[4] ?? 0)

const http = createServer((_req, res) => {
  res.writeHead(404)
  res.end()
})
let broadcast: (round: number) => void
let connected: () => number
/** memory of the shard processes, when there are any */
let shardMemory: () => Promise<{ rss: number; heap: number }> = async () => ({ rss: 0, heap: 0 })

if (impl === 'ours') {
  const io = createSioServer({ resource: 'rt', shards })
  io.attach(http)
  // Awaited before the listen call at the end, so the port is not announced until the server
  // reports itself ready.
  await io.ready()
  shardMemory = async () => {
    const all = await io.shardStats()
    return { rss: all.reduce((a, s) => a + s.rss, 0), heap: all.reduce((a, s) => a + s.heapUsed, 0) }
  }
  const f = io.of('/f')
  broadcast = (round) => f.emit(EVENT, quizPayload(round))
  connected = () => f.sockets.size
} else {
  const { Server } = await import('socket.io')
  const io = new Server(http, { transports: ['websocket'], perMessageDeflate: false, httpCompression: false, serveClient: false })
  const f = io.of('/f')
  f.on('connection', () => undefined)
  broadcast = (round) => {
    f.emit(EVENT, quizPayload(round))
  }
  connected = () => f.sockets.size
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

process.on('message', async (msg: { cmd: string; round?: number }) => {
  switch (msg.cmd) {
    case 'mem': {
      await settle()
      const m = process.memoryUsage()
      const sh = await shardMemory()
      // Shard memory is added to this process's own, and is zero when there are no shards.
      process.send!({ cmd: 'mem', rss: m.rss + sh.rss, heap: m.heapUsed + sh.heap, external: m.external + m.arrayBuffers, connected: connected() })
      return
    }
    case 'broadcast': {
      const cpu = process.cpuUsage()
      // Taken just before the emit; the parent subtracts it from the clients' arrival times.
      const t0 = process.hrtime.bigint()
      broadcast(msg.round!)
      // writes gathered for the end of the turn are part of the broadcast
      await new Promise((r) => setImmediate(r))
      const t1 = process.hrtime.bigint()
      // Passing the earlier reading returns the difference, in microseconds, for this process
      // alone.
      const used = process.cpuUsage(cpu)
      process.send!({ cmd: 'broadcast', round: msg.round, t0: String(t0), emitNs: String(t1 - t0), userUs: used.user, sysUs: used.system })
      return
    }
    case 'exit':
      process.exit(0)
  }
})

// Port 0 lets the system choose a free port, which the parent passes on to the clients.
http.listen(0, host, () => {
  process.send!({ cmd: 'listening', port: (http.address() as AddressInfo).port })
})
