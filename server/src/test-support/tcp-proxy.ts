import net from 'node:net'

/**
 * A loopback TCP relay in front of a server, so a test can drop every
 * connection at once the way a network does (no close frame, no goodbye)
 * and point the relay at a restarted server on another port.
 */
export interface TcpProxy {
  readonly port: number
  /** where new connections go from now on */
  target: number
  /** ends every connection under way, abruptly */
  cut(): void
  /** the network goes silent for the connections under way: nothing passes, nothing closes */
  stall(): void
  close(): Promise<void>
}

export async function tcpProxy(target: number): Promise<TcpProxy> {
  const open = new Set<net.Socket>()
  const stalled: net.Socket[] = []
  const server = net.createServer((inbound) => {
    const outbound = net.connect(proxy.target, '127.0.0.1')
    open.add(inbound)
    open.add(outbound)
    const drop = () => {
      inbound.destroy()
      outbound.destroy()
      open.delete(inbound)
      open.delete(outbound)
    }
    inbound.on('error', drop).on('close', drop)
    outbound.on('error', drop).on('close', drop)
    inbound.pipe(outbound)
    outbound.pipe(inbound)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const proxy: TcpProxy = {
    port: (server.address() as net.AddressInfo).port,
    target,
    cut() {
      for (const s of open) s.destroy()
      open.clear()
    },
    stall() {
      for (const s of open) {
        s.unpipe()
        s.pause()
      }
      // they stay open until the relay closes, as a dead route would leave them
      stalled.push(...open)
      open.clear()
    },
    close() {
      proxy.cut()
      for (const s of stalled.splice(0)) s.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
  return proxy
}
