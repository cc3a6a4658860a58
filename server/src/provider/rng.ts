/** A seeded random source: the same seed gives the same sequence on every machine. */
export interface Rng {
  /** uniform in [0, 1) */
  next(): number
  /** whole number in [0, n) */
  int(n: number): number
  pick<T>(list: readonly T[]): T
  /** index chosen with the given weights (any non-negative numbers) */
  weighted(weights: readonly number[]): number
  chance(p: number): boolean
}

/** 32-bit FNV-1a of a text, to turn names and ids into seeds. */
export function hash32(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** sfc32 seeded from a text: small, fast and good enough for a game model. */
export function rngFrom(seed: string): Rng {
  let a = hash32(`a:${seed}`)
  let b = hash32(`b:${seed}`)
  let c = hash32(`c:${seed}`)
  let d = 1
  const next = (): number => {
    const t = (((a + b) | 0) + d) | 0
    d = (d + 1) | 0
    a = b ^ (b >>> 9)
    b = (c + (c << 3)) | 0
    c = (c << 21) | (c >>> 11)
    c = (c + t) | 0
    return (t >>> 0) / 4294967296
  }
  for (let i = 0; i < 12; i++) next()
  return {
    next,
    int: (n) => Math.floor(next() * n),
    pick: (list) => list[Math.floor(next() * list.length)]!,
    weighted(weights) {
      let total = 0
      for (const w of weights) total += w
      let x = next() * total
      for (let i = 0; i < weights.length; i++) {
        x -= weights[i]!
        if (x < 0) return i
      }
      return weights.length - 1
    },
    chance: (p) => next() < p,
  }
}
