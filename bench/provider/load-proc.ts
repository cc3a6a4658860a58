// Requests to the provider stand-in's feeds from one process, over keep-alive
// connections: `latency` runs them one after another and notes each round
// trip; `rate` sends them on a fixed schedule (open loop) until told to stop.

import { Agent, request } from 'node:http'

const [portText, host, localAddress] = process.argv.slice(2) as [string, string, string]
const port = Number(portText)

interface Msg { cmd: string; paths?: string[]; count?: number; perSec?: number; connections?: number }

function get(agent: Agent, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint()
    const req = request({ host, port, path, agent, localAddress }, (res) => {
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () => {
        if (res.statusCode !== 200 || bytes < 100) reject(new Error(`${path}: ${res.statusCode}, ${bytes} bytes`))
        else resolve(Number(process.hrtime.bigint() - t0) / 1e6)
      })
    })
    req.on('error', reject)
    req.end()
  })
}

function figures(xs: number[]): { median: number; p99: number } {
  const s = [...xs].sort((a, b) => a - b)
  return { median: s[Math.floor(s.length / 2)] ?? NaN, p99: s[Math.floor(s.length * 0.99)] ?? NaN }
}

const stamp = (p: string) => `${p}?callback=CBFeed&_=${Date.now()}`
let stopRate: (() => void) | undefined

process.on('message', async (msg: Msg) => {
  try {
    if (msg.cmd === 'latency') {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 })
      const out: Record<string, number[]> = {}
      for (const p of msg.paths!) {
        out[p] = []
        for (let i = 0; i < 200; i++) await get(agent, stamp(p))
        for (let i = 0; i < msg.count!; i++) out[p]!.push(await get(agent, stamp(p)))
      }
      agent.destroy()
      process.send!({ cmd: 'latency', figures: Object.fromEntries(Object.entries(out).map(([p, xs]) => [p, figures(xs)])) })
    } else if (msg.cmd === 'rate') {
      const agent = new Agent({ keepAlive: true, maxSockets: msg.connections! })
      const gap = 1000 / msg.perSec!
      const paths = msg.paths!
      let sent = 0
      let done = 0
      let errors = 0
      let running = true
      const rtts: number[] = []
      const t0 = performance.now()
      // a tick every few ms sends what the schedule owes, so timer jitter does not lower the rate
      const timer = setInterval(() => {
        const due = Math.floor((performance.now() - t0) / gap)
        for (; sent < due && running; sent++) {
          get(agent, stamp(paths[sent % paths.length]!)).then((ms) => { done++; if (rtts.length < 200_000) rtts.push(ms) }, () => { errors++ })
        }
      }, 2)
      stopRate = () => {
        running = false
        clearInterval(timer)
        const secs = (performance.now() - t0) / 1000
        // answers still on their way count once they come
        setTimeout(() => {
          agent.destroy()
          process.send!({ cmd: 'rate', sent, done, errors, secs, ...figures(rtts) })
        }, 500)
      }
      process.send!({ cmd: 'rate-started' })
    } else if (msg.cmd === 'stop') {
      stopRate?.()
      stopRate = undefined
    } else if (msg.cmd === 'exit') {
      process.exit(0)
    }
  } catch (err) {
    process.send!({ cmd: 'failed', error: err instanceof Error ? err.stack : String(err) })
  }
})
process.send!({ cmd: 'ready' })
