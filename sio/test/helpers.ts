// Loopback helpers for the protocol tests: a server on port 0, raw wire peers
// and a small "next event" helper.

import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { createSioServer, type SioServerOptions } from '../server.ts'

/**
 * Timings no busy machine can trip: a raw peer that never answers a heartbeat
 * and a test that polls slowly both outlive any test. A test of a time-out
 * passes its own short values.
 */
export const TEST_TIMINGS: SioServerOptions = {
  resource: 'rt',
  heartbeatInterval: 10_000,
  heartbeatTimeout: 30_000,
  closeTimeout: 30_000,
  pollingDuration: 10_000,
  handshakeTtl: 30_000,
}

/** How long a helper waits for what a test needs before it gives up. */
export const WAIT_MS = 15_000

export async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return (server.address() as AddressInfo).port
}

/**
 * Shard processes for every test server: `SIO_TEST_SHARDS=2 npx vitest run sio`
 * runs the whole suite with the websockets held by shards.
 */
export const TEST_SHARDS = Number(process.env.SIO_TEST_SHARDS ?? 0)

export async function startServer(options: SioServerOptions = {}) {
  const http = createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' })
    res.end('not sio')
  })
  const io = createSioServer({ ...TEST_TIMINGS, shards: TEST_SHARDS, ...options })
  io.attach(http)
  // after the server's own listener, so a request seen here has been handled
  const requests: string[] = []
  http.on('request', (req: IncomingMessage) => void requests.push(`${req.method} ${req.url}`))
  await io.ready()
  const port = await listen(http)
  const base = `http://127.0.0.1:${port}`
  return {
    io,
    http,
    port,
    base,
    /** A long poll, handed back once the server holds it. */
    async heldPoll(s: string): Promise<{ answer: ReturnType<typeof poll> }> {
      const path = `GET /rt/1/xhr-polling/${s}?`
      const count = () => requests.filter((r) => r.startsWith(path)).length
      const before = count()
      const answer = poll(base, s)
      await until(() => count() > before, WAIT_MS, `the server to hold a poll of ${s}`)
      return { answer }
    },
    async close() {
      await io.close()
      http.closeAllConnections()
      await new Promise<void>((resolve) => http.close(() => resolve()))
    },
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Resolves when `check` holds, polling every 10 ms. */
export async function until(check: () => boolean | Promise<boolean>, timeout = WAIT_MS, what = 'condition'): Promise<void> {
  const end = Date.now() + timeout
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} (${timeout} ms)`)
    await sleep(10)
  }
}

type On = { on(event: string, fn: (...args: any[]) => void): unknown; off?(event: string, fn: (...args: any[]) => void): unknown }

/** The arguments of the next `event` on `target`. */
export function next(target: On, event: string, timeout = WAIT_MS): Promise<any[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${timeout} ms`)), timeout)
    const fn = (...args: any[]) => {
      clearTimeout(timer)
      target.off?.(event, fn)
      resolve(args)
    }
    target.on(event, fn)
  })
}

export async function handshake(base: string, query = '', headers: Record<string, string> = {}) {
  // `query` comes without a leading `&`: 'a=1' gives `?t=1&a=1`. In `poll` it is appended as it
  // stands and must bring its own.
  const res = await fetch(`${base}/rt/1/?t=1${query ? `&${query}` : ''}`, { headers })
  return { status: res.status, body: await res.text(), headers: res.headers }
}

export async function sid(base: string, query = ''): Promise<string> {
  const r = await handshake(base, query)
  if (r.status !== 200) throw new Error(`handshake ${r.status} ${r.body}`)
  // The sid is the field before the first colon: '12:15:25:websocket' gives '12'.
  return r.body.split(':')[0]!
}

export interface RawWsOptions {
  headers?: Record<string, string>
  /** Answers each `2::` as it comes, from the first frame on, as a live client does. */
  answerHeartbeats?: boolean
}

/** A websocket peer that writes exact packets and reads frames one by one. */
export class RawWs {
  readonly frames: string[] = []
  closed: { code: number } | undefined
  private waiters: Array<() => void> = []
  readonly ws: WebSocket

  constructor(url: string, { headers = {}, answerHeartbeats = false }: RawWsOptions = {}) {
    this.ws = new WebSocket(url, { headers })
    this.ws.on('message', (data) => {
      const text = data.toString()
      if (answerHeartbeats && text === '2::') this.ws.send('2::')
      this.frames.push(text)
      this.wake()
    })
    this.ws.on('close', (code) => {
      this.closed = { code }
      this.wake()
    })
    this.ws.on('error', () => undefined)
  }

  static async open(base: string, s: string, options: RawWsOptions = {}): Promise<RawWs> {
    const peer = new RawWs(`${base.replace('http', 'ws')}/rt/1/websocket/${s}`, options)
    await peer.read() // the greeting
    return peer
  }

  private wake(): void {
    // Every waiting reader wakes and looks at the queue again; with two readers and one frame, the
    // second goes back to waiting.
    for (const w of this.waiters.splice(0)) w()
  }

  send(text: string): void {
    this.ws.send(text)
  }

  /** The next frame, optionally skipping heartbeats. */
  async read(timeout = WAIT_MS, skipHeartbeats = true): Promise<string> {
    const end = Date.now() + timeout
    for (;;) {
      while (this.frames.length) {
        const f = this.frames.shift()!
        if (skipHeartbeats && f === '2::') continue
        return f
      }
      if (this.closed) throw new Error(`closed (${this.closed.code})`)
      const left = end - Date.now()
      if (left <= 0) throw new Error(`no frame within ${timeout} ms`)
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left)
        this.waiters.push(() => {
          clearTimeout(t)
          resolve()
        })
      })
    }
  }

  /** Asserts that no frame other than heartbeats comes within `ms`. */
  async quiet(ms: number): Promise<string[]> {
    await sleep(ms)
    // Nothing is thrown here: the caller has to check that the list is empty. Frames queued before
    // the wait are included, and all are taken off the queue.
    const got = this.frames.splice(0).filter((f) => f !== '2::')
    return got
  }

  async waitClosed(timeout = WAIT_MS): Promise<number> {
    await until(() => this.closed !== undefined, timeout, 'close')
    return this.closed!.code
  }

  close(): void {
    // Drops the connection without a closing handshake, as a peer that vanishes would.
    this.ws.terminate()
  }
}

export async function poll(base: string, s: string, query = '') {
  const res = await fetch(`${base}/rt/1/xhr-polling/${s}?t=${Date.now()}${query}`)
  return { status: res.status, body: await res.text(), headers: res.headers }
}

/**
 * The body goes out as given, so a jsonp test must build the `d` form field and set the content
 * type itself.
 */
export async function post(base: string, s: string, body: string, transport = 'xhr-polling', contentType = 'text/plain;charset=UTF-8') {
  const res = await fetch(`${base}/rt/1/${transport}/${s}?t=${Date.now()}`, {
    method: 'POST',
    body,
    headers: { 'Content-Type': contentType },
  })
  return { status: res.status, body: await res.text() }
}
