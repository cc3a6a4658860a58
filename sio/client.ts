// Socket.IO 0.9 client for browsers (and Node tests, with an injected
// WebSocket). Namespaces on the same protocol, host and port share one
// connection, as the reference client does.

import { Connection } from './client/connection.ts'
import type { WsConstructor } from './client/transports.ts'
import type { SioClientSocket } from './client/types.ts'

export interface SioConnectOptions {
  /** Default 'socket.io'. */
  resource?: string
  /** ms before the first reconnection attempt; doubles with each attempt. Default 500. */
  'reconnection delay'?: number
  /** Default 10. */
  'max reconnection attempts'?: number
  /** ms to wait for `1::` before the next transport is tried, with the same sid. Default 10000. */
  'connect timeout'?: number
  /** Default true. */
  reconnect?: boolean
  /** Accepted and ignored: every connection starts from the full transport list. */
  rememberTransport?: boolean
  'force new connection'?: boolean
  /** Default ['websocket', 'xhr-polling']. */
  transports?: string[]
  /** 'a=1&b=2', sent with the handshake and every transport request. Default: the URL's query. */
  query?: string
  /** Default globalThis.WebSocket. */
  WebSocket?: unknown
  /** Default globalThis.fetch. */
  fetch?: typeof fetch
}

export type { SioClientSocket, SioConnection } from './client/types.ts'

const cache = new Map<string, Connection>()

function cacheKey(url: URL): string {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80')
  return `${url.protocol}//${url.hostname}:${port}`
}

/** Opens the namespace of `url`'s path ('' for `/` or none) on a shared or new connection. */
export function connect(url: string, options: SioConnectOptions = {}): SioClientSocket {
  const u = new URL(url)
  const namespace = u.pathname === '/' ? '' : u.pathname
  const key = cacheKey(u)
  const force = options['force new connection'] === true
  let connection = force ? undefined : cache.get(key)
  if (!connection) {
    const WS = (options.WebSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket) as WsConstructor | undefined
    const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis)
    const created: Connection = new Connection(
      {
        endpoint: {
          protocol: u.protocol === 'https:' || u.protocol === 'wss:' ? 'https:' : 'http:',
          host: u.host,
          resource: (options.resource ?? 'socket.io').replace(/^\/+|\/+$/g, ''),
          query: (options.query ?? u.search).replace(/^\?/, ''),
        },
        reconnect: options.reconnect ?? true,
        reconnectionDelay: options['reconnection delay'] ?? 500,
        maxAttempts: options['max reconnection attempts'] ?? 10,
        connectTimeout: options['connect timeout'] ?? 10000,
        transports: options.transports ?? ['websocket', 'xhr-polling'],
        WebSocket: WS,
        fetch: fetchFn,
      },
      (c) => {
        if (cache.get(key) === c) cache.delete(key)
      },
    )
    connection = created
    if (!force) cache.set(key, connection)
    connection.open()
  }
  return connection.of(namespace)
}
