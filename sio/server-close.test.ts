// A crowd leaving at once: each fan's goodbye ends its sid, and the server's
// side of every connection goes without a failed write (a failed write makes
// an error with a stack, and thousands of those freeze the server).

import type { Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { RawWs, sid, startServer, until } from './test/helpers.ts'

let current: Awaited<ReturnType<typeof startServer>> | undefined
afterEach(async () => {
  await current?.close()
  current = undefined
})

describe('a crowd leaving', () => {
  it.each([
    ['0:: then a close frame, as a leaving client sends them', (p: RawWs) => { p.send('0::'); p.ws.close() }],
    ['0::, and the close frame once the server has ended its side', (p: RawWs) => { p.send('0::'); p.ws.once('message', () => p.ws.close()) }],
    ['a close frame alone', (p: RawWs) => p.ws.close()],
  ])('%s: every sid ends and no server socket fails a write', async (_name, leave) => {
    current = await startServer()
    const { base, io, http } = current
    const failures: string[] = []
    http.on('connection', (s: Socket) => s.on('error', (err: Error & { code?: string }) => failures.push(err.code ?? err.message)))
    const left: string[] = []
    io.of('/f').on('connection', (s) => s.on('disconnect', (reason: string) => left.push(reason)))
    const peers: RawWs[] = []
    for (let i = 0; i < 40; i++) {
      const p = new RawWs(`${base.replace('http', 'ws')}/rt/1/websocket/${await sid(base)}`)
      expect(await p.read(10_000)).toBe('1::')
      p.send('1::/f')
      expect(await p.read(10_000)).toBe('1::/f')
      peers.push(p)
    }
    for (const p of peers) leave(p)
    await until(() => io.sessionCount() === 0 && left.length === peers.length, 20_000, 'every sid ended')
    // the peers see the server go, by TCP, with no close frame of its own
    for (const p of peers) await p.waitClosed(20_000)
    expect(failures).toEqual([])
    expect(io.stats()).toEqual({ sessions: 0, addresses: 0, sockets: 0, rooms: 0, ticking: false })
  })
})
