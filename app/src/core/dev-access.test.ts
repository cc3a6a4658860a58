// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createSimBridge } from '../platform/sim-bridge'
import { checkConnectivity, createDevAccess } from './dev-access'
import { freshZg, json, startTestServer, type TestServer } from '../app/test-support'
import { zg } from './zg'

/**
 * Runs the connectivity code against a local HTTP server and simulated device bridges. The server
 * answers only the ping path, with OK and version code 5; other paths get a 503, which is how a
 * test provokes a failing ping. Before each test the ping counter is cleared and freshZg points
 * svcPath at the server, so a test then sets bridge, isApp or svcPath directly on the shared zg.
 */
let server: TestServer
let pings = 0

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url === '/0001/svc/ping') {
      pings++
      return json(res, { status: 'OK', pong: { msg: 'up', versioncode: 5 } })
    }
    res.statusCode = 503
    res.end()
  })
})
afterAll(() => server.close())
beforeEach(() => {
  pings = 0
  freshZg({ svcPath: `${server.url}/0001/svc/` }, true)
})

describe('connection states', () => {
  // The trailing space in 'wifi ' and the lower case show that the type is normalised before the
  // lookup. 'bluetooth' has no table entry, so its name is undefined and the fallback of 30000
  // applies.
  test.each([
    ['wifi ', 'WiFi', 10000],
    ['cell_2g', 'Cell 2g', 20000],
    ['3g', 'Emulator 3g', 10000],
    ['none', 'No network', 30000],
    ['bluetooth', undefined, 30000],
  ])('%j → %s, %d ms', (type, name, timeout) => {
    const bridge = createSimBridge({ networkType: type })
    zg.bridge = bridge
    const access = createDevAccess()
    expect(access.connection()).toBe(name)
    access.setDevDetails()
    expect(zg.svcTimeout).toBe(timeout)
  })
})

describe('the connectivity check', () => {
  test('in the app without network: no ping, both flags off, the check has run', async () => {
    Object.assign(zg, { isApp: true, bridge: createSimBridge({ networkType: 'none' }) })
    checkConnectivity()
    expect(zg.connectionCheckRan).toBe(true)
    expect([zg.online, zg.alive, zg.zVM!.online]).toEqual([false, false, false])
    // The check has already ended at this point, so there is no state to wait for; the pause gives
    // a ping sent by mistake time to be counted.
    await new Promise((r) => setTimeout(r, 50))
    expect(pings).toBe(0)
  })

  test('a ping that answers OK makes the server alive and learns its version code', async () => {
    const reconnect = vi.fn()
    ;(zg.zVM as unknown as Record<string, unknown>).reconnectRT = reconnect
    checkConnectivity()
    expect(zg.online).toBe(true)
    await vi.waitFor(() => expect(zg.connectionCheckRan).toBe(true))
    expect([zg.alive, zg.zVM!.alive, zg.serverVersionCode, pings]).toEqual([true, true, 5, 1])
    expect(reconnect).toHaveBeenCalledOnce()
  })

  test('a failing ping lets every version pass and leaves the server not alive', async () => {
    // The server knows only /0001/, so this ping gets the 503.
    zg.svcPath = `${server.url}/9999/svc/`
    checkConnectivity()
    await vi.waitFor(() => expect(zg.connectionCheckRan).toBe(true))
    expect([zg.alive, zg.serverVersionCode]).toEqual([false, 1])
  })

  test('a position, once it arrives, is kept; an error leaves it as it was', async () => {
    Object.assign(zg, { isApp: true, bridge: createSimBridge({ networkType: 'wifi', position: { lat: 12.9, lng: 77.6 } }) })
    createDevAccess().geo()
    await vi.waitFor(() => expect(zg.geoloc).toEqual({ lat: 12.9, lng: 77.6 }))
    zg.bridge = createSimBridge({ position: 'error' })
    createDevAccess().geo()
    // An error changes nothing that could be awaited, hence a fixed pause before the old position
    // is compared.
    await new Promise((r) => setTimeout(r, 20))
    expect(zg.geoloc).toEqual({ lat: 12.9, lng: 77.6 })
  })
})
