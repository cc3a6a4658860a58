/*
 * Carries a session over a websocket held in this process. An accepted upgrade is tied to its
 * session by a link; messages go from the socket through the link to the session, while packets
 * bypass the sender of `ws` and go out through `WsOutput`.
 */
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Socket as NetSocket } from 'node:net'
import type { WebSocket, WebSocketServer } from 'ws'
import { CLOSE_REASONS } from '../errors.ts'
import { State, type Session, type WsLink } from '../session.ts'
import { WsOutput, errorReason, refuseWebsocket, type Outgoing } from '../ws-output.ts'

/**
 * The handlers are shared functions that find their link on the socket through this key; once it
 * is cleared, late events reach no session.
 */
const kLink = Symbol('sio link')
type Tagged = WebSocket & { [kLink]?: LocalWs }

/** A session's websocket held in this process. */
export class LocalWs implements WsLink {
  readonly remote = false
  readonly out: WsOutput

  constructor(
    readonly session: Session,
    readonly ws: Tagged,
    raw: NetSocket,
    maxBuffered: number,
  ) {
    this.out = new WsOutput(raw, maxBuffered)
    ws[kLink] = this
  }

  /**
   * With `out`, peers share one built frame; false means this peer is too far behind.
   */
  write(text: string, out?: Outgoing): boolean {
    return this.out.send(out ? out.wsFrame() : text)
  }

  close(graceful: boolean): void {
    this.ws[kLink] = undefined
    this.out.close(graceful)
  }

  release(): void {
    this.ws[kLink] = undefined
    this.out.drop()
  }
}

function onMessage(this: Tagged, data: Buffer, isBinary: boolean): void {
  const link = this[kLink]
  if (!link || isBinary) return
  link.session.receive(data.toString())
}

function onClose(this: Tagged): void {
  const link = this[kLink]
  // A session that has since moved to another link is not ended by its old socket.
  if (link && link.session.ws === link) link.session.transportGone(link, CLOSE_REASONS.transportClose)
}

function onError(this: Tagged, err: Error & { code?: string }): void {
  const link = this[kLink]
  if (link && link.session.ws === link) link.session.transportGone(link, errorReason(err))
}

export function acceptWebsocket(
  wss: WebSocketServer,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  findSession: () => Session | undefined,
  maxBuffered: number,
): void {
  const raw = socket as NetSocket
  // the upgrade's answer and the greeting leave in one write
  raw.cork()
  wss.handleUpgrade(req, socket, head, (ws) => {
    const session = findSession()
    if (!session || session.state === State.Closed) {
      // No uncork is needed on this path: ending the socket uncorks it.
      refuseWebsocket(raw)
      return
    }
    ws.on('message', onMessage)
    ws.on('close', onClose)
    ws.on('error', onError)
    const link = new LocalWs(session, ws, raw, maxBuffered)
    session.openWebsocket(link, Date.now())
    // Gathered frames would otherwise wait for the next tick and miss the corked write.
    link.out.flush()
    raw.uncork()
  })
}
