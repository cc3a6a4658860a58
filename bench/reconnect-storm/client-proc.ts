// A share of the storm's fans in one process. Each fan is the app's own 0.9
// client (sio/client) with the app's reconnect settings, one connection
// carrying /f and /qz, from a local address of this process. On every
// (re)connect of both channels it joins as the play page does: "s endgame"
// when it had joined before, "s gameon", "s qzload"; it is back once
// "c_gameon" and "c_qzload" have come.

import { Agent, get } from 'node:http'
import { readFileSync } from 'node:fs'
import { WebSocket } from 'ws'
import { connect, type SioClientSocket } from '../../sio/client.ts'
import { MAX_RECONNECTION_ATTEMPTS, RECONNECTION_DELAY_MS } from '../../app/src/rt/zorvane.ts'

const [portText, host, addressPrefix, credsFile, fromText, countText] = process.argv.slice(2) as string[]
const port = Number(portText)
const from = Number(fromText)
const count = Number(countText)
/** fans opened at once at the start (the storm itself is not paced) */
const OPENING = 100

const creds = JSON.parse(readFileSync(credsFile!, 'utf8')) as { matchId: number; team: number; fans: { id: number; token: string }[] }
const mine = creds.fans.slice(from, from + count)

/** Fans behind one local address, as behind one carrier or Wi-Fi network. */
const PER_ADDRESS = 100

// Every phone has its own connections: one TCP connection per handshake, none kept.
const sockets = new Set<WebSocket>()

/** The WebSocket and fetch of one fan, from the local address of its group. */
function transportsFor(index: number): { WebSocket: unknown; fetch: typeof fetch } {
  const localAddress = `${addressPrefix}.${1 + Math.floor(index / PER_ADDRESS)}`
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity, localAddress })
  class LocalWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { localAddress, perMessageDeflate: false })
      sockets.add(this)
      this.once('close', () => sockets.delete(this))
    }
  }
  return { WebSocket: LocalWebSocket, fetch: ((url: string) => boundFetch(url, agent)) as typeof fetch }
}

function boundFetch(url: string, agent: Agent): Promise<Response> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: async () => body } as Response))
    }).on('error', reject)
  })
}

interface Fan {
  id: number
  f: SioClientSocket
  qz: SioClientSocket
  /** channels connected since the last loss */
  up: number
  joinedBefore: boolean
  gotGameon: boolean
  gotQuiz: boolean
  back: boolean
}

const round = { back: 0, last: 0n, firstAttempt: 0n, attempts: 0, handshakeErrors: 0, errors: 0 }
let opened = 0

function onBack(fan: Fan): void {
  if (fan.back || !fan.gotGameon || !fan.gotQuiz) return
  fan.back = true
  round.last = process.hrtime.bigint()
  round.back++
  if (round.back === count) {
    process.send!({ cmd: 'back', last: String(round.last), firstAttempt: String(round.firstAttempt), attempts: round.attempts, handshakeErrors: round.handshakeErrors, errors: round.errors })
  }
}

function join(fan: Fan): void {
  const { matchId, team } = creds
  if (fan.joinedBefore) fan.f.emit('s endgame')
  fan.joinedBefore = true
  fan.f.emit('s gameon', fan.id, matchId, String(team), { id: fan.id, lat: '', lng: '', matchid: matchId, teamid: String(team), IP: '0.0.0.0', tenant: '0001' })
  fan.qz.emit('s qzload', fan.id, matchId, String(team))
}

function open(cred: { id: number; token: string }, index: number): Promise<void> {
  return new Promise((resolve) => {
    const f = connect(`http://${host}:${port}/f`, {
      ...transportsFor(index),
      resource: 'rt',
      'force new connection': true,
      'reconnection delay': RECONNECTION_DELAY_MS,
      'max reconnection attempts': MAX_RECONNECTION_ATTEMPTS,
      rememberTransport: false,
      query: `token=${cred.token}`,
    })
    const qz = f.connection.of('/qz')
    const fan: Fan = { id: cred.id, f, qz, up: 0, joinedBefore: false, gotGameon: false, gotQuiz: false, back: false }
    let first = true
    const channelUp = () => {
      if (++fan.up < 2) return
      join(fan)
    }
    f.on('connect', channelUp)
    qz.on('connect', channelUp)
    f.on('disconnect', () => {
      fan.up = 0
    })
    f.on('reconnecting', () => {
      if (round.firstAttempt === 0n) round.firstAttempt = process.hrtime.bigint()
      round.attempts++
    })
    f.on('error', () => {
      round.handshakeErrors++
    })
    f.on('c_gameon', () => {
      fan.gotGameon = true
      if (first && fan.gotQuiz) {
        first = false
        resolve()
      }
      onBack(fan)
    })
    qz.on('c_qzload', () => {
      fan.gotQuiz = true
      if (first && fan.gotGameon) {
        first = false
        resolve()
      }
      onBack(fan)
    })
    for (const ch of [f, qz]) ch.on('c_error', () => round.errors++)
    fans.push(fan)
  })
}

const fans: Fan[] = []
let next = 0
async function lane(): Promise<void> {
  while (next < mine.length) {
    const i = next++
    await open(mine[i]!, i)
    opened++
  }
}

await Promise.all(Array.from({ length: OPENING }, lane))
process.send!({ cmd: 'ready', opened })

process.on('message', (msg: { cmd: string }) => {
  switch (msg.cmd) {
    case 'drop': {
      // the network goes: every connection of every fan is cut at once
      Object.assign(round, { back: 0, last: 0n, firstAttempt: 0n, attempts: 0, handshakeErrors: 0, errors: 0 })
      for (const fan of fans) Object.assign(fan, { gotGameon: false, gotQuiz: false, back: false })
      for (const ws of [...sockets]) ws.terminate()
      process.send!({ cmd: 'dropped' })
      return
    }
    case 'leave': {
      // every fan closes the app at once: a polite goodbye, "0::" and a close frame
      for (const fan of fans) fan.f.connection.disconnect()
      process.send!({ cmd: 'left' })
      return
    }
    case 'exit':
      for (const ws of [...sockets]) ws.terminate()
      process.exit(0)
  }
})
