// First-load benchmark: builds both editions of the app, starts the platform
// server, and lets Chromium open the app as a new fan does: the terms, OK,
// then the launch page. Everything fetched until the launch page shows is
// summed, JavaScript and CSS apart: as built, after gzip, after brotli (the
// build's `.br` beside each file), and as it crossed the wire.
//
//   npm run bench:first-load -- [--installation vyk|zorvane] [--keep]
//
// The browser edition's target is 60 KB of JS and CSS after brotli; the
// device edition (opened from file:, so nothing is compressed on the way) is
// reported after gzip, its target 150 KB.

import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { chromium, type Page } from 'playwright-core'

const root = fileURLToPath(new URL('../..', import.meta.url))
const run = promisify(execFile)
/**
 * Takes the argument right after the flag, whatever it is. A missing flag gives undefined, so the
 * caller's default applies, and the form `--name=value` is not matched.
 */
const argOf = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}
const INSTALLATION = argOf('installation') ?? 'vyk'
const KEEP = process.argv.includes('--keep')
/**
 * Both targets are in bytes, 60 * 1024 = 61440 here, and are compared with unrounded sums; `kb`
 * divides by the same 1024 for printing.
 */
const WEB_TARGET = 60 * 1024
const DEVICE_TARGET = 150 * 1024
/**
 * Compared word for word with the message box after trimming, so a change to the app's wording
 * must be repeated here or the run stops.
 */
const TERMS = 'By clicking OK, you accept the Terms & Conditions of the app'

/**
 * Runs Vite's own script under the current Node binary and rejects if the build exits with an
 * error. `env` is spread last, so a caller's values win over the defaults.
 */
async function build(mode: 'web' | 'device', outDir: string, env: Record<string, string> = {}): Promise<void> {
  await run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'app/vite.config.ts', '--mode', mode, '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, ZORVANE_OUT_DIR: outDir, ZORVANE_INSTALLATION: INSTALLATION, ZORVANE_ENV: 'prod', ...env },
  })
}

/**
 * Port 0 lets the system pick a free port, so the real address is known only from the server's
 * "listening on" output. The caller must stop the returned child.
 */
async function startServer(webRoot: string, dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: `sqlite:${join(dataDir, 'z.db')}`, WEB_ROOT: webRoot, QUIZ_SIMULATOR: 'off', LOG_LEVEL: 'warn', OPERATOR_PASSWORD: 'first-load-bench' },
  })
  // Gathers stdout and stderr together, so the errors for a timeout or an early exit can show what
  // the server printed.
  let out = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server not up:\n${out}`)), 60_000)
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!)
      }
    })
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
    // Matters only before the address is found: once the promise has resolved, the exit caused by
    // the later SIGTERM calls reject without effect.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
  return { url, child }
}

interface Fetched {
  path: string
  kind: 'js' | 'css'
  raw: number
  gzip: number
  brotli: number
  /** bytes of the body as they crossed the wire (0 from file:) */
  wire: number
}

/** Sizes of one built file: as it is, and compressed as the server sends it. */
function sizes(file: string): { raw: number; gzip: number; brotli: number } {
  const data = readFileSync(file)
  // Prefers the size of the compressed file the build left beside this one, and compresses in
  // memory only where there is none.
  const br = existsSync(`${file}.br`) ? statSync(`${file}.br`).size : zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length
  const gz = existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : zlib.gzipSync(data, { level: 9 }).length
  // Compression can make a tiny file larger. A 10-byte file that takes 30 bytes as gzip is counted
  // as 10.
  return { raw: data.length, gzip: Math.min(gz, data.length), brotli: Math.min(br, data.length) }
}

/** Opens the app as a new fan, accepts the terms and waits for the launch page; what was fetched by then. */
async function firstLoad(page: Page, url: string, dir: string, base: string): Promise<Fetched[]> {
  // One entry per request, so a file requested twice counts twice. `wire` stays a promise because
  // the size is known only after the body has arrived.
  const seen: Array<{ path: string; kind: 'js' | 'css'; wire: Promise<number>; startedAt: number }> = []
  let counting = true
  page.on('request', (req) => {
    if (!counting) return
    const u = new URL(req.url())
    // Drops requests outside the edition under test, since the path after `base` is later looked
    // up in the build directory.
    if (!u.href.startsWith(base)) return
    const ext = extname(u.pathname)
    const kind = ext === '.js' || ext === '.mjs' ? 'js' : ext === '.css' ? 'css' : undefined
    if (!kind) return
    // Starts at once but is awaited only at the end, so the handler never waits. Each failed step
    // falls back to 0 bytes instead of rejecting.
    const wire = (async () => {
      const res = await req.response().catch(() => null)
      if (!res) return 0
      await res.finished().catch(() => undefined)
      return (await req.sizes().catch(() => ({ responseBodySize: 0 }))).responseBodySize
    })()
    // Cuts the base path off to get a path relative to the build: with base path `/`,
    // `/assets/a.js` becomes `assets/a.js`. For file: the whole directory path is cut.
    seen.push({ path: decodeURIComponent(u.pathname.slice(new URL(base).pathname.length)), kind, wire, startedAt: Date.now() })
  })
  // The moment the launch page shows, taken in the page: what starts later is not the first load.
  await page.addInitScript(() => {
    const w = window as unknown as { __launchShownAt?: number }
    const observer = new MutationObserver(() => {
      const launch = document.getElementById('zid-launchPage')
      if (w.__launchShownAt === undefined && launch && launch.checkVisibility()) {
        // Time origin plus `performance.now()` gives milliseconds since the epoch, which can be
        // compared with the `Date.now()` taken for each request in Node.
        w.__launchShownAt = performance.timeOrigin + performance.now()
        observer.disconnect()
      }
    })
    // Watches the whole document, because a class, style or hidden change on an ancestor can also
    // reveal the launch page. Added nodes alone do not trigger the check.
    observer.observe(document, { subtree: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] })
  })
  await page.goto(url)
  await page.locator('#zorvaneMsg').waitFor({ state: 'visible', timeout: 30_000 })
  const text = await page.locator('#zorvaneMsgTxt').textContent()
  // Stops before the click, so that OK is never pressed on some other message.
  if (text?.trim() !== TERMS) throw new Error(`expected the terms, got "${text}"`)
  await page.locator('#zorvaneMsg button#zorvaneMsgOk:visible').click()
  await page.locator('#zid-launchPage').waitFor({ state: 'visible', timeout: 30_000 })
  counting = false
  // If the observer recorded nothing, the present time is used, which keeps every request seen so
  // far.
  const shownAt = await page.evaluate(() => (window as unknown as { __launchShownAt?: number }).__launchShownAt ?? Date.now())
  const out: Fetched[] = []
  for (const s of seen) {
    // The wait above returns some time after the page shows, so late requests may be in the list.
    // With the page shown at 1000.4, a request at 1000 stays and one at 1005 is dropped.
    if (s.startedAt > shownAt) continue
    out.push({ path: s.path, kind: s.kind, ...sizes(join(dir, s.path)), wire: await s.wire })
  }
  return out
}

const kb = (n: number) => (n / 1024).toFixed(1)

function report(title: string, files: Fetched[]): { js: Fetched; css: Fetched; all: Fetched } {
  // Adds the four sizes into one row that carries the given label. An empty list gives a row of
  // zeros.
  const sum = (list: Fetched[], kind: 'js' | 'css', path: string): Fetched =>
    list.reduce((a, f) => ({ ...a, raw: a.raw + f.raw, gzip: a.gzip + f.gzip, brotli: a.brotli + f.brotli, wire: a.wire + f.wire }), { path, kind, raw: 0, gzip: 0, brotli: 0, wire: 0 })
  const js = sum(files.filter((f) => f.kind === 'js'), 'js', 'JavaScript')
  const css = sum(files.filter((f) => f.kind === 'css'), 'css', 'CSS')
  const all = sum(files, 'js', 'JS + CSS')
  const width = Math.max(12, ...files.map((f) => f.path.length))
  console.log(`\n${title}`)
  console.log(`  ${'file'.padEnd(width)}  ${'KB as built'.padStart(11)}  ${'gzip'.padStart(7)}  ${'brotli'.padStart(7)}  ${'wire'.padStart(7)}`)
  // Sorts a copy, largest brotli size first, so the caller's array keeps its order.
  for (const f of [...files].sort((a, b) => b.brotli - a.brotli)) {
    console.log(`  ${f.path.padEnd(width)}  ${kb(f.raw).padStart(11)}  ${kb(f.gzip).padStart(7)}  ${kb(f.brotli).padStart(7)}  ${kb(f.wire).padStart(7)}`)
  }
  for (const t of [js, css, all]) console.log(`  ${t.path.padEnd(width)}  ${kb(t.raw).padStart(11)}  ${kb(t.gzip).padStart(7)}  ${kb(t.brotli).padStart(7)}  ${kb(t.wire).padStart(7)}`)
  return { js, css, all }
}

async function main(): Promise<void> {
  console.log(`first-load: the ${INSTALLATION} edition, cores=${availableParallelism()}`)
  const work = mkdtempSync(join(tmpdir(), 'zq-first-load-'))
  const web = join(work, 'web')
  const device = join(work, 'device')
  let server: { url: string; child: ChildProcess } | undefined
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  })
  try {
    await build('web', web)
    // The web build must be finished first, as this server serves it. The device build comes
    // after, because it needs the port chosen here.
    server = await startServer(web, work)
    const port = new URL(server.url).port
    await build('device', device, { ZORVANE_SERVER_HOST: '127.0.0.1', ZORVANE_SERVER_PORT: port })

    // A new context has empty storage, so nothing accepted or cached earlier carries over; the
    // device edition gets its own for the same reason.
    const webPage = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
    const webFiles = await firstLoad(webPage, `${server.url}/`, web, `${server.url}/`)
    const w = report(`browser edition (${server.url}/), fetched until the launch page shows:`, webFiles)

    const devicePage = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
    // Init scripts run before the page's own scripts, so the app finds this value already set when
    // it starts.
    await devicePage.addInitScript(() => {
      ;(window as unknown as { __ZORVANE_SIM__: unknown }).__ZORVANE_SIM__ = { networkType: 'wifi' }
    })
    const deviceBase = `file://${device}/`
    const deviceFiles = await firstLoad(devicePage, `${deviceBase}index.html`, device, deviceBase)
    const d = report('device edition (from file:), loaded until the launch page shows:', deviceFiles)

    const mark = (ok: boolean) => (ok ? 'met' : 'NOT met')
    // The verdicts are only printed: a missed target does not change the exit code.
    console.log(`\ntarget: browser edition ≤ ${kb(WEB_TARGET)} KB of JS and CSS after brotli: ${kb(w.all.brotli)} KB, ${mark(w.all.brotli <= WEB_TARGET)}`)
    console.log(`target: device edition ≤ ${kb(DEVICE_TARGET)} KB after gzip: ${kb(d.all.gzip)} KB (${deviceFiles.length} files), ${mark(d.all.gzip <= DEVICE_TARGET)}`)
  } finally {
    await browser.close()
    if (server) {
      server.child.kill('SIGTERM')
      // Waits for the server to end before the directory holding its database is removed.
      await new Promise((r) => server!.child.once('exit', r))
    }
    if (KEEP) console.log(`builds kept in ${work}`)
    else rmSync(work, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
