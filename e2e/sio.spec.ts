// The 0.9 client bundle in Chromium, from a file: page (Origin: null), against
// our server on loopback, over websocket and over xhr-polling.
import { test, expect } from '@playwright/test'
import { build } from 'esbuild'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createSioServer } from '../sio/server.ts'
import { REPO_ROOT, TMP_DIR } from './support/paths'

/**
 * Runs one HTTP server and one socket server for both transport tests, with the client bundle
 * inlined in a page on disk. The setup fills these variables, and each test then drives the page
 * by calling its sioRun and reading its sioLog, while the server side emits news and counts
 * sessions.
 */
let http: Server
let io: ReturnType<typeof createSioServer>
let base = ''
let pageUrl = ''
const origins: Array<string | undefined> = []

test.beforeAll(async ({}, info) => {
  const bundle = await build({
    entryPoints: [join(REPO_ROOT, 'e2e/fixtures/sio/page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    write: false,
  })
  const dir = join(TMP_DIR, 'sio')
  // The file name carries the project name, so projects running side by side do not overwrite each
  // other's page.
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `page-${info.project.name}.html`)
  writeFileSync(file, `<!doctype html><meta charset="utf-8"><title>sio</title><script>${bundle.outputFiles[0]!.text}</script>`)
  pageUrl = pathToFileURL(file).href

  http = createServer((_req, res) => {
    res.writeHead(404)
    res.end()
  })
  // each heartbeat has 2 s to be answered, which a busy machine still gives it
  io = createSioServer({ resource: 'rt', heartbeatInterval: 300, heartbeatTimeout: 2000, pollingDuration: 500, closeTimeout: 2000 })
  io.attach(http)
  io.of('/f').on('connection', (s) => origins.push(s.handshake.headers.origin))
  io.of('/qz').on('connection', (s) => {
    s.on('s answer', (id: string, choice: number, ack: (...a: unknown[]) => void) => {
      ack('ok', id, choice)
      // The ack goes to the caller on /qz, the news to the same client's /f socket. For id "101"
      // and choice 2 the page logs both 'qz ack ["ok","101",2]' and 'f c_news answered 101'.
      s.sibling('/f')?.emit('c_news', `answered ${id}`)
    })
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
})

test.afterAll(async () => {
  await io.close()
  // http.close calls back only when its connections have ended, so leftover ones are cut first.
  http.closeAllConnections()
  await new Promise<void>((resolve) => http.close(() => resolve()))
})

for (const transport of ['websocket', 'xhr-polling']) {
  test(`client bundle talks to the server over ${transport} from a file: page`, async ({ page }) => {
    await page.goto(pageUrl)
    // The page was written before the port was known, so the address is handed over here, with a
    // single transport so that the client cannot fall back to the other.
    await page.evaluate(([b, t]) => (window as unknown as { sioRun: (b: string, t: string[]) => void }).sioRun(b!, [t!]), [base, transport])
    const log = () => page.evaluate(() => (window as unknown as { sioLog: string[] }).sioLog)
    await expect.poll(log).toEqual(expect.arrayContaining(['shared', `f connect ${transport}`, 'qz connect', 'qz ack ["ok","101",2]', 'f c_news answered 101']))

    io.of('/f').emit('c_news', 'é中🏏 wicket: 4/2')
    await expect.poll(log).toContain('f c_news é中🏏 wicket: 4/2')
    // News sent to /f must stay out of /qz, although both belong to the same client.
    expect((await log()).filter((l) => l.startsWith('qz c_news'))).toEqual([])
    expect(origins).toContain('null')

    // Idle past the advertised heartbeat (2 s): still one live connection.
    await page.waitForTimeout(2500)
    expect(await log()).not.toContain('f disconnect')
    expect(io.sessionCount()).toBeGreaterThanOrEqual(1)
  })
}
