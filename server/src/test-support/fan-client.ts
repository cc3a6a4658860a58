import { WebSocket } from 'ws'
import { connect, type SioClientSocket } from '../../../sio/client'
import { WAIT_MS } from './waits'

/** Wire arguments as they came: tests reach into them freely. */
export type Wire = any

export interface FanClient {
  f: SioClientSocket
  qz: SioClientSocket
  /** the next `event` on a channel not taken yet (events that came earlier count) */
  next(channel: 'f' | 'qz', event: string, timeoutMs?: number): Promise<Wire[]>
  /** everything heard so far on a channel under a name */
  heard(channel: 'f' | 'qz', event: string): Wire[][]
  close(): void
}

const EVENTS = ['c_gameon', 'c_qzload', 'c_qz_new', 'c_qz_upd', 'c_qstats', 'c_answer', 'c_score', 'c_frscore', 'c_news', 'c_mclosed', 'c_mpaused', 'c_error',
  'c_stream', 'c_add_fr', 'c_rm_fr', 'c_u_addfr', 'c_u_rmfr']

/** How a fan's connection tries again after it was lost. */
export interface Reconnection {
  delayMs: number
  attempts: number
}

/**
 * A fan as the app connects: one 0.9 connection carrying `/f` and `/qz`, over
 * websocket (or the transports given), with the session token in the query.
 */
export function fanClient(port: number, token?: string, transports?: string[], reconnection: Reconnection = { delayMs: 100, attempts: 3 }): FanClient {
  const f = connect(`http://127.0.0.1:${port}/f`, {
    resource: 'rt',
    'force new connection': true,
    'reconnection delay': reconnection.delayMs,
    'max reconnection attempts': reconnection.attempts,
    query: token ? `token=${token}` : '',
    WebSocket,
    ...(transports ? { transports } : {}),
  })
  // a forced connection is not shared through connect(); its second namespace is opened on it directly
  const qz = f.connection.of('/qz')
  const log = { f: new Map<string, Wire[][]>(), qz: new Map<string, Wire[][]>() }
  const waiters: { ch: 'f' | 'qz'; event: string; n: number; resolve: (a: Wire[]) => void }[] = []
  const cursors = new Map<string, number>()
  for (const [ch, sock] of [['f', f], ['qz', qz]] as const) {
    for (const event of EVENTS) {
      sock.on(event, (...args: Wire[]) => {
        const list = log[ch].get(event) ?? []
        list.push(args)
        log[ch].set(event, list)
        for (let i = waiters.length - 1; i >= 0; i--) {
          const w = waiters[i]!
          if (w.ch === ch && w.event === event && list.length > w.n) {
            waiters.splice(i, 1)
            w.resolve(list[w.n]!)
          }
        }
      })
    }
  }
  return {
    f, qz,
    heard: (ch, event) => log[ch].get(event) ?? [],
    next(ch, event, timeoutMs = WAIT_MS) {
      const key = `${ch}:${event}`
      const n = cursors.get(key) ?? 0
      cursors.set(key, n + 1)
      const have = log[ch].get(event) ?? []
      if (have.length > n) return Promise.resolve(have[n]!)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${event} number ${n + 1} on ${ch} within ${timeoutMs} ms`)), timeoutMs)
        waiters.push({ ch, event, n, resolve: (a) => { clearTimeout(timer); resolve(a) } })
      })
    },
    close() {
      f.connection.disconnect()
    },
  }
}

/** Joins a match for a team as the app does ("s gameon", then "s qzload"). */
export function join(c: FanClient, playerId: number, matchId: number, team: number, tenant = '0001'): void {
  c.f.emit('s gameon', playerId, matchId, String(team), { id: playerId, lat: '', lng: '', matchid: matchId, teamid: String(team), IP: '0.0.0.0', tenant })
  c.qz.emit('s qzload', playerId, matchId, String(team))
}
