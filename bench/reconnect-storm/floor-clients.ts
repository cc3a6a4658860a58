// Peers of the goodbye floor: each sends what a leaving fan's app sends (the
// 0.9 disconnect packet in a masked websocket frame, then a close frame, then
// the end of TCP), all at once when told. Over `ws`, or as raw bytes over TCP.

import { connect, type Socket } from 'node:net'
import { WebSocket } from 'ws'

const [kind, portText, host, addressPrefix, countText] = process.argv.slice(2) as ['ws' | 'net', string, string, string, string]
const port = Number(portText)
const count = Number(countText)
const PER_ADDRESS = 100

/** `0::` as a client frame (masked), then a close frame with code 1000. */
function goodbyeBytes(): Buffer {
  const mask = [0x12, 0x34, 0x56, 0x78]
  const text = Buffer.from('0::')
  const frame = Buffer.alloc(6 + text.length)
  frame[0] = 0x81
  frame[1] = 0x80 | text.length
  mask.forEach((m, i) => (frame[2 + i] = m))
  text.forEach((b, i) => (frame[6 + i] = b ^ mask[i % 4]!))
  const close = Buffer.from([0x88, 0x82, ...mask, 0x03 ^ mask[0]!, 0xe8 ^ mask[1]!])
  return Buffer.concat([frame, close])
}

const peers: Array<WebSocket | Socket> = []
const GOODBYE = goodbyeBytes()

function open(i: number): Promise<void> {
  const localAddress = `${addressPrefix}.${1 + Math.floor(i / PER_ADDRESS)}`
  return new Promise((resolve, reject) => {
    if (kind === 'ws') {
      const ws = new WebSocket(`ws://${host}:${port}/`, { localAddress, perMessageDeflate: false })
      ws.once('open', () => resolve())
      ws.once('error', reject)
      peers.push(ws)
    } else {
      const s = connect({ port, host, localAddress }, () => resolve())
      s.once('error', reject)
      s.on('data', () => {})
      peers.push(s)
    }
  })
}

let next = 0
async function lane(): Promise<void> {
  while (next < count) await open(next++)
}
await Promise.all(Array.from({ length: 100 }, lane))
process.send!({ cmd: 'ready' })

process.on('message', (msg: { cmd: string }) => {
  if (msg.cmd === 'leave') {
    for (const p of peers) {
      if (p instanceof WebSocket) {
        p.send('0::')
        p.close(1000)
      } else {
        p.end(GOODBYE)
      }
    }
    process.send!({ cmd: 'left' })
  } else if (msg.cmd === 'exit') {
    for (const p of peers) {
      if (p instanceof WebSocket) p.terminate()
      else p.destroy()
    }
    process.exit(0)
  }
})
