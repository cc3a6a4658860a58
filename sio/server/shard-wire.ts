import type { IncomingHttpHeaders } from 'node:http'

// What the server process and its shard processes say to each other over the
// IPC channel (JSON: bytes read off a socket travel as base64). Ops and events
// are flat lists of triples, in order, so that a turn's worth of traffic for
// one shard is one message.

/** What a shard starts with. */
export interface ShardSettings {
  heartbeatInterval: number
  heartbeatTimeout: number
  tickMs: number
  maxPacketBytes: number
  maxBufferedBytes: number
  /** the path prefix whose handshakes and websockets a shard serves from connections it accepts itself */
  resource: string
}

/** `OP_WRITE, slot, text index`: one packet to one socket. */
export const OP_WRITE = 0
/** `OP_BROADCAST, text index, slots`: one packet to many sockets, one frame built. */
export const OP_BROADCAST = 1
/** `OP_CLOSE, slot, graceful (1 or 0)`. */
export const OP_CLOSE = 2

/** `OP_ACCEPT, slot, 0`: an upgrade the shard asked about may complete; ops for the slot follow. */
export const OP_ACCEPT = 3
/** `OP_REFUSE, slot, how` (one of `REFUSE_*`): an upgrade the shard asked about may not. */
export const OP_REFUSE = 4
/** `OP_ANSWER, request id, text index`: the answer to a handshake the shard passed on, as `HttpAnswer` JSON. */
export const OP_ANSWER = 5

/** The connection is cut without a word (a transport that is not offered). */
export const REFUSE_CUT = 0
/** The upgrade completes, then the unknown-sid error packet, then TCP closes. */
export const REFUSE_UNKNOWN_SID = 1
/** 403: an origin that is not allowed. */
export const REFUSE_FORBIDDEN = 2

export type Op = number | number[]

/** A handshake's HTTP answer, written by the shard that holds the request. */
export interface HttpAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

/** What a shard tells of a request it accepted itself: the peer's address as its socket has it; of an upgrade's headers, only `origin` and `referer`. */
export interface FrontRequest {
  url: string
  headers: IncomingHttpHeaders
  peer: string
}

/** `IN_PACKET, slot, text`: a packet from a peer. */
export const IN_PACKET = 0
/** `IN_GONE, slot, close reason`: the shard let the socket go. */
export const IN_GONE = 1
/** `IN_HANDSHAKE, request id, FrontRequest`: a handshake request arrived at the shard. */
export const IN_HANDSHAKE = 2
/** `IN_UPGRADE, slot, FrontRequest`: a websocket upgrade arrived at the shard; it waits for OP_ACCEPT or OP_REFUSE. */
export const IN_UPGRADE = 3

/** The flat list of `IN_*` triples. */
export type InEvents = Array<number | string | FrontRequest>

export type ToShard =
  | { t: 'open'; slot: number; method: string; url: string; headers: IncomingHttpHeaders; head: string }
  /** `texts`: the packet texts the ops point to */
  | { t: 'ops'; texts: string[]; ops: Op[]; bytes: number }
  | { t: 'stats'; id: number }
  /** comes with the server process's listening socket: accept from it too */
  | { t: 'listen' }
  /** stop accepting (the shard holds more than its share, or the server closes) */
  | { t: 'unlisten' }
  | { t: 'exit' }

export type FromShard =
  | { t: 'ready' }
  /** `ack`: the bytes of ops handled since the last message */
  | { t: 'in'; ev: InEvents; ack: number }
  | { t: 'stats'; id: number; pid: number; sockets: number; rss: number; heapUsed: number; handshakes: number; upgrades: number; passed: number }
  /** comes with a connection the shard accepted that is not its to serve; `head`: what was read of it, base64 */
  | { t: 'pass'; head: string }
