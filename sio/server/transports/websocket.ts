import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Socket as NetSocket } from 'node:net'
import { WebSocket, type WebSocketServer } from 'ws'
import { CLOSE_REASONS, UNKNOWN_SID_PACKET } from '../errors.ts'
import { State, type Session } from '../session.ts'

// Outgoing frames are built here and written straight to the TCP socket: a
// broadcast builds one frame and hands the same Buffer to every peer. `ws`
// still parses incoming frames and answers pings. With permessage-deflate off
// its sender writes synchronously, so the two writers never interleave.

/** A websocket peer that stops reading is dropped once this much is buffered for it. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024

const kSession = Symbol('sio session')

/** `ws` closes an oversized message with 1009 and no text; this names the reason. */
export class SioWebSocket extends WebSocket {
  override close(code?: number, data?: string | Buffer): void {
    super.close(code, code === 1009 && data === undefined ? CLOSE_REASONS.packetTooLarge : data)
  }
}
type Tagged = WebSocket & { [kSession]?: Session }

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
// loop; the last frame is kept so that loop builds it only once.
let lastText = ''
let lastFrame: Buffer | undefined

/** Writes a packet text or a pre-built frame; false when the peer is too far behind. */
export function wsWrite(raw: NetSocket, data: string | Buffer): boolean {
  if (!raw.writable) return true
  if (raw.writableLength > MAX_BUFFERED_BYTES) return false
  let frame: Buffer
  if (typeof data !== 'string') frame = data
  else if (data === lastText && lastFrame) frame = lastFrame
  else {
    frame = textFrame(data)
    lastText = data
    lastFrame = frame
  }
  raw.write(frame)
  return true
}

/**
 * Ends a websocket the way 0.9 servers do: by closing TCP, without a close
 * frame. Graceful closes let queued packets (such as `0::`) go out first.
 */
export function wsClose(ws: WebSocket, raw: NetSocket, graceful: boolean): void {
  ;(ws as Tagged)[kSession] = undefined
  if (graceful) raw.end()
  else raw.destroy()
}

function onMessage(this: Tagged, data: Buffer, isBinary: boolean): void {
  const session = this[kSession]
  if (!session || isBinary) return
  session.receive(data.toString())
}

function onClose(this: Tagged): void {
  const session = this[kSession]
  if (session && session.ws === this) session.end(CLOSE_REASONS.transportClose, true)
}

function onError(this: Tagged, err: Error & { code?: string }): void {
  const session = this[kSession]
  if (!session || session.ws !== this) return
  // `ws` closes with 1009 itself; the session ends with the same reason.
  const reason = err.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' ? CLOSE_REASONS.packetTooLarge : CLOSE_REASONS.transportClose
  session.end(reason, true)
}

export function acceptWebsocket(
  wss: WebSocketServer,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  findSession: () => Session | undefined,
): void {
  wss.handleUpgrade(req, socket, head, (ws) => {
    const raw = socket as NetSocket
    const session = findSession()
    if (!session || session.state === State.Closed) {
      // Unknown sid: one error frame, then TCP closes (the peer sees 1006).
      raw.write(textFrame(UNKNOWN_SID_PACKET))
      raw.end()
      return
    }
    const tagged = ws as Tagged
    tagged[kSession] = session
    ws.on('message', onMessage)
    ws.on('close', onClose)
    ws.on('error', onError)
    session.openWebsocket(ws, raw, Date.now())
  })
}
