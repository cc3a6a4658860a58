import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ConfigError, loadConfig, repoRoot } from './config'

describe('configuration', () => {
  it('defaults everything and freezes the result', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      port: 8080, host: '127.0.0.1', databaseUrl: 'sqlite:data/zorvane.db', versionCode: 1, operatorUser: 'operator',
      quizSimulator: true, seedDemo: true, settingsDir: undefined, logLevel: 'info', operatorPasswordGenerated: true,
      webRoot: path.join(repoRoot, 'app/dist/web'), operatorRoot: path.join(repoRoot, 'server/operator/dist'), listenBacklog: 4096,
      handshakesPerSecond: 200, handshakeBurst: 1000,
    })
    expect(c.operatorPassword).toMatch(/^[A-Za-z0-9_-]{16}$/)
    expect(loadConfig({}).operatorPassword).not.toBe(c.operatorPassword)
    expect(Object.isFrozen(c)).toBe(true)
  })

  it('takes the settings it is given', () => {
    // Port 0 is the lowest value allowed and must not be mistaken for unset. The relative settings
    // folder is resolved from the repository root.
    const c = loadConfig({ PORT: '0', HOST: '::1', DATABASE_URL: 'postgres://u:p@127.0.0.1/db', VERSION_CODE: '5', OPERATOR_PASSWORD: 'a-long-secret', QUIZ_SIMULATOR: 'off', SEED_DEMO: 'off', SETTINGS_DIR: 'settings', LOG_LEVEL: 'warn' })
    expect(c).toMatchObject({ port: 0, host: '::1', versionCode: 5, operatorPassword: 'a-long-secret', operatorPasswordGenerated: false, quizSimulator: false, seedDemo: false, settingsDir: path.join(repoRoot, 'settings'), logLevel: 'warn' })
  })

  it('takes outside origins for the content security policy', () => {
    expect(loadConfig({}).contentSecurityOrigins).toEqual([])
    expect(loadConfig({ CONTENT_SECURITY_ORIGINS: 'https://connect.example.net, wss://*.feeds.example.org:8443' }).contentSecurityOrigins)
      .toEqual(['https://connect.example.net', 'wss://*.feeds.example.org:8443'])
  })

  it('reads the feed service settings', () => {
    expect(loadConfig({}).feeds).toMatchObject({ allow: [], privateAddresses: { self: true, all: false, list: [] }, cacheMs: 300_000, timeoutMs: 10_000, maxBytes: 5 * 1024 * 1024, maxRedirects: 3 })
    const c = loadConfig({ FEED_ALLOW: 'https://club.example.org/feed.xml, https://blog.example.org/feeds/*', FEED_PRIVATE_ADDRESSES: 'self,10.0.0.5:8080 [fd00::1]:80', FEED_CACHE_SECONDS: '60' })
    expect(c.feeds).toMatchObject({ allow: ['https://club.example.org/feed.xml', 'https://blog.example.org/feeds/*'], privateAddresses: { self: true, all: false, list: ['10.0.0.5:8080', '[fd00::1]:80'] }, cacheMs: 60_000 })
    expect(loadConfig({ FEED_PRIVATE_ADDRESSES: 'none' }).feeds.privateAddresses).toEqual({ self: false, all: false, list: [] })
  })

  it('takes the provider stand-in settings', () => {
    expect(loadConfig({})).toMatchObject({ providerStandIn: true, providerPublicUrl: undefined, providerPartner: 'zorvane', providerSeed: 'livequiz', providerBallMs: 5000 })
    expect(loadConfig({ PROVIDER: 'off', PROVIDER_PUBLIC_URL: 'http://192.168.1.20:8080/provider/', PROVIDER_PARTNER: 'club-7', PROVIDER_SEED: 'final.2', PROVIDER_BALL_MS: '1500' }))
      .toMatchObject({ providerStandIn: false, providerPublicUrl: 'http://192.168.1.20:8080/provider', providerPartner: 'club-7', providerSeed: 'final.2', providerBallMs: 1500 })
  })

  it('makes a cluster node only with REDIS_URL, on PostgreSQL, with a node tag', () => {
    expect(loadConfig({}).cluster).toBeUndefined()
    const pg = 'postgres://u:p@127.0.0.1/db'
    const c = loadConfig({ DATABASE_URL: pg, REDIS_URL: 'redis://127.0.0.1:6379', NODE_ID: 'n2', TRUST_PROXY: '127.0.0.1, ::1' })
    expect(c.cluster).toEqual({ redisUrl: 'redis://127.0.0.1:6379', nodeId: 'n2', redisPrefix: 'zq', trustedProxies: ['127.0.0.1', '::1'] })
    for (const bad of [
      { REDIS_URL: 'redis://r', NODE_ID: 'n1' },
      { DATABASE_URL: pg, REDIS_URL: 'redis://r' },
      { DATABASE_URL: pg, REDIS_URL: 'redis://r', NODE_ID: 'N-1' },
      { DATABASE_URL: pg, REDIS_URL: 'http://r', NODE_ID: 'n1' },
      { DATABASE_URL: pg, REDIS_URL: 'redis://r', NODE_ID: 'n1', TRUST_PROXY: 'balancer' },
      { DATABASE_URL: pg, REDIS_URL: 'redis://r', NODE_ID: 'n1', REDIS_PREFIX: 'a b' },
    ]) expect(() => loadConfig(bad), JSON.stringify(bad)).toThrow(ConfigError)
    // the Redis address may hold a password: a refusal never shows it
    expect(() => loadConfig({ DATABASE_URL: pg, REDIS_URL: 'http://:hunter22@r', NODE_ID: 'n1' })).toThrow(/^REDIS_URL must be redis:[^]*; fix it/)
    expect(() => loadConfig({ DATABASE_URL: pg, REDIS_URL: 'http://:hunter22@r', NODE_ID: 'n1' })).not.toThrow(/hunter22/)
  })

  it.each([
    ['FEED_ALLOW', 'ftp://x.example.org/feed'], ['FEED_ALLOW', 'not an address'], ['FEED_PRIVATE_ADDRESSES', 'intranet.local'], ['FEED_CACHE_SECONDS', '-1'],
    ['PROVIDER', 'sometimes'], ['PROVIDER_PUBLIC_URL', 'ftp://host/provider'], ['PROVIDER_PUBLIC_URL', 'http://host/p?x=1'],
    ['PROVIDER_PARTNER', '../etc'], ['PROVIDER_SEED', 'a seed'], ['PROVIDER_BALL_MS', '5'],
    ['LISTEN_BACKLOG', '0'],
    // an origin list must not be able to write its own directives into the policy
    ['CONTENT_SECURITY_ORIGINS', "https://cdn.example.com; script-src 'unsafe-inline'"], ['CONTENT_SECURITY_ORIGINS', "'unsafe-eval'"],
    ['CONTENT_SECURITY_ORIGINS', 'javascript:'], ['CONTENT_SECURITY_ORIGINS', 'https://cdn.example.com/path'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
  })

  // each refusal is one line naming the setting, its rule and the fix, and never echoes a secret
  it.each([
    ['PORT', 'eighty', /^PORT must be a whole number from 0 to 65535 \(got "eighty"\); set PORT=8080/],
    ['PORT', '70000', /^PORT must be a whole number/],
    ['DATABASE_URL', 'mysql://root:hunter22@db/x', /^DATABASE_URL must be sqlite:<file> or postgres:.*\(starts "mysql:"\); leave it unset/],
    ['QUIZ_SIMULATOR', 'maybe', /^QUIZ_SIMULATOR must be "on" or "off" \(got "maybe"\); set QUIZ_SIMULATOR=on/],
    ['OPERATOR_PASSWORD', 'hunter2', /^OPERATOR_PASSWORD must have at least 8 characters \(it has 7\); set a longer one, or leave it unset/],
    ['OPERATOR_USER', 'bad name', /^OPERATOR_USER must be 1 to 64 letters/],
    ['LOG_LEVEL', 'loud', /^LOG_LEVEL must be one of fatal, .*\(got "loud"\)/],
    ['HOST', 'a host\nnext', /^HOST must be a host name or an IP address \(got "a host next"\)/],
    ['SMTP_URL', 'http://user:hunter22@mail', /^SMTP_URL must be smtp:\/\/.*; fix it, or leave it unset/],
    ['MAIL_FROM', 'x\r\nBcc: all@example.com', /^MAIL_FROM must be one sender address/],
    ['PUSH_FCM_CREDENTIALS', '/nonexistent/key.json', /^PUSH_FCM_CREDENTIALS must name a readable JSON file \(ENOENT\)/],
  ])('refuses %s=%j in one line', (name, value, message) => {
    let err: unknown
    try {
      loadConfig({ [name]: value })
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(ConfigError)
    const text = (err as Error).message
    expect(text).toMatch(message)
    expect(text).not.toMatch(/[\r\n]/)
    expect(text).not.toContain('hunter2')
  })

  it('reads a push service key file, and keeps mail and push in the outbox without settings', () => {
    expect(loadConfig({})).toMatchObject({ mail: { kind: 'outbox' }, push: { kind: 'outbox' } })
    expect(loadConfig({ SMTP_URL: 'smtp://u:p@127.0.0.1:2525', MAIL_FROM: 'Quiz <quiz@example.com>' }).mail).toEqual({ kind: 'smtp', url: 'smtp://u:p@127.0.0.1:2525', from: 'Quiz <quiz@example.com>' })
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-cfg-'))
    const file = path.join(dir, 'key.json')
    fs.writeFileSync(file, JSON.stringify({ project_id: 'p1', client_email: 'svc@p1.example', private_key: 'KEY', token_uri: 'http://127.0.0.1:1/token' }))
    expect(loadConfig({ PUSH_FCM_CREDENTIALS: file }).push).toEqual({
      kind: 'fcm', baseUrl: 'https://fcm.googleapis.com', projectId: 'p1', clientEmail: 'svc@p1.example', privateKey: 'KEY', tokenUri: 'http://127.0.0.1:1/token',
    })
    fs.writeFileSync(file, JSON.stringify({ project_id: 'p1' }))
    expect(() => loadConfig({ PUSH_FCM_CREDENTIALS: file })).toThrow(/must hold "client_email"/)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('stops the server at start with that one line and exit code 2', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
      env: { ...process.env, OPERATOR_PASSWORD: 'short', PORT: '0', DATABASE_URL: 'sqlite:/nonexistent/never-opened.db' },
      encoding: 'utf8',
      timeout: 110_000,
    })
    expect(r.status).toBe(2)
    expect(r.stdout).toBe('')
    expect(r.stderr).toBe('configuration error: OPERATOR_PASSWORD must have at least 8 characters (it has 5); set a longer one, or leave it unset for a random password shown once at start\n')
    // a start on a loaded machine takes its time
  }, 120_000)
})
