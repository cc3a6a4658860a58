// Schedule render benchmark in Chromium at 4× CPU throttle: a season of 300
// matches (the series feed answered by the browser's route, so only the page
// is measured). Figures, medians of several fresh page loads:
//  - first render: the series reply handled and the results list laid out;
//  - a filter change: a team chosen and the list laid out again;
// and, as the floor, the same 300 rows written as one HTML string and laid out.
//
//   npm run bench:schedule-render -- [--runs 7] [--matches 300] [--throttle 4]

import { execFile } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { chromium } from 'playwright-core'
import { buildApp } from '../../server/src/app.ts'
import { testConfig } from '../../server/src/config.ts'
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium.ts'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
/**
 * The fallback is used when the flag is absent, is the last word or is followed by an empty
 * string, so `--runs 3` gives '3' and a bare `--runs` gives '7'.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback
}
const RUNS = Number(arg('runs', '7'))
const MATCHES = Number(arg('matches', '300'))
const THROTTLE = Number(arg('throttle', '4'))
/**
 * Only words the closing verdict: a slower result prints NOT met and the run still ends normally.
 */
const TARGET_MS = 50

const TEAMS = ['India', 'Australia', 'England', 'South Africa', 'New Zealand', 'Pakistan', 'Sri Lanka', 'West Indies', 'Mumbai', 'Chennai', 'Bangalore', 'Kolkata']
const VENUES = ['Deccan Oval, Pune', 'Swan Reach Oval, Perth', 'Aire Valley Ground, Leeds', 'Highveld Park, Johannesburg', 'Marine Lines Stadium, Mumbai', 'Marina Oval, Chennai']

/** A series feed of `n` matches in three series, half played, half to come. */
function season(n: number): string {
  const p = (x: number) => String(x).padStart(2, '0')
  const series = [0, 1, 2].map((s) => ({ id: `s${s}`, title: `Bench Series ${s + 1}`, matches: [] as object[] }))
  for (let i = 0; i < n; i++) {
    // Matches lie 12 hours apart around now: with n = 300, match 0 started 75 days ago, match 150
    // starts now and match 299 comes in 74.5 days.
    const d = new Date(Date.now() + (i - n / 2) * 12 * 3600_000)
    // Matches are dealt to the three series in turn. With twelve teams, i and 5i + 3 never leave
    // the same remainder, so no team meets itself: match 1 is Australia against Mumbai. Changing
    // the number of teams can break that.
    series[i % 3]!.matches.push({
      id: `m${i}`, team1: TEAMS[i % TEAMS.length], team2: TEAMS[(i * 5 + 3) % TEAMS.length], venue: VENUES[i % VENUES.length], desc: `${i + 1}th Match`,
      startdate: `${p(d.getUTCMonth() + 1)} ${p(d.getUTCDate())} ${d.getUTCFullYear()}`, starttimeGMT: `${p(d.getUTCHours())}:00`,
      'detailed-scores': `http://provider.example/match/m${i}/scorecard.json`,
    })
  }
  return JSON.stringify([{ schedule: { series } }])
}

/**
 * Sorts a copy, so the figures written to the results file stay in run order. An even count takes
 * the upper of the two middle values (index 2 of 4), and xs must not be empty.
 */
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]! }

const tmp = mkdtempSync(join(tmpdir(), 'zq-render-bench-'))
try {
  const web = join(tmp, 'web')
  // Runs Vite's script with this same Node. A build that fails rejects here, before a server or
  // browser is started.
  await promisify(execFile)(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'app/vite.config.ts', '--mode', 'web', '--logLevel', 'error'], {
    cwd: root, env: { ...process.env, ZORVANE_OUT_DIR: web, ZORVANE_INSTALLATION: 'zorvane', ZORVANE_ENV: 'prod' },
  })
  const app = await buildApp(testConfig({ databaseUrl: `sqlite:${join(tmp, 'bench.db')}`, webRoot: web, seedDemo: true }))
  await app.platform.prepare()
  // Port 0 lets the system pick a free port, so the real one can be read from the server's address
  // only after this resolves.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  await app.platform.listening((app.server.address() as { port: number }).port)
  const body = season(MATCHES)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
  const first: number[] = []
  const filter: number[] = []
  const floor: number[] = []
  const whole: number[] = []
  let rows = ''
  try {
    // One load more than asked for: load 0 warms up the browser and server, and its figures are
    // dropped below.
    for (let r = 0; r < RUNS + 1; r++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
      // tsx names the functions it compiles; the page needs the helper it calls for that
      await page.addInitScript({ content: 'window.__name = (f) => f' })
      // Each page from browser.newPage has a context of its own with empty storage, so this has to
      // be set for every load, before the app's scripts read it.
      await page.addInitScript(() => localStorage.setItem('zorvaneStore', JSON.stringify({ termsAndConditionsAccepted: true })))
      // The feed is fetched as a script, so the reply must call the function named in the query.
      // The route has to be in place before the page is opened.
      await page.route('**/series-schedule.json*', (route) => {
        const cb = new URL(route.request().url()).searchParams.get('callback') ?? 'CBFeed'
        return route.fulfill({ contentType: 'application/javascript', body: `${cb}(${body})` })
      })
      await page.goto(`${base}/`)
      // Waits out the app's own move to its launch page, so that it can't override the hash set
      // next.
      await page.waitForURL(/#launch$/)
      await page.evaluate(() => { location.hash = '#schedule' })
      await page.waitForSelector('#zid-schedulePage .zc-row')
      const cdp = await page.context().newCDPSession(page)
      // Throttled only now, so loading the app runs at full speed and the measured steps alone are
      // slowed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      await cdp.send('Performance.enable')
      const metrics = async () => Object.fromEntries(((await cdp.send('Performance.getMetrics')).metrics as { name: string; value: number }[]).map((x) => [x.name, x.value]))
      const before = await metrics()
      // This function runs inside the page and can't see variables of this script, which is why
      // the feed is handed over as an argument.
      const m = await page.evaluate(async (feed) => {
        const zg = (window as unknown as { zg: { zVM: Record<string, any> } }).zg // eslint-disable-line @typescript-eslint/no-explicit-any
        const vm = zg.zVM
        // The zero timeout lets work already queued run first, then reading offsetHeight forces
        // style and layout at once. Without that read the clocks would stop before the layout was
        // done.
        const settle = () => new Promise<void>((r) => setTimeout(r, 0)).then(() => void document.body.offsetHeight)
        // the season's reply is parsed beforehand, so only the page's own work is timed
        const parsed = JSON.parse(feed)
        // Chosen and settled before the clock starts, so that switching the list isn't counted as
        // part of the render.
        vm.currentSchedule = 'Results'
        await settle()
        let t0 = performance.now()
        vm.updateAllSeriesSuccess(parsed)
        const syncMs = performance.now() - t0
        await settle()
        const firstMs = performance.now() - t0
        const shown = document.querySelectorAll('#zid-schedulePage .zc-sched-list .zc-row').length
        // and the whole list, drawn on in the next frames
        const all = vm.allSeries.filter((e: { show: boolean }) => e.show).length
        // Looks every 5 ms or so, which makes allMs slightly coarser than the other figures.
        while (document.querySelectorAll('#zid-schedulePage .zc-sched-list .zc-row').length < all) await new Promise((r) => setTimeout(r, 5))
        const allMs = performance.now() - t0
        // India is in 50 of 300 matches, as team1 when i % 12 is 0 and as team2 when it is 9, so
        // the filter leaves a real list to draw.
        t0 = performance.now()
        vm.scheduleTeamSelected = 'India'
        vm.showCorrectSchedule()
        await settle()
        const filterMs = performance.now() - t0
        const filtered = document.querySelectorAll('#zid-schedulePage .zc-sched-list .zc-row').length
        // the floor: as many rows as the first render drew, written as one string
        vm.scheduleTeamSelected = null
        vm.showCorrectSchedule()
        await settle()
        // Read straight after settling, to catch the first batch of rows. They are serialised
        // before the clock starts, and the box shares the list's parent and class so that the same
        // styles apply.
        const list = document.querySelector('#zid-schedulePage .zc-rows')!
        const html = Array.from(list.children).map((li) => li.outerHTML).join('')
        const box = document.createElement('ul')
        box.className = 'zc-rows'
        list.parentElement!.appendChild(box)
        t0 = performance.now()
        box.innerHTML = html
        await settle()
        const floorMs = performance.now() - t0
        box.remove()
        return { firstMs, syncMs, allMs, filterMs, floorMs, shown, all, filtered }
      }, body)
      if (r > 0) {
        whole.push(m.allMs)
        rows = `${m.shown} of ${m.all}`
        first.push(m.firstMs)
        filter.push(m.filterMs)
        floor.push(m.floorMs)
      }
      if (process.env.RENDER_DEBUG) {
        // Chromium's counters are running totals in seconds, hence the difference times 1000:
        // 0.120 to 0.185 is 65 ms. It spans the whole evaluation, floor included.
        const after = await metrics()
        const d = (k: string) => ((after[k]! - before[k]!) * 1000).toFixed(0)
        console.log(m, `script ${d('ScriptDuration')} ms, style ${d('RecalcStyleDuration')} ms, layout ${d('LayoutDuration')} ms, task ${d('TaskDuration')} ms`)
      }
      await page.close()
    }
  } finally {
    // Both are closed before the outer cleanup deletes the directory that holds the database and
    // the built pages.
    await browser.close()
    await app.close()
  }
  const f = median(first)
  const c = median(filter)
  const fl = median(floor)
  console.log(`schedule render: ${MATCHES} matches, ${THROTTLE}× CPU throttle, Chromium at 1280×800, ${RUNS} page loads, ${availableParallelism()} CPUs, load average ${loadavg()[0]!.toFixed(1)}`)
  console.log(`  first render of the results list (${rows} rows, the rest drawn in the next frames): ${f.toFixed(1)} ms (floor: those rows as one HTML string ${fl.toFixed(1)} ms, ${(f / fl).toFixed(2)}×)`)
  console.log(`  the whole list drawn: ${median(whole).toFixed(1)} ms`)
  console.log(`  a filter change: ${c.toFixed(1)} ms`)
  console.log(`first render under ${TARGET_MS} ms: ${f < TARGET_MS ? 'met' : 'NOT met'}; filter change under ${TARGET_MS} ms: ${c < TARGET_MS ? 'met' : 'NOT met'}`)
  mkdirSync(join(here, '..', 'results'), { recursive: true })
  writeFileSync(join(here, '..', 'results', 'schedule-render.json'), JSON.stringify({ at: new Date().toISOString(), matches: MATCHES, throttle: THROTTLE, first, filter, floor, whole }, null, 2))
} finally {
  rmSync(tmp, { recursive: true, force: true })
}
