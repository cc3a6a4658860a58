// Socket.IO 0.9 packets: `<type>:<id>[+]:<endpoint>[:<data>]`, and the
// ⟨FFFD⟩<length>⟨FFFD⟩ framing that the polling transports use for several
// packets in one body. Shared by the browser client and the Node server, so no
// Node imports here. Decoders never throw; they return an error value.

export const PACKET_TYPES = ['disconnect', 'connect', 'heartbeat', 'message', 'json', 'event', 'ack', 'error', 'noop'] as const
export type PacketTypeName = (typeof PACKET_TYPES)[number]

/** Error reasons and advice travel as indexes into these lists. */
export const ERROR_REASONS = ['transport not supported', 'client not handshaken', 'unauthorized'] as const
export const ERROR_ADVICE = ['reconnect'] as const

interface PacketBase {
  /** Message id; with `ack: true` it was written `N+` (the answer carries data). */
  id?: number
  ack?: boolean
  /** Namespace; '' is the default namespace. Never contains ':'. */
  endpoint: string
}

export type Packet =
  | (PacketBase & { type: 'disconnect' })
  | (PacketBase & { type: 'connect'; query?: string })
  | (PacketBase & { type: 'heartbeat' })
  | (PacketBase & { type: 'message'; data: string })
  | (PacketBase & { type: 'json'; data: unknown })
  | (PacketBase & { type: 'event'; name: string; args: unknown[] })
  | (PacketBase & { type: 'ack'; ackId: number; args?: unknown[] })
  | (PacketBase & { type: 'error'; reason: string; advice?: string })
  | (PacketBase & { type: 'noop' })

export type DecodeResult<T> = { ok: true; packet: T } | { ok: false; reason: string }
export type PayloadResult = { ok: true; packets: string[] } | { ok: false; reason: string }

export const FRAME = '\ufffd'

const fail = (reason: string): { ok: false; reason: string } => ({ ok: false, reason })

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

function listIndex(text: string | undefined): number {
  return text !== undefined && /^\d{1,3}$/.test(text) ? Number(text) : -1
}

/** Decodes one packet. Only the first three colons separate fields; the data is never escaped. */
export function decodePacket(text: string): DecodeResult<Packet> {
  if (typeof text !== 'string') return fail('not text')
  const c1 = text.indexOf(':')
  if (c1 < 0) return fail('no separator')
  const c2 = text.indexOf(':', c1 + 1)
  if (c2 < 0) return fail('missing id field')
  if (c1 !== 1) return fail('bad type')
  const typeIndex = text.charCodeAt(0) - 48
  if (typeIndex < 0 || typeIndex > 8) return fail('unknown type')
  const c3 = text.indexOf(':', c2 + 1)
  const endpoint = c3 < 0 ? text.slice(c2 + 1) : text.slice(c2 + 1, c3)
  const data = c3 < 0 ? undefined : text.slice(c3 + 1)

  const base: PacketBase = { endpoint }
  const idText = text.slice(c1 + 1, c2)
  if (idText !== '') {
    const plus = idText.endsWith('+')
    const digits = plus ? idText.slice(0, -1) : idText
    if (!/^\d{1,15}$/.test(digits)) return fail('bad message id')
    base.id = Number(digits)
    if (plus) base.ack = true
  }

  switch (PACKET_TYPES[typeIndex]) {
    case 'disconnect':
      return { ok: true, packet: { ...base, type: 'disconnect' } }
    case 'connect':
      return { ok: true, packet: data ? { ...base, type: 'connect', query: data } : { ...base, type: 'connect' } }
    case 'heartbeat':
      return { ok: true, packet: { ...base, type: 'heartbeat' } }
    case 'message':
      return { ok: true, packet: { ...base, type: 'message', data: data ?? '' } }
    case 'json': {
      if (data === undefined) return fail('json without data')
      const parsed = parseJson(data)
      if (!parsed.ok) return fail('invalid json')
      return { ok: true, packet: { ...base, type: 'json', data: parsed.value } }
    }
    case 'event': {
      if (data === undefined) return fail('event without data')
      const parsed = parseJson(data)
      if (!parsed.ok) return fail('invalid json')
      const value = parsed.value as { name?: unknown; args?: unknown } | null
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return fail('event is not an object')
      if (typeof value.name !== 'string') return fail('event without name')
      // Peers wrap a non-list `args` into a one-element list.
      const args = value.args === undefined ? [] : Array.isArray(value.args) ? value.args : [value.args]
      return { ok: true, packet: { ...base, type: 'event', name: value.name, args } }
    }
    case 'ack': {
      const m = /^(\d{1,15})(?:\+([\s\S]*))?$/.exec(data ?? '')
      if (!m) return fail('bad ack')
      const ackId = Number(m[1])
      if (m[2] === undefined) return { ok: true, packet: { ...base, type: 'ack', ackId } }
      const parsed = parseJson(m[2])
      if (!parsed.ok) return fail('invalid json')
      const args = Array.isArray(parsed.value) ? parsed.value : [parsed.value]
      return { ok: true, packet: { ...base, type: 'ack', ackId, args } }
    }
    case 'error': {
      const [r, a] = (data ?? '').split('+')
      // an empty or non-numeric index names nothing (Number('') would read as 0)
      const reason = ERROR_REASONS[listIndex(r) as 0] ?? ''
      const advice = a === undefined ? undefined : (ERROR_ADVICE[listIndex(a) as 0] ?? '')
      return { ok: true, packet: advice === undefined ? { ...base, type: 'error', reason } : { ...base, type: 'error', reason, advice } }
    }
    default:
      return { ok: true, packet: { ...base, type: 'noop' } }
  }
}

function checkEndpoint(endpoint: string): void {
  if (endpoint.includes(':')) throw new TypeError(`namespace name cannot contain ':': ${endpoint}`)
}

function head(typeIndex: number, p: PacketBase): string {
  checkEndpoint(p.endpoint)
  const id = p.id === undefined ? '' : p.ack ? `${p.id}+` : String(p.id)
  return `${typeIndex}:${id}:${p.endpoint}`
}

/** Event data: `args` is left out when there are none. */
export function encodeEventData(name: string, args: readonly unknown[]): string {
  return args.length === 0 ? JSON.stringify({ name }) : JSON.stringify({ name, args })
}

/**
 * Encodes one packet. The third colon is written whenever there is data, so
 * `3:::hello` and `5:3+:/f:{…}` come out right, never `3::hello` or `5:3::/f:…`.
 */
export function encodePacket(p: Packet): string {
  const h = head(PACKET_TYPES.indexOf(p.type), p)
  switch (p.type) {
    case 'connect':
      return p.query ? `${h}:${p.query}` : h
    case 'message':
      return `${h}:${p.data}`
    case 'json':
      return `${h}:${JSON.stringify(p.data) ?? 'null'}`
    case 'event':
      return `${h}:${encodeEventData(p.name, Array.isArray(p.args) ? p.args : [p.args])}`
    case 'ack':
      return p.args === undefined || p.args.length === 0 ? `${h}:${p.ackId}` : `${h}:${p.ackId}+${JSON.stringify(p.args)}`
    case 'error': {
      const r = ERROR_REASONS.indexOf(p.reason as (typeof ERROR_REASONS)[number])
      const a = p.advice === undefined ? -1 : ERROR_ADVICE.indexOf(p.advice as (typeof ERROR_ADVICE)[number])
      const data = (r < 0 ? '' : String(r)) + (a < 0 ? '' : `+${a}`)
      return data === '' ? h : `${h}:${data}`
    }
    default:
      return h
  }
}

/** The hot path of every emit: an event packet text without building a Packet first. */
export function encodeEvent(endpoint: string, name: string, args: readonly unknown[], id?: number, ack?: boolean): string {
  return `${head(5, { endpoint, id, ack })}:${encodeEventData(name, args)}`
}

/** One packet goes as it is; two or more are framed with their UTF-16 lengths. */
export function encodePayload(packets: readonly string[]): string {
  if (packets.length === 1) return packets[0]!
  let out = ''
  for (const p of packets) out += `${FRAME}${p.length}${FRAME}${p}`
  return out
}

/**
 * Splits a polling body into packet texts. A framed body is read strictly by
 * length, never by splitting on U+FFFD, because packet data may contain it.
 */
export function decodePayload(body: string): PayloadResult {
  if (typeof body !== 'string') return fail('not text')
  if (body.charCodeAt(0) !== 0xfffd) return { ok: true, packets: [body] }
  const packets: string[] = []
  let i = 0
  while (i < body.length) {
    if (body.charCodeAt(i) !== 0xfffd) return fail('expected frame marker')
    let j = i + 1
    let length = 0
    while (j < body.length) {
      const c = body.charCodeAt(j)
      if (c < 48 || c > 57) break
      length = length * 10 + (c - 48)
      if (length > body.length) return fail('frame longer than body')
      j++
    }
    if (j === i + 1) return fail('missing frame length')
    if (body.charCodeAt(j) !== 0xfffd) return fail('bad frame length')
    const start = j + 1
    if (start + length > body.length) return fail('frame longer than body')
    packets.push(body.slice(start, start + length))
    i = start + length
  }
  return { ok: true, packets }
}
