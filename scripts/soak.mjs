// npm run test:soak: the unit suite several times in a row while the machine is
// kept busy, then every test that failed in any run. A test that only passes on
// an idle machine shows up here before it costs a CI run.
//
//   --load suite|cpu|both|none  what keeps the machine busy (default suite):
//                               a second copy of the unit suite in a loop, and/or
//                               a busy loop on all cores but one
//   --runs N                    measured runs of the unit suite (default 3)
//   --e2e                       then the browser suite once, under the same load
//
// Set TEST_DATABASE_URL (eval "$(.ci/postgres.sh)") to soak the PostgreSQL suites too.
import { spawn } from 'node:child_process'
import { createWriteStream, existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
const playwright = join(root, 'node_modules', '@playwright', 'test', 'cli.js')
// the parts of `npm run test:unit`, in its order
const UNIT = [
  { project: 'unit', tz: 'UTC' },
  { project: 'shards', tz: 'UTC' },
  { project: 'tz', tz: 'Asia/Kolkata' },
]

function options(argv) {
  const o = { load: 'suite', runs: 3, e2e: false }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--e2e') o.e2e = true
    else if (a === '--load') o.load = argv[++i]
    else if (a === '--runs') o.runs = Number(argv[++i])
    else if (a.startsWith('--load=')) o.load = a.slice(7)
    else if (a.startsWith('--runs=')) o.runs = Number(a.slice(7))
    else fail(`unknown option ${a}`)
  }
  if (!['suite', 'cpu', 'both', 'none'].includes(o.load)) fail(`--load takes suite, cpu, both or none, not ${o.load}`)
  if (!Number.isInteger(o.runs) || o.runs < 1) fail('--runs takes a whole number from 1')
  return o
}

function fail(message) {
  console.error(`test:soak: ${message}`)
  process.exit(2)
}

const opts = options(process.argv.slice(2))
const work = mkdtempSync(join(tmpdir(), 'zq-soak-'))
const children = new Set()
let stopping = false

/** Runs a command in its own process group (so it can be ended with all it started). */
function run(args, { env = {}, out } = {}) {
  if (stopping) return Promise.resolve(130)
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', out ? 'pipe' : 'inherit', out ? 'pipe' : 'inherit'],
      detached: true,
    })
    children.add(child)
    if (out) {
      child.stdout.pipe(out, { end: false })
      child.stderr.pipe(out, { end: false })
    }
    child.on('exit', (code, signal) => {
      children.delete(child)
      resolve(code ?? (signal ? 128 : 1))
    })
  })
}

function endAll() {
  stopping = true
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
}
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    endAll()
    process.exit(130)
  })
}

/** Failures and counts from a vitest JSON report. */
function readVitest(file, project, code) {
  if (!existsSync(file)) {
    return { passed: 0, failed: 1, skipped: 0, failures: [{ key: `${project}: vitest`, message: `exited with ${code} and wrote no report` }] }
  }
  const report = JSON.parse(readFileSync(file, 'utf8'))
  const failures = []
  for (const f of report.testResults ?? []) {
    const path = relative(root, f.name)
    const bad = (f.assertionResults ?? []).filter((a) => a.status === 'failed')
    for (const a of bad) failures.push({ key: `${project}  ${path} > ${a.fullName}`, message: vitestMessage(a) })
    if (f.status === 'failed' && bad.length === 0) {
      failures.push({ key: `${project}  ${path}`, message: firstLine(f.message) || 'a set-up hook failed, so its tests did not run (the output says why)' })
    }
  }
  return {
    passed: report.numPassedTests ?? 0,
    failed: Math.max(report.numFailedTests ?? 0, failures.length),
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    failures,
  }
}

/** Failures and counts from a Playwright JSON report. */
function readPlaywright(file, code) {
  if (!existsSync(file)) {
    return { passed: 0, failed: 1, skipped: 0, failures: [{ key: 'e2e: playwright', message: `exited with ${code} and wrote no report` }] }
  }
  const report = JSON.parse(readFileSync(file, 'utf8'))
  const failures = []
  const walk = (suite, path) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status !== 'unexpected' && t.status !== 'flaky') continue
        const error = t.results?.find((r) => r.error)?.error
        failures.push({ key: `e2e ${t.projectName}  ${[...path, spec.title].join(' > ')}`, message: firstLine(error?.message) })
      }
    }
    for (const s of suite.suites ?? []) walk(s, [...path, s.title])
  }
  for (const s of report.suites ?? []) walk(s, [s.title])
  for (const e of report.errors ?? []) failures.push({ key: 'e2e (outside a test)', message: firstLine(e.message) })
  const st = report.stats ?? {}
  return { passed: st.expected ?? 0, failed: failures.length, skipped: st.skipped ?? 0, failures }
}

// vitest's JSON report stands a test's time-out in as STACK_TRACE_ERROR
function vitestMessage(a) {
  const line = firstLine(a.failureMessages?.[0])
  if (line !== 'Error: STACK_TRACE_ERROR') return line
  return `the test ran out of its time limit (${((a.duration ?? 0) / 1000).toFixed(1)} s)`
}

function firstLine(text) {
  const plain = String(text ?? '').replace(/\u001b\[[0-9;]*m/g, '')
  return plain.split('\n').find((l) => l.trim())?.trim().slice(0, 240) ?? ''
}

/** One pass of the unit suite, every part; `name` keeps its reports apart. */
async function unitSuite(name, out) {
  const total = { passed: 0, failed: 0, skipped: 0, failures: [] }
  for (const { project, tz } of UNIT) {
    const file = join(work, `${name}-${project}.json`)
    const code = await run(
      [vitest, 'run', '--project', project, '--reporter=dot', '--reporter=json', `--outputFile.json=${file}`],
      { env: { TZ: tz }, out },
    )
    const r = readVitest(file, project, code)
    total.passed += r.passed
    total.failed += r.failed
    total.skipped += r.skipped
    total.failures.push(...r.failures)
  }
  return total
}

function startLoad() {
  const state = { rounds: 0, failures: [], done: Promise.resolve(), log: join(work, 'load.log') }
  if (opts.load === 'suite' || opts.load === 'both') {
    const out = createWriteStream(state.log)
    state.done = (async () => {
      while (!stopping) {
        const r = await unitSuite(`load-${state.rounds + 1}`, out)
        if (stopping) break
        state.rounds++
        state.failures.push(...r.failures)
      }
      out.end()
    })()
  }
  if (opts.load === 'cpu' || opts.load === 'both') {
    for (let i = 1; i < availableParallelism(); i++) void run(['-e', 'for (;;) {}'])
  }
  return state
}

function print(label, r, ms, load) {
  console.log(`${label}: ${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped (${(ms / 1000).toFixed(0)} s, load average ${load.toFixed(1)} at its end)`)
}

const cores = availableParallelism()
console.log(`test:soak: ${opts.runs} runs of the unit suite on ${cores} cores, load: ${opts.load}${opts.e2e ? ', then the browser suite' : ''}`)
if (!process.env.TEST_DATABASE_URL) console.log('test:soak: TEST_DATABASE_URL is not set, the PostgreSQL suites are skipped')
const load = startLoad()
// let the load get going before the first measured run
if (opts.load !== 'none') await new Promise((r) => setTimeout(r, 3000))

const failed = new Map()
const note = (label, failures) => {
  for (const f of failures) {
    const seen = failed.get(f.key) ?? { runs: [], message: f.message }
    seen.runs.push(label)
    failed.set(f.key, seen)
  }
}
const summary = []
for (let i = 1; i <= opts.runs; i++) {
  const t0 = Date.now()
  console.log(`\n--- run ${i} of ${opts.runs}`)
  const r = await unitSuite(`run-${i}`)
  summary.push([`run ${i}`, r, Date.now() - t0, loadavg()[0]])
  note(`run ${i}`, r.failures)
}
if (opts.e2e) {
  const t0 = Date.now()
  console.log('\n--- browser suite')
  const file = join(work, 'e2e.json')
  const code = await run([playwright, 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], {
    env: { PLAYWRIGHT_JSON_OUTPUT_FILE: file },
  })
  const r = readPlaywright(file, code)
  summary.push(['browser suite', r, Date.now() - t0, loadavg()[0]])
  note('e2e', r.failures)
}

endAll()
await load.done

console.log('\n=== test:soak')
for (const [label, r, ms, loadAtEnd] of summary) print(label, r, ms, loadAtEnd)
if (load.rounds) console.log(`load: ${load.rounds} full passes of a second copy of the unit suite, ${load.failures.length} failures there (log: ${load.log})`)
if (failed.size === 0) {
  console.log('no test failed in any run')
} else {
  console.log(`\n${failed.size} tests failed in at least one run:`)
  for (const [key, { runs, message }] of failed) console.log(`  ${key}\n      in ${runs.join(', ')}: ${message}`)
}
if (load.failures.length) {
  const byTest = new Map()
  for (const f of load.failures) byTest.set(f.key, { n: (byTest.get(f.key)?.n ?? 0) + 1, message: f.message })
  console.log('\nfailed in the loading copy (also a sign of an unsteady test):')
  for (const [key, { n, message }] of byTest) console.log(`  ${key}\n      ${n}×: ${message}`)
}
process.exit(failed.size ? 1 : 0)
