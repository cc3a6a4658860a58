// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { buildSettings } from './build-settings'
import { setupEnvironment } from './environment'
import { applySettings, fetchSettingsFile } from './settings-file'
import { freshZg, json, startTestServer, type TestServer } from '../app/test-support'
import { zg } from './zg'

let server: TestServer
/**
 * Maps a request path to a function that makes the answer body. It is read when a request arrives,
 * so a test can add its file after the server has started; a path with no entry gets a 404.
 */
const files: Record<string, () => unknown> = {}

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const make = files[req.url ?? '']
    if (!make) {
      res.statusCode = 404
      return res.end()
    }
    const body = make()
    // The answer leaves after 600 ms, well past the 200 ms svcTimeout that the late test sets, so
    // the call has given up by then.
    if (body === 'late') return setTimeout(() => json(res, { status: 'OK', settings: { maxScore: 1 } }), 600)
    json(res, body)
  })
})
afterAll(() => server.close())

beforeEach(() => {
  freshZg()
  setupEnvironment(zg, { ...buildSettings(), installation: 'vyk' }, { protocol: 'http:', hostname: '127.0.0.1', port: '9' })
  zg.currentDebugLevel = 4
})


describe('the settings file', () => {
  test('an OK file replaces members, and a new tenant leaves svcPath as formed', async () => {
    files['/ok.json'] = () => ({ status: 'OK', settings: { tenantId: '0042', maxScore: 9000, shopUrl: 'https://shop.example/' } })
    // Taken before the fetch: the file changes tenantId to 0042, and the test must show that the
    // path still holds 0001.
    const svcPath = zg.svcPath
    zg.settingsFrom = server.url + '/ok.json'
    fetchSettingsFile()
    await vi.waitFor(() => expect(zg.maxScore).toBe(9000))
    expect(zg.tenantId).toBe('0042')
    expect(zg.shopUrl).toBe('https://shop.example/')
    expect(zg.svcPath).toBe(svcPath)
    expect(svcPath).toContain('/0001/svc/')
  })

  test.each([
    ['refused', { status: 'DOWN', settings: { maxScore: 1 } }],
    ['missing', undefined],
  ])('a %s file changes nothing and logs the fall-back line', async (name, body) => {
    // The "missing" row has no body, so nothing is registered and the server answers 404.
    if (body) files[`/${name}.json`] = () => body
    const errors: string[] = []
    const spy = vi.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line))
    zg.settingsFrom = `${server.url}/${name}.json`
    fetchSettingsFile()
    // A failed fetch changes no setting that could be polled, so the logged line is the sign that
    // the call has ended.
    await vi.waitFor(() => expect(errors.join('\n')).toContain("err: Didn't get settings, falling back to defaults"))
    spy.mockRestore()
    expect(zg.maxScore).toBe(5000)
  })

  test('a late file is given up after the service time-out', async () => {
    files['/late.json'] = () => 'late'
    const errors: string[] = []
    const spy = vi.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line))
    zg.settingsFrom = server.url + '/late.json'
    zg.svcTimeout = 200
    fetchSettingsFile()
    await vi.waitFor(() => expect(errors.join('\n')).toContain("Didn't get settings"))
    spy.mockRestore()
    // The time-out near 200 ms plus these 700 ms passes the 600 ms mark. Without the wait, a late
    // answer that still set maxScore to 1 would go unnoticed.
    await new Promise((r) => setTimeout(r, 700))
    expect(zg.maxScore).toBe(5000)
  })

  test('names that would reach the prototype are never copied', () => {
    // JSON.parse makes "__proto__" an own member, which Object.entries lists. An object literal
    // with that key would set the prototype instead, and the copy loop would never meet the name.
    const hostile = JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "prototype": 1, "copyrightMsg": "ok"}')
    applySettings(hostile)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // Assigning `__proto__` on zg would swap the prototype of zg alone and leave Object.prototype
    // as it was, so the check above would not notice it.
    expect(Object.getPrototypeOf(zg)).toBe(Object.prototype)
    expect((zg as unknown as Record<string, unknown>).polluted).toBeUndefined()
    expect(zg.copyrightMsg).toBe('ok')
  })

  test('any other member the file names is copied too', () => {
    applySettings({ somethingNew: [1, 2] })
    expect((zg as unknown as Record<string, unknown>).somethingNew).toEqual([1, 2])
  })
})

