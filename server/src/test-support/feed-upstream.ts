import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { testConfig, type FeedSettings, type ServerConfig } from '../config'
import { openDb } from '../db/connect'

// A feed server on loopback for the feed service's tests: each path answers
// as its handler says, and every request is recorded.

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void

export interface Upstream {
  readonly port: number
  url(path: string): string
  /** requests seen, newest last */
  readonly requests: { path: string; headers: http.IncomingHttpHeaders }[]
  /** connections accepted */
  connections: number
  route(path: string, handler: Handler): void
  close(): Promise<void>
}

/** `host` is a loopback address: tests never reach beyond this machine. */
export async function startUpstream(host = '127.0.0.1'): Promise<Upstream> {
  const routes = new Map<string, Handler>()
  const requests: Upstream['requests'] = []
  const server = http.createServer((req, res) => {
    requests.push({ path: req.url ?? '', headers: req.headers })
    const handler = routes.get(req.url ?? '')
    if (handler) handler(req, res)
    else res.writeHead(404).end('no such fixture')
  })
  const up = {
    port: 0,
    url: (p: string) => `http://${host}:${up.port}${p}`,
    requests,
    connections: 0,
    route: (p: string, h: Handler) => { routes.set(p, h) },
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()) }),
  }
  server.on('connection', () => { up.connections++ })
  await new Promise<void>((resolve) => server.listen(0, host, resolve))
  up.port = (server.address() as AddressInfo).port
  return up
}

/** Answers `body` with a content type, once per request. */
export function serve(body: string | Buffer, type = 'application/xml', headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': type, ...headers })
    res.end(body)
  }
}

/** The platform server, listening on loopback, with feed settings over the test defaults. */
export async function feedApp(feeds: Partial<FeedSettings>, more: Partial<ServerConfig> = {}): Promise<{ app: FastifyInstance; base: string }> {
  const base = testConfig()
  const config = testConfig({ ...more, feeds: Object.freeze({ ...base.feeds, ...feeds }) })
  const db = openDb('sqlite::memory:')
  const app = await buildApp(config, { db })
  app.addHook('onClose', async () => { await db.close() })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
}

export interface FeedReply {
  responseStatus: number
  responseDetails: string | null
  responseData: null | { feed?: { feedUrl: string; title: string; link: string; type: string; entries: Record<string, unknown>[] } & Record<string, unknown>; xmlString?: string }
}

/** Loads a feed through the service over HTTP, as JSONP, and reads the reply back. */
export async function loadFeed(base: string, address: string, params = 'num=10', host?: string): Promise<FeedReply> {
  const url = `${base}/ajax/services/feed/load?v=1.0&callback=cb7&q=${encodeURIComponent(address)}&${params}`
  const text = await new Promise<string>((resolve, reject) => {
    const req = http.get(url, { headers: host ? { host } : {} }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => { body += c })
      res.on('end', () => resolve(body))
    })
    req.on('error', reject)
  })
  const m = /^\/\*\*\/cb7\((.*)\);$/s.exec(text)
  if (!m) throw new Error(`not a JSONP reply: ${text.slice(0, 200)}`)
  return JSON.parse(m[1]!) as FeedReply
}
