import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: relative paths in the configuration are taken from here. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface ServerConfig {
  /** Port to listen on; 0 picks any free port. Default 8080. */
  readonly port: number
  /** Address to listen on. Default 127.0.0.1. */
  readonly host: string
  /** `sqlite:<file>` (relative to the repo root) or `postgres://…`. Default `sqlite:data/zorvane.db`. */
  readonly databaseUrl: string
  /** Folder of the browser edition, served at `/`. Default `app/dist/web`. */
  readonly webRoot: string
  /** Folder of the built operator console, served at `/operator/`. Default `server/operator/dist`. */
  readonly operatorRoot: string
  /** Folder of the stand-in pages, served at `/pages/`. */
  readonly pagesRoot: string
  /** Lowest app version code still accepted (the ping's `versioncode`). Default 1. */
  readonly versionCode: number
  readonly operatorUser: string
  /** The demo operator's password; random when not configured. */
  readonly operatorPassword: string
  /** True when the password was generated here and must be shown once. */
  readonly operatorPasswordGenerated: boolean
  /** Simulated quiz master on the active demo matches. Default on. */
  readonly quizSimulator: boolean
  /** Seed tenants' demo matches, players and questions at start. Default on. */
  readonly seedDemo: boolean
  /** Optional folder of `<installation>_settings.json` overrides. */
  readonly settingsDir: string | undefined
  readonly logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** Real-time heartbeat interval in ms (small in tests). Default 25000. */
  readonly heartbeatIntervalMs: number
  /** Shard processes that hold the real-time websockets; worth it from thousands of fans on spare cores. Default 0. */
  readonly rtWorkers: number
  /** Coalescing window of answer statistics per question, ms. Default 1000. */
  readonly statsIntervalMs: number
  /** Session token lifetime, ms. Default 30 days. */
  readonly tokenTtlMs: number
  /** The feed-to-JSON service at `/ajax/services/feed/load`. */
  readonly feeds: FeedSettings
  /** The social network whose access tokens prove a fan's account. */
  readonly social: SocialConfig
}

export interface FeedSettings {
  /** Feed addresses admitted beyond the installations' own (FEED_ALLOW); an entry ending in `*` admits that prefix. */
  readonly allow: readonly string[]
  /**
   * Private and loopback addresses that may be fetched (FEED_PRIVATE_ADDRESSES): `self` is this
   * server's own port on this machine (the demo feeds), `all` admits every one, else `ip` or `ip:port` entries.
   * Default `self`.
   */
  readonly privateAddresses: { readonly self: boolean; readonly all: boolean; readonly list: readonly string[] }
  /** How long a fetched feed is answered from the cache before it is asked for again (FEED_CACHE_SECONDS). Default 5 minutes. */
  readonly cacheMs: number
  /** A feed's whole fetch, redirects included, is cut off after this. Default 10 s. */
  readonly timeoutMs: number
  /** A feed larger than this (after decompression) is cut off. Default 5 MB. */
  readonly maxBytes: number
  /** Redirects followed at most. Default 3. */
  readonly maxRedirects: number
}

export interface SocialConfig {
  /** `dev`: our own network at `/social/` (the default); `graph`: a real one, through its Graph API. */
  readonly network: 'dev' | 'graph'
  /** The app ids whose access tokens are accepted. Dev default: the app's built-in placeholder ids. */
  readonly appIds: readonly string[]
  /** The app secret for the Graph API's token inspection (`FB_APP_SECRET`), or the dev network's own (random unless set). */
  readonly appSecret: string
  /** Base address of the Graph API (`GRAPH_API_URL`). Default https://graph.facebook.com. */
  readonly graphUrl: string
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

function int(env: Env, name: string, dflt: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return dflt
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const n = Number(raw)
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}`)
  return n
}

function onOff(env: Env, name: string, dflt: boolean): boolean {
  const raw = env[name]?.toLowerCase()
  if (raw === undefined || raw === '') return dflt
  if (['on', 'true', '1', 'yes'].includes(raw)) return true
  if (['off', 'false', '0', 'no'].includes(raw)) return false
  throw new ConfigError(`${name} must be "on" or "off"`)
}

function dir(env: Env, name: string, dflt: string): string {
  const raw = env[name] || dflt
  return path.resolve(repoRoot, raw)
}

const APP_ID = /^\d{1,20}$/

function socialConfig(env: Env): SocialConfig {
  const appId = env.FB_APP_ID
  const graphUrl = (env.GRAPH_API_URL || 'https://graph.facebook.com').replace(/\/+$/, '')
  if (!/^https?:\/\/[A-Za-z0-9.:\-[\]]+(\/[A-Za-z0-9._~\-/]*)?$/.test(graphUrl)) throw new ConfigError('GRAPH_API_URL must be an http(s) address')
  if (appId) {
    if (!APP_ID.test(appId)) throw new ConfigError('FB_APP_ID must be the digits of an app id')
    const secret = env.FB_APP_SECRET ?? ''
    if (!/^[A-Za-z0-9]{16,128}$/.test(secret)) throw new ConfigError('FB_APP_SECRET must be set (letters and digits) when FB_APP_ID is')
    return Object.freeze({ network: 'graph', appIds: Object.freeze([appId]), appSecret: secret, graphUrl })
  }
  const ids = (env.SOCIAL_DEV_APP_IDS || '100000000000001,100000000000002').split(',').map((s) => s.trim()).filter(Boolean)
  if (ids.length === 0 || !ids.every((id) => APP_ID.test(id))) throw new ConfigError('SOCIAL_DEV_APP_IDS must be a comma-separated list of app ids')
  const secret = env.SOCIAL_DEV_APP_SECRET || randomBytes(16).toString('hex')
  if (!/^[A-Za-z0-9]{16,128}$/.test(secret)) throw new ConfigError('SOCIAL_DEV_APP_SECRET must be 16 or more letters and digits')
  return Object.freeze({ network: 'dev', appIds: Object.freeze(ids), appSecret: secret, graphUrl })
}

/** Reads, validates and freezes the configuration. The only reader of the environment. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const host = env.HOST || '127.0.0.1'
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host)) throw new ConfigError('HOST is not a host name or address')

  const databaseUrl = env.DATABASE_URL || 'sqlite:data/zorvane.db'
  if (!/^sqlite:.+/.test(databaseUrl) && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be sqlite:<file> or postgres://…')
  }

  const operatorUser = env.OPERATOR_USER || 'operator'
  if (!/^[A-Za-z0-9_.@-]{1,64}$/.test(operatorUser)) throw new ConfigError('OPERATOR_USER has characters that are not allowed')
  const configuredPassword = env.OPERATOR_PASSWORD
  if (configuredPassword !== undefined && configuredPassword !== '' && configuredPassword.length < 8) {
    throw new ConfigError('OPERATOR_PASSWORD must have at least 8 characters')
  }
  const operatorPasswordGenerated = !configuredPassword
  const operatorPassword = configuredPassword || randomBytes(12).toString('base64url')

  const logLevel = (env.LOG_LEVEL || 'info').toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)

  return Object.freeze({
    port: int(env, 'PORT', 8080, 0, 65535),
    host,
    databaseUrl,
    webRoot: dir(env, 'WEB_ROOT', 'app/dist/web'),
    operatorRoot: dir(env, 'OPERATOR_ROOT', 'server/operator/dist'),
    pagesRoot: path.resolve(repoRoot, 'server/public/pages'),
    versionCode: int(env, 'VERSION_CODE', 1, 0, 1_000_000),
    operatorUser,
    operatorPassword,
    operatorPasswordGenerated,
    quizSimulator: onOff(env, 'QUIZ_SIMULATOR', true),
    seedDemo: onOff(env, 'SEED_DEMO', true),
    settingsDir: env.SETTINGS_DIR ? path.resolve(repoRoot, env.SETTINGS_DIR) : undefined,
    logLevel: logLevel as ServerConfig['logLevel'],
    heartbeatIntervalMs: 25_000,
    rtWorkers: int(env, 'RT_WORKERS', 0, 0, 64),
    statsIntervalMs: 1000,
    tokenTtlMs: 30 * 24 * 3600 * 1000,
    feeds: feedSettings(env),
    social: socialConfig(env),
  })
}

function feedSettings(env: Env): FeedSettings {
  const list = (raw: string | undefined) => (raw ?? '').split(/[\s,]+/).filter(Boolean)
  const allow = list(env.FEED_ALLOW)
  for (const a of allow) {
    let ok = false
    try { ok = /^https?:$/.test(new URL(a.replace(/\*$/, '')).protocol) } catch { /* reported below */ }
    if (!ok) throw new ConfigError(`FEED_ALLOW: "${a}" is not an http or https address`)
  }
  const priv = list(env.FEED_PRIVATE_ADDRESSES ?? 'self').map((p) => p.toLowerCase())
  const named = priv.filter((p) => !['self', 'all', 'none'].includes(p))
  for (const p of named) {
    if (!/^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])(:\d{1,5})?$|^[0-9a-f:]+$/.test(p)) {
      throw new ConfigError(`FEED_PRIVATE_ADDRESSES: "${p}" is not self, all, none, an IP address or IP:port`)
    }
  }
  return Object.freeze({
    allow: Object.freeze(allow),
    privateAddresses: Object.freeze({ self: priv.includes('self'), all: priv.includes('all'), list: Object.freeze(named) }),
    cacheMs: int(env, 'FEED_CACHE_SECONDS', 300, 0, 86_400) * 1000,
    timeoutMs: 10_000,
    maxBytes: 5 * 1024 * 1024,
    maxRedirects: 3,
  })
}

/** A configuration for tests: in-process defaults with overrides. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const base = loadConfig({ OPERATOR_PASSWORD: 'operator-test-pass', QUIZ_SIMULATOR: 'off', SEED_DEMO: 'off', LOG_LEVEL: 'silent' })
  return Object.freeze({ ...base, ...overrides })
}
