// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { svcCall, type SvcError } from './svc-call'
import { freshZg, json, startTestServer, type TestServer } from '../app/test-support'
import { zg } from './zg'

let server: TestServer
/**
 * These hold the latest request only, so a test must read them after its own call has finished and
 * before it makes another.
 */
let lastBody = ''
let lastType = ''

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    // The body arrives in pieces, so it is recorded when the request ends and before any answer is
    // sent. Once a call has resolved, lastBody and lastType belong to it.
    req.on('end', () => {
      lastBody = body
      lastType = String(req.headers['content-type'] ?? '')
      if (req.url === '/ok') return json(res, { status: 'OK', pong: { msg: 'hi', versioncode: 5 } })
      if (req.url === '/refused') return json(res, { status: 'ERR', msg: 'no' })
      if (req.url === '/no-node') return json(res, { status: 'OK' })
      // Two seconds lies between the two limits in use: past the 200 ms of the time-out test, but
      // within the usual 10000 ms.
      if (req.url === '/slow') return setTimeout(() => json(res, { status: 'OK', pong: {} }), 2000)
      if (req.url === '/broken') return res.end('not json')
      // Any other path, such as "/missing", ends as a plain 500.
      res.statusCode = 500
      res.end()
    })
  })
})
afterAll(() => server.close())
// Sets svcTimeout back after the test that lowers it. `void` drops the result, because vitest
// would run a function returned from beforeEach as clean-up.
beforeEach(() => void freshZg({ svcTimeout: 10000 }, true))

/**
 * Both callbacks resolve the promise, so a test inspects a failure as a value and needs no catch.
 * `extra` is spread last and can replace any of the defaults, as the POST test does with `type`.
 */
function call(path: string, extra: Record<string, unknown> = {}): Promise<{ ok: boolean; value: unknown; pass: unknown }> {
  return new Promise((resolve) =>
    svcCall({
      url: server.url + path,
      type: 'GET',
      zorvaneSvc: true,
      returnNode: 'pong',
      passThrough: 'tag',
      successCallback: (value, pass) => resolve({ ok: true, value, pass }),
      errorCallback: (value: SvcError, pass) => resolve({ ok: false, value, pass }),
      ...extra,
    }),
  )
}

describe('svcCall against a real HTTP server', () => {
  test('an OK answer hands over the named member and the pass-through', async () => {
    expect(await call('/ok')).toEqual({ ok: true, value: { msg: 'hi', versioncode: 5 }, pass: 'tag' })
  })

  test('a refused answer reaches the error callback with its status and no time-out member', async () => {
    const r = await call('/refused')
    expect(r.ok).toBe(false)
    // The msg is the answer's status, "ERR"; the server's own msg, "no", is not handed on.
    expect(r.value).toEqual({ msg: 'ERR' })
    // toEqual treats a member set to undefined as absent, so only this check proves that there is
    // no timeout member at all.
    expect(r.value).not.toHaveProperty('timeout')
  })

  test('an OK answer without the named member gives an absent result', async () => {
    expect(await call('/no-node')).toEqual({ ok: true, value: undefined, pass: 'tag' })
  })

  test('a late answer times out after svcTimeout', async () => {
    zg.svcTimeout = 200
    const r = await call('/slow')
    expect(r).toMatchObject({ ok: false, value: { msg: 'timeout', timeout: true } })
  })

  test.each([
    ['/missing', 'error'],
    ['/broken', 'parsererror'],
  ])('a transport failure on %s is not a time-out', async (path, msg) => {
    const r = await call(path)
    // Here timeout is present and false, which sets a transport failure apart from a refused
    // answer, where the member is missing.
    expect(r).toMatchObject({ ok: false, value: { msg, timeout: false } })
  })

  test('a refused connection is a transport failure', async () => {
    const r = await new Promise<SvcError>((resolve) =>
      svcCall({ url: 'http://127.0.0.1:1/x', type: 'GET', successCallback: () => {}, errorCallback: (e) => resolve(e) }),
    )
    expect(r.timeout).toBe(false)
  })

  test('a waiting call holds its key until the answer and removes it before the callback runs', async () => {
    const url = server.url + '/ok'
    let seenDuring: string[] = []
    const done = new Promise<void>((resolve) =>
      svcCall({
        url,
        type: 'GET',
        wait: true,
        successCallback: () => {
          // Copied at this moment, because the table is live and could change before the test
          // compares it.
          seenDuring = [...zg.zVM!.waitTable]
          resolve()
        },
        errorCallback: () => resolve(),
      }),
    )
    // A promise's executor runs at once, so the call has already been made here. No await may come
    // before this line, or the answer could have removed the key.
    expect(zg.zVM!.waitTable).toEqual([`ajax-load-${url}`])
    await done
    expect(seenDuring).toEqual([])
  })

  test('a POST sends the JSON text with the form content type', async () => {
    await call('/ok', { type: 'POST', postData: { matchid: '42', zorvaneid: '7' } })
    // The ids stay strings inside the JSON text, although the header announces a form body.
    expect(lastBody).toBe('{"matchid":"42","zorvaneid":"7"}')
    expect(lastType).toMatch(/^application\/x-www-form-urlencoded; charset=UTF-8/)
  })
})
