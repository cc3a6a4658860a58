import type { IncomingHttpHeaders } from 'node:http'

// What the server process and its shard processes say to each other over the
// IPC channel (JSON: the bytes read past the upgrade request travel as base64). Ops and events are flat lists of triples, in order, so that a
// turn's worth of traffic for one shard is one message.

/** What a shard starts with. */
export interface ShardSettings {
  heartbeatInterval: number
  heartbeatTimeout: number
  tickMs: number
  maxPacketBytes: number
  maxBufferedBytes: number
}

/** `OP_WRITE, slot, text index`: one packet to one socket. */
export const OP_WRITE = 0
/** `OP_BROADCAST, text index, slots`: one packet to many sockets, one frame built. */
export const OP_BROADCAST = 1
/** `OP_CLOSE, slot, graceful (1 or 0)`. */
export const OP_CLOSE = 2

export type Op = number | number[]

/** `IN_PACKET, slot, text`: a packet from a peer. */
export const IN_PACKET = 0
/** `IN_GONE, slot, close reason`: the shard let the socket go. */
export const IN_GONE = 1

export type ToShard =
  | { t: 'open'; slot: number; method: string; url: string; headers: IncomingHttpHeaders; head: string }
  /** `texts`: the packet texts the ops point to */
  | { t: 'ops'; texts: string[]; ops: Op[]; bytes: number }
  | { t: 'stats'; id: number }
  | { t: 'exit' }

export type FromShard =
  | { t: 'ready' }
  /** `ack`: the bytes of ops handled since the last message */
  | { t: 'in'; ev: Array<number | string>; ack: number }
  | { t: 'stats'; id: number; pid: number; sockets: number; rss: number; heapUsed: number }
