import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { brotliOf, gzipOf, isCompressible } from './compressible'

// Static files held in memory with their compressed forms and a content tag.
// A file is read and compressed once: `.br` and `.gz` files written beside it
// by the build are taken as they are, and what the build did not compress is
// compressed here on first use. A changed file (new size or time) is read again.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
}

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

export type Encoding = 'br' | 'gzip'

export interface StaticFile {
  readonly type: string
  /** a hash of the content; each encoding's ETag is made from it */
  readonly tag: string
  readonly identity: Buffer
  /** present only where smaller than the identity */
  readonly br?: Buffer
  readonly gzip?: Buffer
  readonly compressible: boolean
  readonly mtimeMs: number
  readonly size: number
}

export interface FileCacheOptions {
  /** Files held in memory at most, in bytes of every form. Default 64 MiB. */
  maxBytes?: number
  /** A file larger than this is read on every request and sent as it is. Default 8 MiB. */
  maxFileBytes?: number
}

function bytesOf(f: StaticFile): number {
  return f.identity.length + (f.br?.length ?? 0) + (f.gzip?.length ?? 0)
}

async function statOrUndefined(file: string): Promise<import('node:fs').Stats | undefined> {
  try {
    return await fs.stat(file)
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG') return undefined
    throw err
  }
}

/** The build's compressed form of `file`, when it is at least as new as the file. */
async function prebuilt(file: string, suffix: string, mtimeMs: number): Promise<Buffer | undefined> {
  const st = await statOrUndefined(file + suffix)
  if (!st?.isFile() || st.mtimeMs < mtimeMs) return undefined
  return fs.readFile(file + suffix)
}

export class FileCache {
  private readonly entries = new Map<string, StaticFile>()
  private readonly loading = new Map<string, Promise<StaticFile | undefined>>()
  private bytes = 0
  private readonly maxBytes: number
  private readonly maxFileBytes: number

  constructor(o: FileCacheOptions = {}) {
    this.maxBytes = o.maxBytes ?? 64 * 1024 * 1024
    this.maxFileBytes = o.maxFileBytes ?? 8 * 1024 * 1024
  }

  /**
   * The file at an absolute path, or undefined when there is no such file.
   * `unchanging` (a content-hashed name) skips the check for a newer version.
   */
  async get(file: string, unchanging = false): Promise<StaticFile | undefined> {
    const held = this.entries.get(file)
    if (held && unchanging) return held
    const pending = this.loading.get(file)
    if (pending) return pending
    const st = await statOrUndefined(file)
    if (!st?.isFile()) {
      if (held) this.forget(file, held)
      return undefined
    }
    if (held && held.mtimeMs === st.mtimeMs && held.size === st.size) return held
    const again = this.loading.get(file)
    if (again) return again
    const load = this.load(file, st).finally(() => this.loading.delete(file))
    this.loading.set(file, load)
    return load
  }

  private async load(file: string, st: import('node:fs').Stats): Promise<StaticFile | undefined> {
    const identity = await fs.readFile(file)
    const compressible = isCompressible(file)
    const base = {
      type: contentType(file),
      tag: createHash('sha256').update(identity).digest('hex').slice(0, 32),
      identity,
      compressible,
      mtimeMs: st.mtimeMs,
      size: st.size,
    }
    if (identity.length > this.maxFileBytes) return { ...base, compressible: false }
    let br: Buffer | undefined
    let gzip: Buffer | undefined
    if (compressible) {
      ;[br, gzip] = await Promise.all([
        prebuilt(file, '.br', st.mtimeMs).then((b) => b ?? brotliOf(identity)),
        prebuilt(file, '.gz', st.mtimeMs).then((b) => b ?? gzipOf(identity)),
      ])
    }
    const entry: StaticFile = {
      ...base,
      ...(br && br.length < identity.length ? { br } : {}),
      ...(gzip && gzip.length < identity.length ? { gzip } : {}),
    }
    const old = this.entries.get(file)
    if (old) this.forget(file, old)
    this.entries.set(file, entry)
    this.bytes += bytesOf(entry)
    // The oldest entries make room; they are read again when asked for.
    for (const [name, f] of this.entries) {
      if (this.bytes <= this.maxBytes || name === file) break
      this.forget(name, f)
    }
    return entry
  }

  private forget(file: string, f: StaticFile): void {
    if (this.entries.get(file) !== f) return
    this.entries.delete(file)
    this.bytes -= bytesOf(f)
  }

  /** Bytes held, all forms counted. */
  heldBytes(): number {
    return this.bytes
  }
}
