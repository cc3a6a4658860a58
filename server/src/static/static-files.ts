import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { FileCache, type Encoding, type StaticFile } from './file-cache'
import { etagOf, pickEncoding, stillFresh } from './negotiate'

// Built files (the app, the operator console, the stand-in pages) served from
// memory: brotli or gzip by negotiation, a content ETag, and a cache policy
// by kind of file. Headers of other concerns (security) are added elsewhere.

export interface StaticFilesOptions {
  /** absolute folder served */
  root: string
  /** URL prefix ending in "/", e.g. "/" or "/operator/" */
  prefix: string
  /** file answered for the prefix itself and for folders. Default none. */
  index?: string
  /** shared between the folders a server serves. Default: one of its own. */
  cache?: FileCache
}

/** Names the build gives a hash of their content; their content never changes. */
const HASHED = /(?:^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/

/** Hashed files are kept a year; pages are checked on every use so a new build shows at once; the rest for an hour. */
export function cachePolicy(relPath: string): { cacheControl: string; unchanging: boolean } {
  if (HASHED.test(relPath)) return { cacheControl: 'public, max-age=31536000, immutable', unchanging: true }
  if (relPath.endsWith('.html')) return { cacheControl: 'no-cache', unchanging: false }
  return { cacheControl: 'public, max-age=3600', unchanging: false }
}

/**
 * The path inside the served folder, from the request's own (still encoded)
 * path; undefined for anything that could leave the folder or names a hidden file.
 */
export function relativePath(urlPath: string, index: string | undefined): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined
  const parts = decoded.split('/')
  const folder = parts[parts.length - 1] === ''
  if (folder) parts.pop()
  for (const p of parts) if (p === '' || p.startsWith('.')) return undefined
  if (folder) {
    if (!index) return undefined
    parts.push(index)
  }
  return parts.join('/')
}

function send(req: FastifyRequest, reply: FastifyReply, f: StaticFile, cacheControl: string): FastifyReply {
  const available: Encoding[] = []
  if (f.br) available.push('br')
  if (f.gzip) available.push('gzip')
  const encoding = pickEncoding(req.headers['accept-encoding'], available)
  reply.header('Cache-Control', cacheControl)
  reply.header('ETag', etagOf(f.tag, encoding))
  if (f.compressible) reply.header('Vary', 'Accept-Encoding')
  if (stillFresh(req.headers['if-none-match'], f.tag)) return reply.code(304).send()
  const body = encoding === 'br' ? f.br! : encoding === 'gzip' ? f.gzip! : f.identity
  if (encoding) reply.header('Content-Encoding', encoding)
  return reply.code(200).type(f.type).send(body)
}

export function serveStatic(app: FastifyInstance, o: StaticFilesOptions): void {
  const cache = o.cache ?? new FileCache()
  const root = path.resolve(o.root)
  if (!o.prefix.endsWith('/')) throw new Error('a static prefix ends with "/"')
  app.get(`${o.prefix}*`, async (req, reply) => {
    const url = req.url
    const q = url.indexOf('?')
    const urlPath = (q < 0 ? url : url.slice(0, q)).slice(o.prefix.length)
    const rel = relativePath(urlPath, o.index)
    if (rel === undefined) return reply.callNotFound()
    const file = path.join(root, rel)
    // path.join cannot climb out after the checks above; this keeps it so
    if (!file.startsWith(root + path.sep)) return reply.callNotFound()
    const { cacheControl, unchanging } = cachePolicy(rel)
    const f = await cache.get(file, unchanging)
    if (!f) return reply.callNotFound()
    return send(req, reply, f, cacheControl)
  })
}
