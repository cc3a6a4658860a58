// The client's public shapes, below the entry and its connections alike.

export interface SioClientSocket {
  readonly name: string
  readonly connection: SioConnection
  on(event: string, listener: (...args: any[]) => void): this
  off(event: string, listener: (...args: any[]) => void): this
  emit(event: string, ...args: unknown[]): this
  disconnect(): void
}

export interface SioConnection {
  readonly connected: boolean
  readonly transportName: string | undefined
  /** the session id the server handed out last (behind a balancer, it names the server) */
  readonly sid: string | undefined
  setQuery(query: string): void
  reconnectNow(): void
  /** Opens (or returns) another namespace on this connection, e.g. on a forced new connection. */
  of(name: string): SioClientSocket
  on(event: string, listener: (...args: any[]) => void): this
  disconnect(): void
}
