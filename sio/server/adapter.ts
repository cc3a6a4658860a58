// Where a namespace's broadcasts go. The default adapter hands them to this
// server's own sockets; an adapter for several servers also carries each one
// to the others, which hand it to their sockets through their own `deliver`.

/** Delivers a broadcast packet to this server's sockets: a whole namespace, or one room of it. */
export type LocalDelivery = (namespace: string, room: string | undefined, packetText: string) => void

export interface SioAdapter {
  /** A broadcast emitted on this server. */
  broadcast(namespace: string, room: string | undefined, packetText: string): void
}

/** Makes the server's adapter around its local delivery. */
export type SioAdapterFactory = (deliver: LocalDelivery) => SioAdapter

export const localAdapter: SioAdapterFactory = (deliver) => ({ broadcast: deliver })

const SID = /^[A-Za-z0-9._~-]{8,100}$/

/** A sid must travel in a URL path unescaped and never hold `:`. */
export function isValidSid(sid: unknown): sid is string {
  return typeof sid === 'string' && SID.test(sid)
}
