// Every way the server refuses or ends something, with what the peer sees.
// Handshake bodies are the reference server's own texts, which 0.9 clients
// hand to the application as the `error` reason.

export const HANDSHAKE_ERRORS = {
  unauthorized: { status: 403, body: 'handshake unauthorized' },
  error: { status: 500, body: 'handshake error' },
  badOrigin: { status: 403, body: 'handshake bad origin' },
  tooManySessions: { status: 503, body: 'handshake too many sessions' },
  /** too many handshakes from one address just now; the answer says when to come back */
  rateLimited: { status: 503, body: 'handshake rate limited' },
} as const
export type HandshakeError = keyof typeof HANDSHAKE_ERRORS

/** Reasons given to `disconnect` listeners on the server. */
export const CLOSE_REASONS = {
  /** the client sent `0::` (or a disconnecting GET) */
  booted: 'booted',
  /** the client sent `0::/ns` for this namespace */
  namespaceLeft: 'namespace disconnect',
  /** the application called `disconnect()` */
  serverDisconnect: 'server disconnect',
  heartbeatTimeout: 'heartbeat timeout',
  closeTimeout: 'close timeout',
  transportClose: 'transport close',
  /** an incoming packet or polling body above `maxPacketBytes` */
  packetTooLarge: 'packet too large',
  /** a peer that stopped reading (or polling) while messages piled up, or that sent more than it could need */
  slowConsumer: 'slow consumer',
  shutdown: 'server shutting down',
} as const
export type CloseReason = (typeof CLOSE_REASONS)[keyof typeof CLOSE_REASONS]

/** What the peer sees for an unknown or expired sid. */
export const UNKNOWN_SID_PACKET = '7:::1+0'
