// The server's public shapes, below the server, its sessions and namespaces alike.

import type { IncomingHttpHeaders } from 'node:http'

export interface SioHandshake {
  sid: string
  /** the handshake's query, without the cache-buster `t` and `jsonp` */
  query: Record<string, string>
  headers: IncomingHttpHeaders
  address: string
  issued: number
}

export interface SioNamespace {
  readonly name: string
  on(event: 'connection', listener: (socket: SioSocket) => void): this
  emit(event: string, ...args: unknown[]): void
  to(room: string): { emit(event: string, ...args: unknown[]): void; size: number }
  encodeEvent(event: string, ...args: unknown[]): string
  sockets: Map<string, SioSocket>
}

export interface SioSocket {
  readonly id: string
  readonly nsp: SioNamespace
  readonly handshake: SioHandshake
  data: Record<string, unknown>
  on(event: string, listener: (...args: any[]) => void): this
  emit(event: string, ...args: unknown[]): void
  writePacket(packetText: string): void
  /** Several pre-built packets, in order; on websocket they leave in one TCP write. */
  writePackets(packetTexts: readonly string[]): void
  join(room: string): void
  leave(room: string): void
  readonly rooms: ReadonlySet<string>
  sibling(namespace: string): SioSocket | undefined
  disconnect(close?: boolean): void
  /** Ends the whole connection without a goodbye, as for a peer too far behind: a 0.9 client reconnects. */
  drop(): void
}
