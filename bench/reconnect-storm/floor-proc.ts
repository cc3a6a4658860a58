// Two measures for the goodbye, with the event loop's delay watched as the
// real server's is. `ws`: a plain `ws` server that holds websockets and lets
// them go as `ws` does (a peer). `net`: a TCP server that only reads what its
// peers send and their end of TCP, and closes nothing until the measurement
// is over (the floor: what reading a crowd's goodbyes costs any Node server).

import { createServer as createHttpServer } from 'node:http'
import { createServer as createNetServer, type Socket } from 'node:net'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { WebSocketServer } from 'ws'

const [kind, host] = process.argv.slice(2) as ['ws' | 'net', string]
let open = 0

let server
if (kind === 'net') {
  const ended: Socket[] = []
  server = createNetServer({ allowHalfOpen: true }, (socket: Socket) => {
    open++
    socket.on('data', () => {})
    socket.on('end', () => {
      open--
      ended.push(socket)
    })
    socket.on('error', () => {})
  })
  process.on('exit', () => ended.forEach((s) => s.destroy()))
} else {
  server = createHttpServer()
  const wss = new WebSocketServer({ server, perMessageDeflate: false, clientTracking: false })
  wss.on('connection', (ws) => {
    open++
    ws.on('message', () => {})
    ws.on('close', () => open--)
    ws.on('error', () => {})
  })
}
server.listen({ port: 0, host, backlog: 4096 }, () => {
  process.send!({ cmd: 'listening', port: (server.address() as { port: number }).port })
})

const loop = monitorEventLoopDelay({ resolution: 5 })
loop.enable()
process.on('message', (msg: { cmd: string }) => {
  switch (msg.cmd) {
    case 'watch':
      loop.reset()
      process.send!({ cmd: 'watch' })
      return
    case 'report':
      process.send!({ cmd: 'report', maxDelayMs: loop.max / 1e6 })
      return
    case 'stats':
      process.send!({ cmd: 'stats', open })
      return
    case 'exit':
      process.exit(0)
  }
})
