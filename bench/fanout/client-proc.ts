// A share of the benchmark's clients in one process. Raw clients speak each
// server's wire protocol directly over `ws`, so both servers are measured
// with the same, minimal client cost.

import { Agent, get } from 'node:http'
import { WebSocket } from 'ws'
import { roundOf } from './payload.ts'

const [impl, portText, countText, localAddress, serverHost] = process.argv.slice(2) as [string, string, string, string, string]
const port = Number(portText)
const count = Number(countText)
const CONCURRENCY = 64

const agent = new Agent({ keepAlive: true, maxSockets: 16, localAddress })
const sockets: WebSocket[] = []
const counts = new Map<number, number>()
const last = new Map<number, bigint>()

function received(text: string): void {
  const round = roundOf(text)
  if (round < 0) return
  const at = process.hrtime.bigint()
  const n = (counts.get(round) ?? 0) + 1
  counts.set(round, n)
  last.set(round, at)
  if (n === count) process.send!({ cmd: 'round', round, last: String(at) })
}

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
    ws.on('error', reject)
  })
}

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

async function main(): Promise<void> {
  const open = impl === 'ours' ? openOurs : openSio4
  let started = 0
  const lane = async (): Promise<void> => {
    while (started < count) {
      started++
      sockets.push(await open())
    }
  }
  await Promise.all(Array.from({ length: Math.min(CONCURRENCY, count) }, lane))
  agent.destroy()
  process.send!({ cmd: 'ready', count: sockets.length })
}

process.on('message', (msg: { cmd: string }) => {
  if (msg.cmd === 'exit') {
    for (const ws of sockets) ws.terminate()
    process.exit(0)
  }
})

main().catch((err: unknown) => {
  process.send!({ cmd: 'failed', error: String(err) })
  process.exit(1)
})
