// A shard process: it holds websocket connections, handed over by the server
// process or accepted here (see shard-front.ts), writes what the server sends
// them, answers and times out heartbeats, and relays every other incoming
// packet back. It holds no application state; when the server process goes,
// so does the shard.

import type { IncomingMessage } from 'node:http'
import type { Server as NetServer, Socket as NetSocket } from 'node:net'
import { WebSocketServer } from 'ws'
import { decodePacket } from '../codec.ts'
import { CLOSE_REASONS, type CloseReason } from './errors.ts'
import { ShardFront } from './shard-front.ts'
import { IN_GONE, IN_PACKET, OP_ACCEPT, OP_ANSWER, OP_BROADCAST, OP_CLOSE, OP_REFUSE, OP_WRITE, type FromShard, type InEvents, type Op, type ShardSettings, type ToShard } from './shard-wire.ts'
import { SioWebSocket, WsOutput, errorReason, textFrame } from './ws-output.ts'

const settings = JSON.parse(process.argv[2] ?? '{}') as ShardSettings

const wss = new WebSocketServer({
  noServer: true,
  perMessageDeflate: false,
  clientTracking: false,
  maxPayload: settings.maxPacketBytes,
  WebSocket: SioWebSocket,
})

interface Slot {
  readonly id: number
  readonly out: WsOutput
  /** when the current heartbeat wait began */
  mark: number
  heartbeatDue: boolean
}
const slots = new Map<number, Slot>()

// A failed send means the server process is gone; so is the reason to stay.
const send = (msg: FromShard): void => {
  if (process.connected) process.send!(msg, undefined, undefined, (err: Error | null) => err && process.exit(0))
}

let events: InEvents = []
let acked = 0
let reportScheduled = false

// Packets from many sockets arrive in separate callbacks of one pass of the
// event loop; they go over together once it has read them all.
function report(): void {
  if (reportScheduled) return
  reportScheduled = true
  setImmediate(sendReport)
}

function sendReport(): void {
  reportScheduled = false
  const ev = events
  events = []
  const ack = acked
  acked = 0
  send({ t: 'in', ev, ack })
}

/** Lets a socket go and tells the server process; `drop` cuts the connection, else it is going already. */
function gone(slot: Slot, reason: CloseReason, drop: boolean): void {
  if (slots.get(slot.id) !== slot) return
  slots.delete(slot.id)
  if (drop) slot.out.close(false)
  else slot.out.drop()
  events.push(IN_GONE, slot.id, reason)
  report()
}

function write(slot: Slot, data: string | Buffer): void {
  if (!slot.out.send(data)) gone(slot, CLOSE_REASONS.slowConsumer, true)
}

function isHeartbeat(text: string): boolean {
  if (text.charCodeAt(0) !== 50) return false
  const r = decodePacket(text)
  return r.ok && r.packet.type === 'heartbeat'
}

function open(msg: Extract<ToShard, { t: 'open' }>, socket: NetSocket | undefined): void {
  if (!socket) {
    events.push(IN_GONE, msg.slot, CLOSE_REASONS.transportClose)
    report()
    return
  }
  // The server process checked the request; ws completes the upgrade at once.
  const req = { method: msg.method, url: msg.url, headers: msg.headers } as IncomingMessage
  upgrade(msg.slot, req, socket, Buffer.from(msg.head, 'base64'))
}

function upgrade(id: number, req: IncomingMessage, socket: NetSocket, head: Buffer): void {
  let slot: Slot | undefined
  wss.handleUpgrade(req, socket, head, (ws) => {
    const s: Slot = { id, out: new WsOutput(socket, settings.maxBufferedBytes), mark: Date.now(), heartbeatDue: false }
    slot = s
    slots.set(s.id, s)
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary || slots.get(s.id) !== s) return
      const text = data.toString()
      if (isHeartbeat(text)) {
        s.heartbeatDue = false
        s.mark = Date.now()
        return
      }
      events.push(IN_PACKET, s.id, text)
      report()
    })
    ws.on('close', () => gone(s, CLOSE_REASONS.transportClose, false))
    ws.on('error', (err: Error & { code?: string }) => gone(s, errorReason(err), false))
  })
  if (!slot) {
    // the peer went away before the upgrade could finish, or asked for it wrongly (answered 400)
    socket.destroy()
    events.push(IN_GONE, id, CLOSE_REASONS.transportClose)
    report()
  }
}

const front = new ShardFront({
  resource: settings.resource,
  event(kind, id, data) {
    events.push(kind, id, data)
    report()
  },
  pass(socket, head) {
    // as the server process does when it hands a socket over (see shards.ts)
    ;(socket as NetSocket & { server: unknown }).server = null
    if (!process.connected) return void socket.destroy()
    process.send!({ t: 'pass', head: head.toString('base64') } satisfies FromShard, socket, undefined, () => socket.destroy())
  },
  upgrade,
  handleUpgrade(req, socket, head, done) {
    wss.handleUpgrade(req, socket, head, done)
  },
})

function apply(texts: string[], ops: Op[]): void {
  for (let i = 0; i + 2 < ops.length; i += 3) {
    const op = ops[i]
    if (op === OP_WRITE) {
      const slot = slots.get(ops[i + 1] as number)
      const text = texts[ops[i + 2] as number]
      if (slot && text !== undefined) write(slot, text)
    } else if (op === OP_BROADCAST) {
      const text = texts[ops[i + 1] as number]
      if (text === undefined) continue
      const frame = textFrame(text)
      for (const id of ops[i + 2] as number[]) {
        const slot = slots.get(id)
        if (slot) write(slot, frame)
      }
    } else if (op === OP_ACCEPT) {
      front.accept(ops[i + 1] as number)
    } else if (op === OP_REFUSE) {
      front.refuse(ops[i + 1] as number, ops[i + 2] as number)
    } else if (op === OP_ANSWER) {
      const text = texts[ops[i + 2] as number]
      if (text !== undefined) front.answer(ops[i + 1] as number, text)
    } else if (op === OP_CLOSE) {
      const id = ops[i + 1] as number
      const slot = slots.get(id)
      if (!slot) continue
      // The server process asked: it hears nothing back.
      slots.delete(id)
      slot.out.close(ops[i + 2] === 1)
    }
  }
}

function tick(): void {
  const now = Date.now()
  for (const slot of slots.values()) {
    if (slot.heartbeatDue) {
      if (now - slot.mark >= settings.heartbeatTimeout) gone(slot, CLOSE_REASONS.heartbeatTimeout, true)
    } else if (now - slot.mark >= settings.heartbeatInterval) {
      slot.heartbeatDue = true
      slot.mark = now
      write(slot, '2::')
    }
  }
}

const gc = (globalThis as { gc?: () => void }).gc

process.on('message', (msg: ToShard, handle?: NetSocket | NetServer) => {
  switch (msg.t) {
    case 'open':
      open(msg, handle as NetSocket | undefined)
      return
    case 'listen':
      if (handle) front.listen(handle as NetServer)
      return
    case 'unlisten':
      front.unlisten()
      return
    case 'ops':
      apply(msg.texts, msg.ops)
      acked += msg.bytes
      report()
      return
    case 'stats': {
      gc?.()
      const m = process.memoryUsage()
      send({ t: 'stats', id: msg.id, pid: process.pid, sockets: slots.size, rss: m.rss, heapUsed: m.heapUsed, ...front.counts })
      return
    }
    case 'exit':
      process.exit(0)
  }
})
// Without the server process the connections are of no use.
process.on('disconnect', () => process.exit(0))
setInterval(tick, settings.tickMs).unref()
send({ t: 'ready' })
