// Fresh global state for tests: a new `zg` with an in-memory store and,
// when asked, the whole app's composed view model (its pages installed,
// those loaded on first use brought in at once).
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createStore } from '../platform/store'
import { composeZVM } from './compose'
import { blogContent } from './blog-page'
import { connectContent } from './connect-page'
import { consoleContent } from './console-page'
import { fanzoneContent } from './fanzone-page'
import { followContent } from './follow-page'
import { leaderboardContent } from './leaderboard-page'
import { loginContent } from './login-page'
import { newsContent } from './news-page'
import { arrive } from './pages'
import { playContent } from './play-page'
import { profileContent } from './profile-page'
import { scheduleContent, scoresContent } from './schedule-page'
import { shopContent } from './shop-page'
import { createZg, resetZg, type ZG } from '../core/zg'

export function memoryStorage() {
  const m = new Map<string, string>()
  return {
    // A missing key gives null, as Web Storage does, while a stored empty string comes back
    // unchanged.
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
  }
}

/**
 * The overrides are assigned before the view model is composed, so parts that read `zg` as they
 * are built find them. Without `withViewModel` no page is brought in and nothing is composed here.
 */
export function freshZg(overrides: Partial<ZG> = {}, withViewModel = false): ZG {
  const z = resetZg(createZg(createStore('zorvaneStore', memoryStorage())))
  Object.assign(z, overrides)
  if (withViewModel) {
    // The order of these calls does not decide the order of composition: console arrives before
    // schedule here, yet its parts follow the schedule's as in the page table. A repeated call is
    // ignored, since arrived pages stay in for as long as the pages module lives.
    arrive('play', playContent)
    arrive('login', loginContent)
    arrive('profile', profileContent)
    arrive('leaderboard', leaderboardContent)
    arrive('console', consoleContent)
    arrive('schedule', scheduleContent)
    arrive('scores', scoresContent)
    arrive('connect', connectContent)
    arrive('shop', shopContent)
    arrive('blog', blogContent)
    arrive('news', newsContent)
    arrive('fanzone', fanzoneContent)
    arrive('follow', followContent)
    // Composed last, so that the parts of the pages that have just arrived are gathered too.
    z.zVM = composeZVM()
  }
  return z
}

export interface TestServer {
  url: string
  close(): Promise<void>
}

/** A real HTTP server on a free loopback port that answers cross-origin calls. */
export async function startTestServer(handler: (req: http.IncomingMessage, res: http.ServerResponse) => void): Promise<TestServer> {
  const server = http.createServer((req, res) => {
    // Set before the handler runs, so its replies carry these headers unless it replaces them.
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    // A preflight request is answered here and never reaches the handler, so tests that count
    // calls see the real ones only.
    if (req.method === 'OPTIONS') {
      res.end()
      return
    }
    handler(req, res)
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        // Open keep-alive connections would otherwise hold back the callback of `close`, and with
        // it the end of the test.
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}

/**
 * Ends the response, so a handler calls it last and once; a status other than 200 has to be set
 * before.
 */
export function json(res: http.ServerResponse, body: unknown): void {
  res.setHeader('Content-Type', 'application/json')
  res.end(JSON.stringify(body))
}
