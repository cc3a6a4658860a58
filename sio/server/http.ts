import type { IncomingMessage, ServerResponse } from 'node:http'
import type { HttpAnswer } from './shard-wire.ts'

/** CORS headers for an allowed origin; `null` (a page opened from file:) is echoed like any other. */
export function corsHeaders(origin: string | undefined, allowed: boolean): Record<string, string> {
  if (origin === undefined || !allowed) return {}
  return { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Credentials': 'true', Vary: 'Origin' }
}

export function httpAnswer(status: number, contentType: string, body: string, headers: Record<string, string> = {}): HttpAnswer {
  return {
    status,
    headers: {
      'Content-Type': contentType,
      'Content-Length': String(Buffer.byteLength(body)),
      'Cache-Control': 'no-store',
      // a JSONP or text answer is read as what it says it is, never sniffed
      'X-Content-Type-Options': 'nosniff',
      ...headers,
    },
    body,
  }
}

export function writeAnswer(res: ServerResponse, a: HttpAnswer): void {
  if (res.headersSent || res.destroyed) return
  res.writeHead(a.status, a.headers)
  res.end(a.body)
}

export function send(res: ServerResponse, status: number, contentType: string, body: string, headers: Record<string, string> = {}): void {
  writeAnswer(res, httpAnswer(status, contentType, body, headers))
}

/**
 * The segments of `path` after `/<resource>/`: `/rt/1/websocket/abc` gives
 * `['1', 'websocket', 'abc']`; a trailing slash adds nothing. Undefined when
 * the path is not under the resource.
 */
export function resourceSegments(path: string, resource: string): string[] | undefined {
  const prefix = `/${resource}`
  if (path !== prefix && !path.startsWith(`${prefix}/`)) return undefined
  const rest = path.slice(prefix.length + 1).split('/')
  if (rest[rest.length - 1] === '') rest.pop()
  return rest
}

/** A refused upgrade's whole answer. */
export const FORBIDDEN = 'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'

export const TEXT = 'text/plain; charset=UTF-8'
export const JAVASCRIPT = 'text/javascript; charset=UTF-8'

/** A JSON string that is also safe as JavaScript source in old engines. */
export function jsString(text: string): string {
  return JSON.stringify(text).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/** A long poll's answer: the payload as it is (xhr-polling), or wrapped in the jsonp callback. */
export function answerPoll(res: ServerResponse, jsonp: number, payload: string): void {
  if (jsonp < 0) send(res, 200, TEXT, payload, { Connection: 'Keep-Alive' })
  else send(res, 200, JAVASCRIPT, `io.j[${jsonp}](${jsString(payload)});`)
}

export type BodyResult = { ok: true; body: string } | { ok: false; tooLarge: boolean }

/** Reads a request body as UTF-8, refusing anything above `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > limit) {
      resolve({ ok: false, tooLarge: true })
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    let done = false
    const finish = (r: BodyResult): void => {
      if (done) return
      done = true
      resolve(r)
    }
    req.on('data', (chunk: Buffer) => {
      if (done) return
      size += chunk.length
      if (size > limit) {
        finish({ ok: false, tooLarge: true })
        req.pause()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => finish({ ok: true, body: Buffer.concat(chunks).toString('utf8') }))
    req.on('error', () => finish({ ok: false, tooLarge: false }))
    req.on('close', () => finish({ ok: false, tooLarge: false }))
  })
}
