// Start-up benchmark: the time from running a command to the server's
// "listening on" line, on a built tree (median of the runs, taken in turn so
// that the machine's load hits every way alike):
//   - `npm start`, with a new database, and again with the same one;
//   - the built server without npm (`node server/dist/main.js`);
//   - the server from its sources through tsx (what `npm start` ran before the bundle);
//   - the floor: a bare Node http server that only listens.
//
//   npm run bench:startup -- [--runs 7] [--against <other checkout>]   (or STARTUP_RUNS)
//
// --against adds `npm start` in another built checkout (an older version,
// say) to the same run.

import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}
const RUNS = Number(arg('runs') ?? process.env.STARTUP_RUNS ?? 7)
const AGAINST = arg('against')
const TARGET_MS = 1500
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

interface Way {
  label: string
  cmd: string
  args: string[]
  /** a database of its own for every run */
  freshDb: boolean
  cwd?: string
}

const FLOOR = "require('http').createServer().listen(0, '127.0.0.1', function () { console.log('listening on http://127.0.0.1:' + this.address().port) })"
const WAYS: Way[] = [
  { label: 'npm start, new database', cmd: npm, args: ['start'], freshDb: true },
  { label: 'npm start, same database', cmd: npm, args: ['start'], freshDb: false },
  { label: 'node server/dist/main.js', cmd: process.execPath, args: ['server/dist/main.js'], freshDb: false },
  { label: 'from sources through tsx', cmd: process.execPath, args: ['--import', 'tsx', 'server/src/main.ts'], freshDb: false },
  ...(AGAINST ? [{ label: `npm start in ${AGAINST}`, cmd: npm, args: ['start'], freshDb: true, cwd: AGAINST }] : []),
  { label: 'floor: bare Node http server', cmd: process.execPath, args: ['-e', FLOOR], freshDb: false },
]

/** Runs one way until it is listening (and has said where); its whole process group is stopped after. */
function once(way: Way, dataDir: string): Promise<{ ms: number; out: string }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const child = spawn(way.cmd, way.args, {
      cwd: way.cwd ?? root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: `sqlite:${join(dataDir, 'zorvane.db')}`, OPERATOR_PASSWORD: '' },
    })
    let out = ''
    let ms = 0
    const timer = setTimeout(() => finish(new Error(`${way.label}: not listening within 60 s\n${out}`)), 60_000)
    const finish = (err?: Error) => {
      clearTimeout(timer)
      try {
        process.kill(-child.pid!, 'SIGTERM')
      } catch {
        // gone already
      }
      const settle = () => (err ? reject(err) : resolve({ ms, out }))
      if (child.exitCode !== null) settle()
      else child.once('exit', settle)
    }
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      if (!ms && /listening on http/.test(out)) ms = performance.now() - t0
      // the app's addresses come right after (in this version); the floor prints none
      if (ms && (way.label.startsWith('floor') || way.cwd || /console sign-in/.test(out))) finish()
    })
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
    child.once('exit', (code) => {
      if (!ms) {
        clearTimeout(timer)
        reject(new Error(`${way.label}: exited with ${code}\n${out}`))
      }
    })
  })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

async function main(): Promise<void> {
  console.log(`startup: ${RUNS} runs of each, cores=${availableParallelism()}, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
  const shared = mkdtempSync(join(tmpdir(), 'zq-startup-'))
  const dirs: string[] = [shared]
  try {
    // builds whatever is missing, and makes the shared database; not counted
    const first = await once(WAYS[0]!, shared)
    for (const way of WAYS.filter((w) => w.cwd)) {
      const dir = mkdtempSync(join(tmpdir(), 'zq-startup-'))
      dirs.push(dir)
      await once(way, dir)
    }
    const banner = first.out.split('\n').filter((l) => /^\s+(the app|the operator console|console sign-in):/.test(l))
    console.log(`what npm start prints once it is up:\n${banner.map((l) => `  ${l.trim()}`).join('\n')}`)
    const times = WAYS.map(() => [] as number[])
    for (let r = 0; r < RUNS; r++) {
      for (const [k, way] of WAYS.entries()) {
        let dir = shared
        if (way.freshDb) dirs.push((dir = mkdtempSync(join(tmpdir(), 'zq-startup-'))))
        times[k]!.push((await once(way, dir)).ms)
      }
    }
    const floor = median(times[WAYS.length - 1]!)
    console.log('')
    for (const [k, way] of WAYS.entries()) {
      const m = median(times[k]!)
      console.log(`  ${way.label.padEnd(Math.max(...WAYS.map((w) => w.label.length)) + 2)} ${m.toFixed(0).padStart(5)} ms median, ${Math.min(...times[k]!).toFixed(0).padStart(5)} ms best  (${(m / floor).toFixed(1)}× the floor)`)
    }
    const npmStart = median(times[0]!)
    console.log(`\ntarget: npm start on a built tree listening within ${TARGET_MS} ms: ${npmStart.toFixed(0)} ms, ${npmStart <= TARGET_MS ? 'met' : 'NOT met'}`)
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
