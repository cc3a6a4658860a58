import { decodePayload, encodePayload } from '../codec.ts'

// Client transports. Each delivers packet texts to `onPacket` and reports its
// end once through `onClose`; after `close()` it reports nothing more.

export interface TransportHooks {
  onPacket(text: string): void
  onClose(): void
}

export interface ClientTransport {
  readonly name: string
  send(packets: string[]): void
  /** Stops without reporting; `goodbye` (such as `0::`) is sent first when given. */
  close(goodbye?: string): void
}

export interface Endpoint {
  /** 'http:' or 'https:' */
  protocol: string
  /** host[:port] */
  host: string
  resource: string
  query: string
}

type WsLike = {
  readyState: number
  send(data: string): void
  close(): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}
export type WsConstructor = new (url: string) => WsLike

function deliver(hooks: TransportHooks, body: string): void {
  const r = decodePayload(body)
  if (!r.ok) return
  for (const p of r.packets) hooks.onPacket(p)
}

export function transportUrl(e: Endpoint, transport: string, sid: string, withTime: boolean): string {
  const params = [e.query, withTime ? `t=${Date.now()}` : ''].filter(Boolean).join('&')
  const scheme = transport === 'websocket' ? (e.protocol === 'https:' ? 'wss:' : 'ws:') : e.protocol
  return `${scheme}//${e.host}/${e.resource}/1/${transport}/${sid}${params ? `?${params}` : ''}`
}

export function openWebsocket(WS: WsConstructor, e: Endpoint, sid: string, hooks: TransportHooks): ClientTransport {
  const ws = new WS(transportUrl(e, 'websocket', sid, false))
  let pending: string[] | undefined = []
  let closed = false
  const end = (): void => {
    if (closed) return
    closed = true
    hooks.onClose()
  }
  ws.onopen = () => {
    const queued = pending ?? []
    pending = undefined
    for (const p of queued) ws.send(p)
  }
  // Servers send one packet per frame, but a framed message is read too.
  ws.onmessage = (ev) => {
    if (!closed && typeof ev.data === 'string') deliver(hooks, ev.data)
  }
  ws.onclose = end
  ws.onerror = end
  return {
    name: 'websocket',
    send(packets) {
      if (closed) return
      if (pending) pending.push(...packets)
      else for (const p of packets) ws.send(p)
    },
    close(goodbye) {
      closed = true
      // A noop rather than null: `ws` throws an 'error' nobody listens to when closed while connecting.
      ws.onopen = ws.onmessage = ws.onclose = null
      ws.onerror = () => undefined
      try {
        if (goodbye && !pending) ws.send(goodbye)
        ws.close()
      } catch {
        // already closing
      }
    },
  }
}

/** Long-poll GETs one after another; at most one POST in flight, the rest sent framed after it. */
export function openXhrPolling(fetchFn: typeof fetch, e: Endpoint, sid: string, hooks: TransportHooks): ClientTransport {
  const abort = new AbortController()
  let closed = false
  let posting = false
  let outbox: string[] = []
  const end = (): void => {
    if (closed) return
    closed = true
    abort.abort()
    hooks.onClose()
  }
  const request = async (method: 'GET' | 'POST', body?: string): Promise<string> => {
    const res = await fetchFn(transportUrl(e, 'xhr-polling', sid, true), {
      method,
      body,
      headers: body === undefined ? undefined : { 'Content-Type': 'text/plain;charset=UTF-8' },
      credentials: 'include',
      signal: abort.signal,
    })
    const text = await res.text()
    if (res.status !== 200) throw new Error(`status ${res.status}`)
    return text
  }
  const poll = (): void => {
    request('GET').then(
      (text) => {
        if (closed) return
        deliver(hooks, text)
        if (!closed) poll()
      },
      end,
    )
  }
  const post = (): void => {
    if (posting || closed || outbox.length === 0) return
    posting = true
    const batch = outbox
    outbox = []
    request('POST', encodePayload(batch)).then(() => {
      posting = false
      post()
    }, end)
  }
  poll()
  return {
    name: 'xhr-polling',
    send(packets) {
      if (closed) return
      outbox.push(...packets)
      // What is sent in one turn goes out as one framed POST.
      if (outbox.length === packets.length) queueMicrotask(post)
    },
    close(goodbye) {
      closed = true
      abort.abort()
      if (goodbye) {
        // Not tied to the aborted requests; nobody waits for its answer.
        fetchFn(transportUrl(e, 'xhr-polling', sid, true), {
          method: 'POST',
          body: goodbye,
          headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
          credentials: 'include',
        }).then(
          (res) => res.text(),
          () => undefined,
        )
      }
    },
  }
}
