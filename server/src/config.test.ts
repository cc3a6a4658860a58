import { describe, expect, it } from 'vitest'
import path from 'node:path'
import { ConfigError, loadConfig, repoRoot } from './config'

describe('configuration', () => {
  it('defaults everything and freezes the result', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      port: 8080, host: '127.0.0.1', databaseUrl: 'sqlite:data/zorvane.db', versionCode: 1, operatorUser: 'operator',
      quizSimulator: true, seedDemo: true, settingsDir: undefined, logLevel: 'info', operatorPasswordGenerated: true,
      webRoot: path.join(repoRoot, 'app/dist/web'), operatorRoot: path.join(repoRoot, 'server/operator/dist'),
    })
    expect(c.operatorPassword).toMatch(/^[A-Za-z0-9_-]{16}$/)
    expect(loadConfig({}).operatorPassword).not.toBe(c.operatorPassword)
    expect(Object.isFrozen(c)).toBe(true)
  })

  it('takes the settings it is given', () => {
    const c = loadConfig({ PORT: '0', HOST: '::1', DATABASE_URL: 'postgres://u:p@127.0.0.1/db', VERSION_CODE: '5', OPERATOR_PASSWORD: 'a-long-secret', QUIZ_SIMULATOR: 'off', SEED_DEMO: 'off', SETTINGS_DIR: 'settings', LOG_LEVEL: 'warn' })
    expect(c).toMatchObject({ port: 0, host: '::1', versionCode: 5, operatorPassword: 'a-long-secret', operatorPasswordGenerated: false, quizSimulator: false, seedDemo: false, settingsDir: path.join(repoRoot, 'settings'), logLevel: 'warn' })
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

  it.each([
    ['FEED_ALLOW', 'ftp://x.example.org/feed'], ['FEED_ALLOW', 'not an address'], ['FEED_PRIVATE_ADDRESSES', 'intranet.local'], ['FEED_CACHE_SECONDS', '-1'],
    ['PORT', 'eighty'], ['PORT', '70000'], ['DATABASE_URL', 'mysql://x'], ['QUIZ_SIMULATOR', 'maybe'],
    ['OPERATOR_PASSWORD', 'short'], ['OPERATOR_USER', 'bad name'], ['LOG_LEVEL', 'loud'], ['HOST', 'a host'],
    ['PROVIDER', 'sometimes'], ['PROVIDER_PUBLIC_URL', 'ftp://host/provider'], ['PROVIDER_PUBLIC_URL', 'http://host/p?x=1'],
    ['PROVIDER_PARTNER', '../etc'], ['PROVIDER_SEED', 'a seed'], ['PROVIDER_BALL_MS', '5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
  })
})
