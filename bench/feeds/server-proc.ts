// The real platform server in its own process, for the feed benchmark: the
// feed service with its default settings and the demo feeds. A floor route
// answers the same bytes as the cached reply without the service behind it.
// Over IPC: `stats` (upstream fetches, hits on the news feed) and `floor`
// (set the floor's bytes).

import { buildApp } from '../../server/src/app.ts'
import { loadConfig } from '../../server/src/config.ts'
import { openDb } from '../../server/src/db/connect.ts'
import { NEWS_FEED } from '../../server/src/feeds/demo/own-feeds.ts'

const config = loadConfig({ SEED_DEMO: 'off', QUIZ_SIMULATOR: 'off', LOG_LEVEL: 'warn', OPERATOR_PASSWORD: 'bench-operator', PORT: '0' })
const app = await buildApp(config, { db: openDb('sqlite::memory:') })

let newsHits = 0
let floorBody = ''
app.addHook('onRequest', async (req) => { if (req.url === NEWS_FEED) newsHits++ })
app.get('/bench/floor', async (_req, reply) => reply.header('Cache-Control', 'no-store').type('text/javascript; charset=utf-8').send(floorBody))

await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
const port = typeof addr === 'object' && addr ? addr.port : 0

process.on('message', (m: { cmd: string; body?: string }) => {
  if (m.cmd === 'stats') process.send!({ cmd: 'stats', fetches: app.platform.feeds.cache.fetches, newsHits })
  if (m.cmd === 'floor') {
    floorBody = m.body ?? ''
    process.send!({ cmd: 'floor' })
  }
  if (m.cmd === 'stop') void app.close().then(() => process.exit(0))
})
process.send!({ cmd: 'ready', port })
