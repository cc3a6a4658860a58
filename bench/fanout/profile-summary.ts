// Where a server's time goes during broadcast rounds, from a V8 CPU profile:
// self time by kind (the writes into the kernel, Node's stream layer, our
// code, `ws`, garbage collection, idle) and the busiest functions.

export interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>
  samples: number[]
  timeDeltas: number[]
  startTime: number
  endTime: number
}

export type Kind = 'idle' | 'the profiler itself' | 'writes into the kernel' | 'Node streams and net' | 'sio (ours)' | 'ws' | 'IPC to shard processes' | 'garbage collection' | 'other'

/** The native calls that end in write(2)/writev(2) on a socket. */
const WRITES = new Set(['writeBuffer', 'writev', 'writeUtf8String', 'writeLatin1String', 'writeAsciiString', 'writeUcs2String'])

export function kindOf(functionName: string, url: string): Kind {
  if (functionName === '(idle)') return 'idle'
  // the inspector calls that start and stop the profile
  if (functionName === 'dispatch' && url === '') return 'the profiler itself'
  if (functionName === '(garbage collector)') return 'garbage collection'
  if (url === '' && WRITES.has(functionName)) return 'writes into the kernel'
  if (/\/sio\/[^/]+/.test(url) && !url.includes('node_modules')) return 'sio (ours)'
  if (/node_modules\/ws\//.test(url)) return 'ws'
  if (url.startsWith('node:internal/child_process')) return 'IPC to shard processes'
  if (/^node:(net|stream|internal\/(streams|stream_base_commons|net))/.test(url)) return 'Node streams and net'
  return 'other'
}

export interface Summary {
  totalMs: number
  byKind: Array<{ kind: Kind; ms: number }>
  top: Array<{ name: string; kind: Kind; ms: number }>
}

/** Spans of the monotonic clock, in µs (the clock of the profiles' timestamps and of process.hrtime). */
export type Windows = ReadonlyArray<{ fromUs: number; toUs: number }>

/** Self time per node; with `windows`, only the samples taken inside one of them. */
function selfTimes(p: CpuProfile, windows?: Windows): Map<number, number> {
  const self = new Map<number, number>()
  let at = p.startTime
  p.samples.forEach((id, i) => {
    const dt = p.timeDeltas[i] ?? 0
    at += dt
    if (windows && !windows.some((w) => at >= w.fromUs && at <= w.toUs)) return
    self.set(id, (self.get(id) ?? 0) + dt)
  })
  return self
}

export function summarize(p: CpuProfile, topN = 12, windows?: Windows): Summary {
  return summarizeAll([p], topN, windows)
}

/** One summary over several processes' profiles (the shards of one server). */
export function summarizeAll(profiles: CpuProfile[], topN = 12, windows?: Windows): Summary {
  const byKind = new Map<Kind, number>()
  const byFn = new Map<string, { kind: Kind; us: number }>()
  let totalMs = 0
  for (const p of profiles) {
    totalMs += windows ? windows.reduce((a, w) => a + (w.toUs - w.fromUs) / 1000, 0) : (p.endTime - p.startTime) / 1000
    tally(p, selfTimes(p, windows), byKind, byFn)
  }
  return {
    totalMs,
    byKind: [...byKind].map(([kind, us]) => ({ kind, ms: us / 1000 })).sort((a, b) => b.ms - a.ms),
    top: [...byFn]
      .filter(([, e]) => e.kind !== 'idle' && e.kind !== 'the profiler itself')
      .map(([name, e]) => ({ name, kind: e.kind, ms: e.us / 1000 }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, topN),
  }
}

function tally(p: CpuProfile, self: Map<number, number>, byKind: Map<Kind, number>, byFn: Map<string, { kind: Kind; us: number }>): void {
  const frames = new Map(p.nodes.map((n) => [n.id, n.callFrame]))
  for (const [id, us] of self) {
    const f = frames.get(id)!
    const kind = kindOf(f.functionName, f.url)
    byKind.set(kind, (byKind.get(kind) ?? 0) + us)
    const file = f.url.replace(/^file:\/\//, '').replace(/.*node_modules\//, '').replace(/.*\/(sio|bench)\//, '$1/')
    // code compiled on load (tsx) reports no useful line
    const name = `${f.functionName || '(anonymous)'}${file ? ` ${file}${f.lineNumber > 0 ? `:${f.lineNumber + 1}` : ''}` : ''}`
    const e = byFn.get(name) ?? { kind, us: 0 }
    e.us += us
    byFn.set(name, e)
  }
}

/** Busy time: everything but idle and the profiler's own calls. */
export function busyMs(s: Summary): number {
  return s.byKind.filter((k) => k.kind !== 'idle' && k.kind !== 'the profiler itself').reduce((a, k) => a + k.ms, 0)
}

export function formatSummary(s: Summary, busyMs: number): string {
  const pct = (ms: number) => `${((100 * ms) / busyMs).toFixed(1).padStart(5)} %`
  const lines = ['  self time by kind (share of the busy time):']
  for (const k of s.byKind) if (k.kind !== 'idle' && k.kind !== 'the profiler itself') lines.push(`    ${k.ms.toFixed(1).padStart(8)} ms ${pct(k.ms)}  ${k.kind}`)
  lines.push('  busiest functions:')
  for (const f of s.top) lines.push(`    ${f.ms.toFixed(1).padStart(8)} ms ${pct(f.ms)}  ${f.name}  [${f.kind}]`)
  return lines.join('\n')
}
