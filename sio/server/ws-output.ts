import type { IncomingMessage } from 'node:http'
import type { Socket as NetSocket } from 'node:net'
import type { Duplex, Writable } from 'node:stream'
import { WebSocket } from 'ws'
import { CLOSE_REASONS, UNKNOWN_SID_PACKET, type CloseReason } from './errors.ts'
import { later } from './later.ts'

// Frames and their way onto TCP, for wherever the websocket lives: in the
// server process or in a shard process. Outgoing frames are built here and
// written straight to the TCP socket: a broadcast builds one frame and hands
// the same Buffer to every peer. `ws` still parses incoming frames and answers
// pings. With permessage-deflate off its sender writes synchronously, and only
// control frames, so the two writers never interleave inside a frame.

/** A websocket peer that stops reading is dropped once this much is buffered for it. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024

/** How long a connection whose end we sent may wait for the peer's own end. */
const END_GRACE_MS = 10_000

/** Codes of the close frames `ws` sends itself when it refuses what a peer sent. */
const REFUSALS = new Set([1002, 1007, 1009])

/**
 * `ws`'s socket with two changes. An oversized message is closed with 1009 and
 * a reason. And a close frame from the peer gets no close frame back, as 0.9
 * servers never send one: the connection just goes, a moment later. Answering
 * would also fail whenever this side had ended TCP already, and every failed
 * write makes an error with a stack: thousands at once when a crowd leaves.
 */
export class SioWebSocket extends WebSocket {
  override close(code?: number, data?: string | Buffer): void {
    if (code !== undefined && REFUSALS.has(code)) {
      super.close(code, code === 1009 && data === undefined ? CLOSE_REASONS.packetTooLarge : data)
      return
    }
    later(() => this.terminate())
  }

  /**
   * Two more changes for a crowd that goes at once. The peer's end of TCP is
   * answered a moment later (see `later`): ending, shutting down and closing
   * thousands of sockets in the turn that read their ends held the loop. And
   * `ws` ends its frame reader on that end and again when the socket closes;
   * the second end of a finished stream builds an error (with a stack) that
   * nobody reads.
   */
  setSocket(socket: Duplex, head: Buffer, options: object): void {
    ;(WebSocket.prototype as unknown as SetSocket).setSocket.call(this, socket, head, options)
    // both found by name: a `ws` that changed them is left as it is
    const receiver = (this as unknown as { _receiver?: Writable })._receiver
    if (receiver && typeof receiver.end === 'function') {
      const end = receiver.end
      receiver.end = function (this: Writable, ...args: unknown[]) {
        if (args.length === 0 && this.writableEnded) return this
        return (end as (...a: unknown[]) => Writable).apply(this, args)
      } as Writable['end']
    }
    const onEnd = socket.listeners('end').find((fn) => fn.name === 'socketOnEnd') as ((this: Duplex) => void) | undefined
    if (!onEnd) return
    socket.removeListener('end', onEnd)
    socket.on('end', function (this: Duplex) {
      // `ws` forgets the socket once it closed: nothing is left to answer then
      later(() => {
        if (!socket.destroyed) onEnd.call(socket)
      })
    })
  }
}

interface SetSocket {
  setSocket(this: WebSocket, socket: Duplex, head: Buffer, options: object): void
}

/** One packet text on its way to many peers: websocket peers share one frame. */
export class Outgoing {
  private frame: Buffer | undefined
  constructor(readonly text: string) {}
  wsFrame(): Buffer {
    return (this.frame ??= textFrame(this.text))
  }
}

/** An unmasked, final text frame. */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text)
  const headerLength = length < 126 ? 2 : length < 65536 ? 4 : 10
  const frame = Buffer.allocUnsafe(headerLength + length)
  frame[0] = 0x81
  if (length < 126) {
    frame[1] = length
  } else if (length < 65536) {
    frame[1] = 126
    frame.writeUInt16BE(length, 2)
  } else {
    frame[1] = 127
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2)
    frame.writeUInt32BE(length >>> 0, 6)
  }
  frame.write(text, headerLength, 'utf8')
  return frame
}

// The application often writes one pre-built packet to many sockets in a
// loop, alone or each time followed by a personal one; the last two frames
// are kept so that loop builds the shared one only once.
let lastText = ''
let lastFrame: Buffer | undefined
let olderText = ''
let olderFrame: Buffer | undefined

export function frameOf(text: string): Buffer {
  if (text === lastText && lastFrame) return lastFrame
  if (text === olderText && olderFrame) {
    olderText = lastText
    lastText = text
    const frame = olderFrame
    olderFrame = lastFrame
    return (lastFrame = frame)
  }
  olderText = lastText
  olderFrame = lastFrame
  lastText = text
  return (lastFrame = textFrame(text))
}

// Frames written to one socket during a turn of the event loop are gathered
// and go out at its end in one TCP write, so a fan that is sent two packets
// in a row costs one system call, not two. Every packet keeps its own frame.
let dirty: WsOutput[] = []
let flushScheduled = false
/** Past this much gathered for one socket, it goes to the kernel at once. */
const FLUSH_AT = 64 * 1024

function flushAll(): void {
  flushScheduled = false
  const list = dirty
  dirty = []
  for (const out of list) out.flush()
}

/** The frames on their way to one websocket peer. */
export class WsOutput {
  private pending: Buffer | Buffer[] | undefined
  private pendingBytes = 0

  constructor(
    readonly raw: NetSocket,
    private readonly maxBuffered: number,
  ) {}

  /** Queues a packet text or a pre-built frame; false when the peer is too far behind. */
  send(data: string | Buffer): boolean {
    const raw = this.raw
    if (!raw.writable) return true
    if (raw.writableLength + this.pendingBytes > this.maxBuffered) return false
    const frame = typeof data === 'string' ? frameOf(data) : data
    const pending = this.pending
    if (pending === undefined) {
      this.pending = frame
      dirty.push(this)
      if (!flushScheduled) {
        flushScheduled = true
        // nextTick, not setImmediate: measured the same for fan-out and close,
        // and the packets leave before the loop moves on to other I/O
        process.nextTick(flushAll)
      }
    } else if (Array.isArray(pending)) {
      pending.push(frame)
    } else {
      this.pending = [pending, frame]
    }
    this.pendingBytes += frame.length
    if (this.pendingBytes >= FLUSH_AT) this.flush()
    return true
  }

  /** Writes what this turn gathered: one write, of one frame or of them all. */
  flush(): void {
    const pending = this.pending
    if (pending === undefined) return
    const bytes = this.pendingBytes
    this.pending = undefined
    this.pendingBytes = 0
    if (!this.raw.writable) return
    if (!Array.isArray(pending)) {
      this.raw.write(pending)
    } else if (bytes <= FLUSH_AT) {
      this.raw.write(Buffer.concat(pending, bytes))
    } else {
      // Corked writes leave as one writev, without copying large frames.
      this.raw.cork()
      for (const frame of pending) this.raw.write(frame)
      this.raw.uncork()
    }
  }

  /** Lets go of what was gathered, for a connection that is going anyway. */
  drop(): void {
    this.pending = undefined
    this.pendingBytes = 0
  }

  /**
   * Ends the connection the way 0.9 servers do: by closing TCP, without a
   * close frame. A graceful close lets what is queued (such as `0::`) go out first.
   */
  close(graceful: boolean): void {
    const raw = this.raw
    if (raw.destroyed) return
    if (graceful) {
      this.flush()
      if (raw.writableEnded) return
      raw.end()
      // a peer that never closes its side is let go after a while
      const grace = setTimeout(() => raw.destroy(), END_GRACE_MS)
      grace.unref()
      raw.once('close', () => clearTimeout(grace))
    } else {
      this.drop()
      raw.destroy()
    }
  }
}

/** Why `ws` gave up on a connection, as a close reason. */
export function errorReason(err: Error & { code?: string }): CloseReason {
  // `ws` closes with 1009 itself; the session ends with the same reason.
  return err.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' ? CLOSE_REASONS.packetTooLarge : CLOSE_REASONS.transportClose
}


/** Checked as `ws` checks it, before anything is decided about the session: `ws` answers anything else with 400. */
export function isWebsocketUpgrade(req: IncomingMessage, socket: NetSocket): boolean {
  const key = req.headers['sec-websocket-key']
  const version = req.headers['sec-websocket-version']
  return (
    req.method === 'GET' &&
    req.headers.upgrade?.toLowerCase() === 'websocket' &&
    key !== undefined &&
    /^[+/0-9A-Za-z]{22}==$/.test(key) &&
    (version === '13' || version === '8') &&
    socket.readable &&
    socket.writable
  )
}

/** Unknown sid, on an upgraded connection: one error frame, then TCP closes (the peer sees 1006). */
export function refuseWebsocket(raw: NetSocket): void {
  raw.write(textFrame(UNKNOWN_SID_PACKET))
  raw.end()
}
