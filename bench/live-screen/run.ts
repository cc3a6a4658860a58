// Live-screen benchmark: the play page in Chromium at 4× CPU throttle, a
// signed-in fan on a team with 200 questions (half of them open), against the
// real platform server. Measured in the page:
//   - a question's close: from the arrival of its "c_qz_upd" to the frame
//     that shows it closed with the fan's points (after "c_score"), p95;
//   - stats for every open question every second ("c_qstats", driven by
//     other fans answering over their own channels, each within the
//     server's answer rate): the main thread's busy share (CDP's
//     TaskDuration over the wall time).
//
//   npm run bench:live-screen -- [--questions 200] [--closes 30] [--stats-seconds 20] [--throttle 4] [--profile]
//
// --profile prints the page's busiest functions during the closes and the stats.

import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { chromium } from 'playwright-core'
import { WebSocket } from 'ws'
import { connect, type SioClientSocket } from '../../sio/client.ts'
import { summarize, type CpuProfile } from '../fanout/profile-summary.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
const run = promisify(execFile)
const argOf = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}
const QUESTIONS = argOf('questions', 200)
const CLOSES = argOf('closes', 30)
const STATS_SECONDS = argOf('stats-seconds', 20)
const THROTTLE = argOf('throttle', 4)
const PROFILE = process.argv.includes('--profile')
const NO_ANALYTICS = process.argv.includes('--no-analytics')
/** A fan may answer 5 times a second: enough fans to change every open question's counts each second. */
const ANSWERS_PER_BOT = 4
const TENANT = '0001'
const FAN = 'asha@example.com'
const PASSWORD = 'live-screen-bench'
const CLOSE_TARGET_MS = 100
const BUSY_TARGET = 0.2

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function startServer(webRoot: string, dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: `sqlite:${join(dataDir, 'z.db')}`, WEB_ROOT: webRoot, QUIZ_SIMULATOR: 'off', LOG_LEVEL: 'warn', OPERATOR_PASSWORD: PASSWORD },
  })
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
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
  return { url, child }
}

/** The operator API with its session cookie. */
async function operator(base: string) {
  const login = await fetch(`${base}/operator/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user: 'operator', password: PASSWORD }) })
  if (!login.ok) throw new Error(`operator sign-in: ${login.status}`)
  const cookie = (login.headers.getSetCookie?.() ?? []).map((c) => c.split(';')[0]).join('; ')
  const post = async (path: string, body: unknown) => {
    const r = await fetch(`${base}/operator/api/${TENANT}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(body) })
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`)
    return r.json() as Promise<{ question: { id: number; choices: Array<{ id: number }> } }>
  }
  return { post }
}

interface Signed {
  zorvaneid: number
  token: string
}

/** Signs in (or up) by e-mail as the app does: the first call mails a code, which the server's outbox shows on its own machine. */
async function signIn(base: string, email: string, register = false): Promise<Signed> {
  const call = (code?: string) =>
    register
      ? fetch(`${base}/${TENANT}/svc/register/e/${encodeURIComponent(email)}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: JSON.stringify({ firstname: 'Bot', lastname: email.split('@')[0], code }) })
      : fetch(`${base}/${TENANT}/svc/login/e/${encodeURIComponent(email)}${code ? `?code=${code}` : ''}`)
  let a = (await (await call()).json()) as Signed & { status: string }
  if (a.status === 'CODESENT') {
    const { mail } = (await (await fetch(`${base}/outbox/mail?to=${encodeURIComponent(email)}`)).json()) as { mail: Array<{ subject: string }> }
    a = (await (await call(String(mail.at(-1)?.subject ?? '').slice(0, 6))).json()) as Signed & { status: string }
  }
  if (a.status !== 'OK') throw new Error(`sign-in of ${email}: ${JSON.stringify(a)}`)
  return a
}

/** Another fan on the same team, over its own real-time channels, answering its share of the open questions each second. */
async function bot(base: string, n: number, matchId: number, teamId: number): Promise<{ answer(open: number[], round: number): void; close(): void }> {
  const me = await signIn(base, `bot${n}.${Date.now()}@example.com`, true)
  const options = { resource: 'rt', 'force new connection': true, query: `token=${me.token}`, WebSocket, transports: ['websocket'] }
  const f: SioClientSocket = connect(`${base}/f`, options)
  const qz = f.connection.of('/qz')
  const loaded = new Promise<void>((resolve) => qz.on('c_qzload', () => resolve()))
  await new Promise<void>((resolve) => f.on('connect', () => resolve()))
  f.emit('s gameon', me.zorvaneid, matchId, String(teamId), { id: me.zorvaneid, lat: '', lng: '', matchid: matchId, teamid: String(teamId), IP: '0.0.0.0', tenant: TENANT })
  qz.emit('s qzload', me.zorvaneid, matchId, String(teamId))
  await loaded
  return {
    // a different choice each round, so every question's counts change
    answer: (open, round) => {
      for (const id of open) qz.emit('s answer', String(id), 1 + ((round + n) % 4))
    },
    close: () => f.connection.disconnect(),
  }
}

// In the page: the time of every "c_qz_upd" that closes a question, and the
// first painted frame that shows it closed with the fan's points. Plain text,
// so that nothing of this file's compilation reaches the page.
const MEASURE_CLOSES = `(() => {
  const closes = (window.__closes = [])
  window.__stats = 0
  const Native = window.WebSocket
  function watch(data) {
    if (typeof data === 'string' && data.includes('"c_qstats"')) window.__stats++
    if (typeof data !== 'string' || !data.includes('"c_qz_upd"')) return
    const at = performance.now()
    let rec
    try { rec = JSON.parse(data.slice(data.indexOf('{'))).args[0] } catch { return }
    if (!rec || !rec.s || rec.s.st !== 'c' || !rec.q) return
    const id = rec.q.id
    function frame() {
      const row = document.getElementById('quiz-' + id)
      if (row && row.classList.contains('zc-q-closed') && row.querySelector('.zc-points')) {
        // a message posted in the frame's callback runs once that frame is painted
        const ch = new MessageChannel()
        ch.port1.onmessage = () => closes.push(performance.now() - at)
        ch.port2.postMessage(0)
      } else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols)
      this.addEventListener('message', (e) => watch(e.data))
    }
  }
})()`

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!
}

async function main(): Promise<void> {
  console.log(`live-screen: ${QUESTIONS} questions, ${CLOSES} closes, ${STATS_SECONDS} s of stats, CPU throttle ${THROTTLE}×, cores=${availableParallelism()}`)
  const work = mkdtempSync(join(tmpdir(), 'zq-live-screen-'))
  let server: { url: string; child: ChildProcess } | undefined
  const bots: Array<{ answer(open: number[], round: number): void; close(): void }> = []
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] })
  try {
    // a profile names the app's own functions when the build is not minified
    await run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'app/vite.config.ts', '--mode', 'web', '--logLevel', 'error', ...(PROFILE ? ['--minify', 'false'] : [])], {
      cwd: root,
      env: { ...process.env, ZORVANE_OUT_DIR: join(work, 'web'), ZORVANE_INSTALLATION: 'vyk', ZORVANE_ENV: 'prod' },
    })
    server = await startServer(join(work, 'web'), work)
    const base = server.url
    const op = await operator(base)
    const matches = (await (await fetch(`${base}/${TENANT}/svc/matches`)).json()) as { matches: Array<{ id: number; active: boolean; team1: number }> }
    const match = matches.matches.find((m) => m.active)!
    const questions: Array<{ id: number; choices: Array<{ id: number }> }> = []
    for (let i = 0; i < QUESTIONS; i++) {
      const r = await op.post(`/matches/${match.id}/teams/${match.team1}/questions`, { text: `Question ${i + 1}: who takes the next wicket?`, choices: ['Bumrah', 'Jadeja', 'Kuldeep', 'No wicket'], points: 10 })
      questions.push(r.question)
    }
    // half of them closed before the fan comes
    for (const q of questions.slice(0, QUESTIONS / 2)) await op.post(`/matches/${match.id}/questions/${q.id}/close`, { choice: q.choices[0]!.id })
    const open = questions.slice(QUESTIONS / 2)

    const fan = await signIn(base, FAN)
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
    await page.addInitScript((s) => {
      if (window.name === 'seeded') return
      window.name = 'seeded'
      localStorage.setItem('zorvaneStore', JSON.stringify(s))
    }, { termsAndConditionsAccepted: true, userType: 'email', zorvaneId: fan.zorvaneid, email: FAN, sessionToken: fan.token })
    await page.addInitScript(MEASURE_CLOSES)
    await page.goto(`${base}/`)
    await page.waitForURL(/#launch$/, { timeout: 30_000 })
    await page.evaluate(() => (location.hash = '#play'))
    await page.locator('#zid-playPage').waitFor({ state: 'visible', timeout: 30_000 })
    await page.waitForTimeout(800)
    // for comparison only: what the screen costs without its usage events
    if (NO_ANALYTICS) await page.evaluate(() => ((window as unknown as { zorvane: { analytics: { sendevent(): void } } }).zorvane.analytics.sendevent = () => {}))
    await page.locator('#zid-touchTeam1:visible').first().click()
    await page.waitForFunction((n) => document.querySelectorAll('#zid-playPage .zc-question').length >= n, QUESTIONS, { timeout: 60_000 })
    // the fan answers the questions to be closed with the choice that will be right, within the answer rate
    for (const q of open.slice(0, CLOSES)) {
      await page.evaluate(([qid, cid]) => {
        const zq = (window as unknown as { zorvane: { zq: { api: { quiz_response(q: number, c: number): void } } } }).zorvane.zq
        zq.api.quiz_response(qid!, cid!)
      }, [q.id, q.choices[1]!.id])
      await sleep(250)
    }
    await page.waitForFunction((n) => document.querySelectorAll('#zid-playPage .zc-question:not(.zc-q-waiting)').length >= n, QUESTIONS / 2 + CLOSES, { timeout: 30_000 })

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await cdp.send('Performance.enable')
    if (PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
    }

    // Closes, one at a time, with time to settle between them.
    for (const q of open.slice(0, CLOSES)) {
      await op.post(`/matches/${match.id}/questions/${q.id}/close`, { choice: q.choices[1]!.id })
      await sleep(700)
    }
    await page.waitForFunction((n) => (window as unknown as { __closes: number[] }).__closes.length >= n, CLOSES, { timeout: 60_000 }).catch(async (err: unknown) => {
      const seen = await page.evaluate(
        (ids) => ({
          closes: (window as unknown as { __closes: number[] }).__closes.length,
          rows: ids.map((id) => {
            const row = document.getElementById(`quiz-${id}`)
            return `${id}:${row?.classList.contains('zc-q-closed') ? 'closed' : 'open'}:${row?.querySelector('.zc-points')?.textContent ?? 'no points'}:${row?.querySelector('.zc-q-mychoice strong')?.textContent ?? ''}`
          }),
        }),
        open.slice(0, CLOSES).map((q) => q.id),
      )
      throw new Error(`the closes were not all seen painted: ${JSON.stringify(seen)}`, { cause: err })
    })
    const closes = await page.evaluate(() => (window as unknown as { __closes: number[] }).__closes)
    const stillOpen = open.slice(CLOSES).map((q) => q.id)

    // Stats for every open question, every second.
    const shares = Array.from({ length: Math.ceil(stillOpen.length / ANSWERS_PER_BOT) }, (_, n) => stillOpen.slice(n * ANSWERS_PER_BOT, (n + 1) * ANSWERS_PER_BOT))
    for (const [n] of shares.entries()) bots.push(await bot(base, n, match.id, match.team1))
    let round = 0
    const tick = setInterval(() => {
      round++
      bots.forEach((b, n) => b.answer(shares[n]!, round))
    }, 1000)
    await sleep(3000)
    const metric = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
      return { task: metrics.find((m) => m.name === 'TaskDuration')!.value, at: performance.now() }
    }
    const before = await metric()
    const statsAtStart = await page.evaluate(() => (window as unknown as { __stats: number }).__stats)
    await sleep(STATS_SECONDS * 1000)
    const after = await metric()
    const statsSeen = (await page.evaluate(() => (window as unknown as { __stats: number }).__stats)) - statsAtStart
    clearInterval(tick)
    const busy = (after.task - before.task) / ((after.at - before.at) / 1000)
    if (PROFILE) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile }
      const s = summarize(profile, 25)
      console.log(`\nthe page's busiest functions (closes and stats, ${THROTTLE}× throttle):`)
      for (const f of s.top) console.log(`  ${f.ms.toFixed(1).padStart(8)} ms  ${f.name}`)
    }

    const p95 = pct(closes, 95)
    console.log(`\nclose of a question → painted with the fan's points (${closes.length} closes, ${THROTTLE}× throttle):`)
    console.log(`  median ${pct(closes, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...closes).toFixed(1)} ms`)
    console.log(`stats for ${stillOpen.length} open questions every second (${bots.length} other fans answering), ${STATS_SECONDS} s: main thread busy ${(100 * busy).toFixed(1)} %, ${statsSeen} "c_qstats" received`)
    console.log(`\ntarget: close painted within ${CLOSE_TARGET_MS} ms at p95: ${p95.toFixed(1)} ms, ${p95 <= CLOSE_TARGET_MS ? 'met' : 'NOT met'}`)
    console.log(`target: main thread below ${100 * BUSY_TARGET} % busy under stats: ${(100 * busy).toFixed(1)} %, ${busy < BUSY_TARGET ? 'met' : 'NOT met'}`)
  } finally {
    for (const b of bots) b.close()
    await browser.close()
    if (server) {
      server.child.kill('SIGTERM')
      await new Promise((r) => server!.child.once('exit', r))
    }
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
