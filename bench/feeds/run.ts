// Feed service benchmark, against the real platform server in its own process
// serving its demo feeds:
//   1. 2 000 concurrent loads of the news feed through the service: how many
//      upstream fetches they cause (target: one), and the time to the last reply;
//   2. a cached reply, one request at a time: median and 90th percentile, beside
//      the floor, the same server sending the same bytes from a plain route
//      (target: under 1 ms at the median);
//   3. parsing a 700-entry feed into the reply's entries, in this process:
//      median, beside the floor of reading the same entries back from JSON
//      (target: under 50 ms).
//
//   npm run bench:feeds -- [--loads 2000] [--requests 2000] [--entries 700]
//   (or FEEDS_LOADS, FEEDS_REQUESTS, FEEDS_ENTRIES)

import http from 'node:http'
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseFeedText } from '../../server/src/feeds/parse-feed.ts'
import { NEWS_FEED } from '../../server/src/feeds/demo/own-feeds.ts'
import { arg } from '../support/cli'
import { median, nextMessage } from '../support/ipc'
import { childProcesses, HAS_TASKSET } from '../support/procs'

const here = dirname(fileURLToPath(import.meta.url))
const DEADLINE_MS = 240_000

const LOADS = Number(arg('loads', 'FEEDS_LOADS', '2000'))
const REQUESTS = Number(arg('requests', 'FEEDS_REQUESTS', '2000'))
const ENTRIES = Number(arg('entries', 'FEEDS_ENTRIES', '700'))

const CPUS = availableParallelism()
// the server gets two CPUs of its own, away from the clients
const SERVER_CPUS = CPUS >= 6 && HAS_TASKSET ? '0-1' : undefined

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!

const { spawnNode, killAll } = childProcesses()
const deadline = setTimeout(() => {
  console.error(`feeds: not finished within ${DEADLINE_MS / 1000} s, stopping`)
  killAll()
  process.exit(1)
}, DEADLINE_MS)

function get(agent: http.Agent, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http.get(url, { agent }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => { body += c })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    }).on('error', reject)
  })
}

function longFeed(n: number): string {
  const items = Array.from({ length: n }, (_, i) =>
    `<item><title>Match report ${i}</title><link>http://news.example.org/2026/05/report-${i}.html</link><guid isPermaLink="true">http://news.example.org/2026/05/report-${i}.html</guid>` +
    `<pubDate>Tue, 12 May 2026 ${String(i % 24).padStart(2, '0')}:30:00 +0530</pubDate><category>Matches</category><dc:creator>Newsroom</dc:creator>` +
    `<description><![CDATA[<p><img src="http://news.example.org/pictures/${i}.jpg" alt=""></p><p>Report ${i}: ${'the chase went to the last over and the home side held its nerve; '.repeat(6)}<a href="http://news.example.org/${i}">more</a></p>]]></description></item>`)
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel><title>Long</title><link>http://news.example.org/</link><description>d</description>${items.join('')}</channel></rss>`
}

async function main(): Promise<void> {
  const server = spawnNode(join(here, 'server-proc.ts'), [], { cpus: SERVER_CPUS })
  const { port } = await nextMessage(server, 'ready') as unknown as { port: number }
  const base = `http://127.0.0.1:${port}`
  const load = `${base}/ajax/services/feed/load?v=1.0&callback=cb&q=${encodeURIComponent(base + NEWS_FEED)}&num=10&output=json_xml`
  console.log(`feeds: ${CPUS} CPUs${SERVER_CPUS ? `, server pinned to CPUs ${SERVER_CPUS}` : ''}; ${LOADS} concurrent loads, ${REQUESTS} sequential requests, ${ENTRIES}-entry parse`)

  // 1. the crowd
  const crowd = new http.Agent({ keepAlive: true, maxSockets: LOADS })
  const t0 = performance.now()
  const replies = await Promise.all(Array.from({ length: LOADS }, () => get(crowd, load)))
  const crowdMs = performance.now() - t0
  crowd.destroy()
  const good = replies.filter((r) => r.status === 200 && r.body.includes('"responseStatus":200')).length
  const stats = (server.send({ cmd: 'stats' }), await nextMessage(server, 'stats')) as unknown as { fetches: number; newsHits: number }

  // 2. one at a time, the service and the floor in turns
  server.send({ cmd: 'floor', body: replies[0]!.body })
  await nextMessage(server, 'floor')
  const one = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const ours: number[] = []
  const floor: number[] = []
  for (let i = 0; i < 200; i++) { await get(one, load); await get(one, `${base}/bench/floor`) }
  for (let i = 0; i < REQUESTS; i++) {
    let t = performance.now()
    await get(one, load)
    ours.push(performance.now() - t)
    t = performance.now()
    await get(one, `${base}/bench/floor`)
    floor.push(performance.now() - t)
  }
  one.destroy()
  server.send({ cmd: 'stop' })

  // 3. the parse
  const doc = longFeed(ENTRIES)
  const parses: number[] = []
  const floors: number[] = []
  let json = ''
  for (let i = 0; i < 36; i++) {
    let t = performance.now()
    const r = parseFeedText(doc, 'http://news.example.org/rss.xml')
    const ms = performance.now() - t
    if (!r.ok || r.feed.entries.length !== ENTRIES) throw new Error('the long feed did not parse whole')
    json ||= JSON.stringify(r.feed)
    t = performance.now()
    JSON.parse(json)
    const f = performance.now() - t
    if (i >= 5) { parses.push(ms); floors.push(f) }
  }

  const cachedMs = median(ours)
  const parseMs = median(parses)
  const checks = [
    [`${LOADS} concurrent loads → upstream fetches`, `${stats.fetches} (news feed served ${stats.newsHits}×)`, 'one', stats.fetches === 1 && good === LOADS],
    ['cached reply, median', `${(cachedMs * 1000).toFixed(0)} µs (p90 ${(pct(ours, 0.9) * 1000).toFixed(0)} µs); floor ${(median(floor) * 1000).toFixed(0)} µs, ${(cachedMs / median(floor)).toFixed(2)}× the floor`, 'under 1 ms', cachedMs < 1],
    [`${ENTRIES}-entry feed parsed, median`, `${parseMs.toFixed(1)} ms (${(doc.length / 1024).toFixed(0)} KB); floor (JSON.parse of the same entries) ${median(floors).toFixed(1)} ms, ${(parseMs / median(floors)).toFixed(1)}× the floor`, 'under 50 ms', parseMs < 50],
  ] as const
  console.log(`crowd: ${good}/${LOADS} good replies, last after ${crowdMs.toFixed(0)} ms`)
  for (const [what, got, target, ok] of checks) console.log(`${ok ? 'PASS' : 'MISS'}  ${what}: ${got}  [target ${target}]`)
  clearTimeout(deadline)
  process.exitCode = checks.every((c) => c[3]) ? 0 : 1
}

main().catch((err) => {
  console.error(err)
  killAll()
  process.exit(1)
})
