// A share of the benchmark's clients in one process. Raw clients (the
// default) speak each server's wire protocol directly over `ws`, so both
// servers are measured with the same, minimal client cost; `lib` clients are
// each server's own client library (ours, and socket.io-client for v4). The
// floors' clients only read: websocket messages, or lines over TCP.

import { Agent, get } from 'node:http'
import { connect as netConnect } from 'node:net'
import { WebSocket } from 'ws'
import { EVENT, roundOf } from './payload.ts'

/**
 * Positional arguments in the order run.ts passes them; the cast checks nothing at run time.
 */
const [impl, portText, countText, localAddress, serverHost, mode] = process.argv.slice(2) as [string, string, string, string, string, string?]
const port = Number(portText)
const count = Number(countText)
const CONCURRENCY = 64

/**
 * Shared by all handshakes here: of up to 64 clients opening at once, at most 16 have a request in
 * flight and the rest queue in the agent.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 16, localAddress })
const sockets: WebSocket[] = []
const counts = new Map<number, number>()
const last = new Map<number, bigint>()

function received(text: string): void {
  arrived(roundOf(text))
}

/**
 * Counts arrivals per round over all clients of this process. With a count of 3, the third arrival
 * of a round reports it, and equality keeps a further one from reporting again. Frames without a
 * round number come in as -1 and are dropped.
 */
function arrived(round: number): void {
  if (round < 0) return
  // Read before the bookkeeping, so that its cost stays out of the measured time.
  const at = process.hrtime.bigint()
  const n = (counts.get(round) ?? 0) + 1
  counts.set(round, n)
  last.set(round, at)
  // Sent as a string because a bigint can't pass through JSON messages between processes.
  if (n === count) process.send!({ cmd: 'round', round, last: String(at) })
}

/**
 * The session id is the part of the body before the first colon: 'abc:60:60' gives 'abc'. Any
 * status but 200 rejects with the body as the message.
 */
function handshake(): Promise<string> {
  return new Promise((resolve, reject) => {
    get({ host: serverHost, port, path: `/rt/1/?t=${Date.now()}`, agent }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => (res.statusCode === 200 ? resolve(body.split(':')[0]!) : reject(new Error(body))))
    }).on('error', reject)
  })
}

/**
 * Resolves only after the server confirms the /f endpoint: '1::' arrives, '1::/f' goes out, and
 * the same text comes back. Until then other frames are ignored, so they can't count as arrivals.
 */
async function openOurs(): Promise<WebSocket> {
  const sid = await handshake()
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${serverHost}:${port}/rt/1/websocket/${sid}`, { localAddress, perMessageDeflate: false })
    let ready = false
    ws.on('message', (data) => {
      const text = data.toString()
      if (ready) {
        if (text === '2::') ws.send('2::')
        else received(text)
      } else if (text === '1::') ws.send('1::/f')
      else if (text === '1::/f') {
        ready = true
        resolve(ws)
      }
    })
    // Stays attached after the promise settles; a later error then rejects to no effect, where an
    // unheard 'error' event would throw.
    ws.on('error', reject)
  })
}

/**
 * Starts directly on a websocket, with no HTTP request first. Replies are matched by prefix
 * because JSON follows the packet type; once connected, a ping '2' is answered with '3' and not
 * counted.
 */
function openSio4(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${serverHost}:${port}/socket.io/?EIO=4&transport=websocket`, { localAddress, perMessageDeflate: false })
    let ready = false
    ws.on('message', (data) => {
      const text = data.toString()
      if (ready) {
        if (text === '2') ws.send('3')
        else received(text)
      } else if (text.startsWith('0{')) ws.send('40/f,')
      else if (text.startsWith('40/f,')) {
        ready = true
        resolve(ws)
      }
    })
    ws.on('error', reject)
  })
}

function openWsFloor(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${serverHost}:${port}/`, { localAddress, perMessageDeflate: false })
    ws.on('message', (data) => received(data.toString()))
    ws.on('open', () => resolve(ws))
    ws.on('error', reject)
  })
}

function openNetFloor(): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = netConnect({ host: serverHost, port, localAddress }, () => resolve())
    s.setEncoding('utf8')
    let partial = ''
    s.on('data', (chunk: string) => {
      // TCP chunks need not end at line breaks: 'a\nb' then 'c\n' yields 'a', keeps 'b', then
      // yields 'bc'.
      const lines = (partial + chunk).split('\n')
      partial = lines.pop()!
      for (const line of lines) received(line)
    })
    s.on('error', reject)
    closers.push(() => s.destroy())
  })
}

const closers: Array<() => void> = []

/** Our client library, bound to this worker's loopback address. */
async function openOursLib(): Promise<void> {
  const { connect } = await import('../../sio/client.ts')
  class BoundWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { localAddress, perMessageDeflate: false })
    }
  }
  // Stands in for fetch to go through the agent's local address. It always sends a plain GET and,
  // like fetch, resolves on error statuses too.
  const fetchVia = (url: string | URL | Request): Promise<Response> =>
    new Promise((resolve, reject) => {
      get(String(url), { agent }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (body += c))
        res.on('end', () => resolve(new Response(body, { status: res.statusCode ?? 500 })))
      }).on('error', reject)
    })
  const f = connect(`http://${serverHost}:${port}/f`, {
    resource: 'rt',
    'force new connection': true,
    transports: ['websocket'],
    reconnect: false,
    WebSocket: BoundWebSocket,
    fetch: fetchVia as typeof fetch,
  })
  f.on(EVENT, (payload: { round: number }) => arrived(payload.round))
  closers.push(() => f.connection.disconnect())
  await new Promise<void>((resolve, reject) => {
    f.on('connect', () => resolve())
    f.on('error', (e: unknown) => reject(new Error(String(e))))
  })
}

async function openSio4Lib(): Promise<void> {
  const { io } = await import('socket.io-client')
  const socket = io(`http://${serverHost}:${port}/f`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    localAddress,
  } as Parameters<typeof io>[1])
  socket.on(EVENT, (payload: { round: number }) => arrived(payload.round))
  closers.push(() => socket.close())
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve())
    socket.on('connect_error', reject)
  })
}

async function main(): Promise<void> {
  const lib = mode === 'lib'
  // The floors are tested first, so 'lib' mode doesn't change them.
  const open = async (): Promise<void> => {
    if (impl === 'ws') sockets.push(await openWsFloor())
    else if (impl === 'net') await openNetFloor()
    else if (lib) await (impl === 'ours' ? openOursLib() : openSio4Lib())
    else sockets.push(await (impl === 'ours' ? openOurs() : openSio4()))
  }
  let started = 0
  // No await separates the test from the increment, so lanes can't overshoot: with a count of 100,
  // 64 start at once and the other 36 follow as lanes come free.
  const lane = async (): Promise<void> => {
    while (started < count) {
      started++
      await open()
    }
  }
  await Promise.all(Array.from({ length: Math.min(CONCURRENCY, count) }, lane))
  // Library clients keep the agent, since their fetch still refers to it.
  if (!lib) agent.destroy()
  process.send!({ cmd: 'ready', count: started })
}

process.on('message', (msg: { cmd: string }) => {
  if (msg.cmd === 'exit') {
    for (const ws of sockets) ws.terminate()
    for (const close of closers) close()
    process.exit(0)
  }
})

main().catch((err: unknown) => {
  process.send!({ cmd: 'failed', error: String(err) })
  process.exit(1)
})
