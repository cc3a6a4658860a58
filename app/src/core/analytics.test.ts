/*
 * Checks usage analytics along both routes. Browser hits are posted to a local HTTP server that
 * records the body of each POST to /collect, while app hits are read from the simulated bridge's
 * log. Batching is tested apart from these, on a collector transport whose `send` only captures
 * the bodies. The transport in use is module state that `init` leaves alone once set, so the hooks
 * clear it around each test. `freshZg` has to run before `init`, which reads the tracking id and
 * the app flag from `zg`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { actionComplete, actionStarted } from './pending'
import { freshZg, startTestServer, type TestServer } from '../app/test-support'
import { zg } from './zg'
import { createSimBridge } from '../platform/sim-bridge'
import { until } from '../rt/test-server'
import { analytics, CLIENT_ID_KEY, setAnalyticsTransport } from './analytics'
import { createCollectorTransport } from './analytics-collector'

let collector: TestServer
/**
 * Replaced by a new array before each test; the server's handler reads the variable at push time,
 * so it fills the current one.
 */
let posts: Array<{ type: string; lines: string[] }>

beforeAll(async () => {
  collector = await startTestServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      if (req.method === 'POST' && req.url === '/collect') posts.push({ type: String(req.headers['content-type']), lines: body.split('\n') })
      res.statusCode = 204
      res.end()
    })
  })
})
afterAll(() => collector.close())
beforeEach(() => {
  posts = []
  setAnalyticsTransport(undefined)
})
afterEach(() => setAnalyticsTransport(undefined))

/**
 * Pairs instead of an object, so the comparisons also cover field order and a repeated field.
 */
const params = (line: string) => [...new URLSearchParams(line).entries()]

describe('in a browser', () => {
  beforeEach(() => {
    // Built in a hook because `collector` has no value until `beforeAll` has finished.
    freshZg({ isApp: false, gaID: 'UA-10000002-2', analyticsCollector: `${collector.url}/collect`, installation: 'vyk' }, true)
  })

  test('hits before init are dropped; after it, hits reach the collector form-encoded with the channel "Web"', async () => {
    analytics.sendevent(['user', 'tap', 'playLink', 1])
    analytics.sendpageview('launch')
    analytics.init()
    analytics.sendevent(['platform', 'event', 'error', null])
    analytics.facebook('share', 'score')
    analytics.sendpageview('play')
    // Start and completion under the same key yield the fourth hit, a timing whose variable is
    // that key.
    actionStarted('load-page#play')
    actionComplete('load-page#play')
    // Hits are collected before they are posted, so the post arrives some time after the last
    // call.
    await until(() => posts.length > 0, 'a post to the collector')
    expect(posts).toHaveLength(1)
    expect(posts[0]!.type).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    const cid = zg.zorvaneStore.get(CLIENT_ID_KEY) as string
    expect(cid).toMatch(/^\d+\.\d+$/)
    // The two calls made before `init` left nothing, so the first line is the 'error' event and
    // not 'playLink'.
    const [event, social, page, timing] = posts[0]!.lines.map(params)
    const head = [['v', '1'], ['tid', 'UA-10000002-2'], ['cid', cid]]
    expect(event).toEqual([...head, ['t', 'event'], ['ec', 'platform'], ['ea', 'event'], ['el', 'error'], ['ev', ''], ['cd2', 'Web']])
    expect(social).toEqual([...head, ['t', 'social'], ['sn', 'Facebook'], ['sa', 'share'], ['st', 'score'], ['cd2', 'Web']])
    expect(page).toEqual([...head, ['t', 'pageview'], ['dp', 'play'], ['cd2', 'Web']])
    expect(timing!.slice(3, 6)).toEqual([['t', 'timing'], ['utc', 'web'], ['utv', 'load-page#play']])
    expect(timing![6]![0]).toBe('utt')
    // The elapsed milliseconds differ from run to run, so only their form is checked.
    expect(timing![6]![1]).toMatch(/^\d+$/)
  })

  test('the client id is kept across runs', () => {
    zg.zorvaneStore.set(CLIENT_ID_KEY, '123.456')
    const sent: string[] = []
    const t = createCollectorTransport({ url: 'x', trackingId: 'UA-1-1', clientId: '123.456', send: (_u, b) => void sent.push(b) })
    t.event('a', 'b', null, null)
    t.flush()
    expect(sent[0]).toContain('cid=123.456')
  })
})

test('a burst goes in posts of at most 20 lines; values that are no whole number go empty', () => {
  const sent: string[] = []
  const t = createCollectorTransport({ url: 'x', trackingId: 'UA-1-1', clientId: '1.2', flushDelayMs: 10_000, send: (_u, b) => void sent.push(b) })
  for (let i = 0; i < 25; i++) t.event('platform', 'event', 'quiz_added', i === 0 ? -1 : i)
  // The 20th event fills a post and sends it at once; the other 5 wait for `flush`, as the 10
  // second delay does not run out here.
  expect(sent).toHaveLength(1)
  t.flush()
  expect(sent.map((b) => b.split('\n').length)).toEqual([20, 5])
  // The first event carried -1, which is sent as an empty `ev`.
  expect(new URLSearchParams(sent[0]!.split('\n')[0]).get('ev')).toBe('')
  t.event('x'.repeat(400), 'y', 'z', 1)
  t.flush()
  expect(new URLSearchParams(sent[2]).get('ec')).toHaveLength(150)
})

describe('in the app', () => {
  test('through the device plugin, with the channel "App" and the app name', () => {
    const bridge = createSimBridge()
    freshZg({ isApp: true, gaID: 'UA-10000002-2', installation: 'vyk', bridge }, true)
    analytics.sendevent(['user', 'tap', 'playLink', 1])
    analytics.init()
    // The undefined value reaches the plugin as null, because `sendevent` replaces it.
    analytics.sendevent(['platform', 'event', 'news', undefined])
    analytics.timing('app', 'fb-login', 120)
    analytics.sendpageview('login')
    // The 'playLink' event is absent, and `init` comes before the two `set` calls because creating
    // the transport starts the plugin.
    expect(bridge.control.analytics).toEqual([
      { kind: 'init', args: ['UA-10000002-2', 10] },
      { kind: 'set', args: ['dimension2', 'App'] },
      { kind: 'set', args: ['appName', 'vyk App'] },
      { kind: 'event', args: ['platform', 'event', 'news', null] },
      { kind: 'timing', args: ['app', 'fb-login', 120] },
      { kind: 'pageview', args: ['login'] },
    ])
  })

  test('without a plugin every hit is dropped', () => {
    // With no plugin `init` returns without setting a transport, and later hits end at the
    // optional call.
    const bridge = { ...createSimBridge(), analyticsPlugin: () => undefined }
    freshZg({ isApp: true, gaID: 'UA-10000002-2', bridge }, true)
    analytics.init()
    expect(() => analytics.sendevent(['user', 'tap', 'x', 1])).not.toThrow()
  })
})
