import type { Encoding } from './file-cache'

// Content negotiation for `Accept-Encoding` and conditional requests.

/** The encoding to send, of those available; undefined for the file as it is. */
export function pickEncoding(acceptEncoding: string | undefined, available: readonly Encoding[]): Encoding | undefined {
  if (!acceptEncoding || available.length === 0) return undefined
  const q = new Map<string, number>()
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let weight = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) weight = Number(m[1])
    }
    if (Number.isFinite(weight)) q.set(name === 'x-gzip' ? 'gzip' : name, weight)
  }
  const star = q.get('*')
  let best: Encoding | undefined
  let bestQ = 0
  // `available` lists the smaller form first, which wins a tie.
  for (const enc of available) {
    const w = q.get(enc) ?? star ?? 0
    if (w > bestQ) {
      best = enc
      bestQ = w
    }
  }
  return best
}

/** The ETag of one encoding of a file: representations differ, so do their tags. */
export function etagOf(tag: string, encoding: Encoding | undefined): string {
  return encoding === undefined ? `"${tag}"` : `"${tag}-${encoding === 'br' ? 'br' : 'gz'}"`
}

/**
 * True when `If-None-Match` names this content in any encoding (compared
 * weakly, as that header is): the copy the client holds is still good.
 */
export function stillFresh(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false
  for (const raw of ifNoneMatch.split(',')) {
    const t = raw.trim()
    if (t === '*') return true
    const m = /^(?:W\/)?"([^"]*)"$/.exec(t)
    if (!m) continue
    const v = m[1]!.replace(/-(?:br|gz)$/, '')
    if (v === tag) return true
  }
  return false
}
