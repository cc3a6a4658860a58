import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { isIP } from 'node:net'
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
  /** The cricket data provider's stand-in at `/provider/`, fed by the match simulator. Default on. */
  readonly providerStandIn: boolean
  /** The stand-in's own address as its feeds give it; default the address the server listens on, plus `/provider`. */
  readonly providerPublicUrl: string | undefined
  /** The partner path segment of the stand-in's feeds. Default `zorvane`. */
  readonly providerPartner: string
  /** Seed of the demo season: the same seed plays the same matches. Default `livequiz`. */
  readonly providerSeed: string
  /** One delivery every this many ms in the simulated matches. Default 5000. */
  readonly providerBallMs: number
  /** The feed-to-JSON service at `/ajax/services/feed/load`. */
  readonly feeds: FeedSettings
  /** The social network whose access tokens prove a fan's account. */
  readonly social: SocialConfig
  /** How often live connections' tokens are checked again (revoked or expired elsewhere), ms. Default 60 s. */
  readonly sessionCheckMs: number
  /** Mail for sign-in codes: SMTP when `SMTP_URL` is set, else the server's own outbox page. */
  readonly mail: MailConfig
  /** Push notifications: a real push service when its credentials are set, else the server's outbox. */
  readonly push: PushConfig
  /** How often reminders of live matches are looked for, ms. Default 30 s. */
  readonly reminderSweepMs: number
  /** Real-time handshakes a second from one address, on average (a stadium's Wi-Fi may be one address). Default 200. */
  readonly handshakesPerSecond: number
  /** Real-time handshakes one address may make at once. Default 1000. */
  readonly handshakeBurst: number
  /** Connections the kernel may hold waiting for accept (capped by net.core.somaxconn). Default 4096. */
  readonly listenBacklog: number
  /** Origins beyond this server that the browser edition may load scripts, frames and data from. Default none. */
  readonly contentSecurityOrigins: readonly string[]
  /** PostgreSQL connections this process keeps at most (many nodes share the server's limit). Default 10. */
  readonly databasePoolSize: number
  /** Set on a node of a cluster: the nodes share one quiz through this Redis. */
  readonly cluster: ClusterConfig | undefined
}

export interface ClusterConfig {
  /** `redis://…` */
  readonly redisUrl: string
  /** This node's tag, the start of every sid it issues (the balancer routes on it). */
  readonly nodeId: string
  /** Prefix of the Redis channels, so that several clusters can share one Redis. Default `zq`. */
  readonly redisPrefix: string
  /** Addresses of the balancers whose X-Forwarded-For names the real client. Default none. */
  readonly trustedProxies: readonly string[]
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

export type MailConfig =
  | { readonly kind: 'smtp'; readonly url: string; readonly from: string }
  | { readonly kind: 'outbox'; readonly from: string }

export type PushConfig =
  | {
    readonly kind: 'fcm'
    /** Firebase Cloud Messaging HTTP v1: base of the send address. */
    readonly baseUrl: string
    readonly projectId: string
    readonly clientEmail: string
    readonly privateKey: string
    readonly tokenUri: string
  }
  | { readonly kind: 'outbox' }

/** A setting that cannot be used; the message names the setting, the rule and the fix on one line. */
export class ConfigError extends Error {}

/** `SETTING must <rule> (<what came>); <fix>`: one line, whatever the value holds. */
function bad(setting: string, rule: string, got: string | undefined, fix: string): ConfigError {
  const shown = got === undefined ? '' : ` (${got.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, 60)})`
  return new ConfigError(`${setting} must ${rule}${shown}; ${fix}`)
}

type Env = Record<string, string | undefined>

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

function int(env: Env, name: string, dflt: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return dflt
  const n = Number(raw)
  if (!/^\d+$/.test(raw) || n < min || n > max) {
    throw bad(name, `be a whole number from ${min} to ${max}`, `got "${raw}"`, `set ${name}=${dflt} or leave it unset for ${dflt}`)
  }
  return n
}

function onOff(env: Env, name: string, dflt: boolean): boolean {
  const raw = env[name]?.toLowerCase()
  if (raw === undefined || raw === '') return dflt
  if (['on', 'true', '1', 'yes'].includes(raw)) return true
  if (['off', 'false', '0', 'no'].includes(raw)) return false
  throw bad(name, 'be "on" or "off"', `got "${env[name]}"`, `set ${name}=${dflt ? 'on' : 'off'} or leave it unset for ${dflt ? 'on' : 'off'}`)
}

/** Space- or comma-separated origins, each a scheme, a host (maybe `*.`-prefixed) and a port. */
function origins(env: Env, name: string): readonly string[] {
  const list = (env[name] ?? '').split(/[\s,]+/).filter(Boolean)
  for (const o of list) {
    if (!/^(https?|wss?):\/\/(\*\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*(:\d{1,5})?$/.test(o)) {
      throw bad(name, 'list origins such as https://cdn.example.com (a scheme, a host, maybe a port)', `got "${o}"`, `fix that entry, or leave ${name} unset`)
    }
  }
  return Object.freeze(list)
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
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host)) throw bad('HOST', 'be a host name or an IP address', `got "${host}"`, 'set HOST=127.0.0.1 (this machine only) or HOST=0.0.0.0 (every interface)')

  const databaseUrl = env.DATABASE_URL || 'sqlite:data/zorvane.db'
  if (!/^sqlite:.+/.test(databaseUrl) && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // the address may hold a password: only its scheme is shown
    throw bad('DATABASE_URL', 'be sqlite:<file> or postgres://user:password@host/database', `starts "${databaseUrl.split(':')[0]}:"`, 'leave it unset for sqlite:data/zorvane.db')
  }

  const operatorUser = env.OPERATOR_USER || 'operator'
  if (!/^[A-Za-z0-9_.@-]{1,64}$/.test(operatorUser)) {
    throw bad('OPERATOR_USER', 'be 1 to 64 letters, digits or _ . @ -', `got "${operatorUser}"`, 'choose another name or leave it unset for "operator"')
  }
  const configuredPassword = env.OPERATOR_PASSWORD
  if (configuredPassword !== undefined && configuredPassword !== '' && configuredPassword.length < 8) {
    // the password itself is never shown
    throw bad('OPERATOR_PASSWORD', 'have at least 8 characters', `it has ${configuredPassword.length}`, 'set a longer one, or leave it unset for a random password shown once at start')
  }
  const operatorPasswordGenerated = !configuredPassword
  const operatorPassword = configuredPassword || randomBytes(12).toString('base64url')

  const providerPublicUrl = env.PROVIDER_PUBLIC_URL ? env.PROVIDER_PUBLIC_URL.replace(/\/+$/, '') : undefined
  if (providerPublicUrl !== undefined && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(providerPublicUrl)) {
    throw new ConfigError('PROVIDER_PUBLIC_URL must be an http(s) address without query, such as http://192.168.1.20:8080/provider')
  }
  const providerPartner = env.PROVIDER_PARTNER || 'zorvane'
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(providerPartner)) throw new ConfigError('PROVIDER_PARTNER may hold letters, digits, "_" and "-" only')
  const providerSeed = env.PROVIDER_SEED || 'livequiz'
  if (!/^[A-Za-z0-9_.-]{1,64}$/.test(providerSeed)) throw new ConfigError('PROVIDER_SEED may hold letters, digits, ".", "_" and "-" only')
  const cluster = clusterConfig(env, databaseUrl)

  const logLevel = (env.LOG_LEVEL || 'info').toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw bad('LOG_LEVEL', `be one of ${LOG_LEVELS.join(', ')}`, `got "${env.LOG_LEVEL}"`, 'leave it unset for info')
  }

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
    providerStandIn: onOff(env, 'PROVIDER', true),
    providerPublicUrl,
    providerPartner,
    providerSeed,
    providerBallMs: int(env, 'PROVIDER_BALL_MS', 5000, 10, 600_000),
    feeds: feedSettings(env),
    social: socialConfig(env),
    sessionCheckMs: 60_000,
    mail: mailConfig(env),
    push: pushConfig(env),
    reminderSweepMs: 30_000,
    listenBacklog: int(env, 'LISTEN_BACKLOG', 4096, 1, 1_000_000),
    handshakesPerSecond: int(env, 'HANDSHAKES_PER_SECOND', 200, 1, 1_000_000),
    handshakeBurst: int(env, 'HANDSHAKE_BURST', 1000, 1, 10_000_000),
    contentSecurityOrigins: origins(env, 'CONTENT_SECURITY_ORIGINS'),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    cluster,
  })
}

function feedSettings(env: Env): FeedSettings {
  const list = (raw: string | undefined) => (raw ?? '').split(/[\s,]+/).filter(Boolean)
  const allow = list(env.FEED_ALLOW)
  for (const a of allow) {
    let ok = false
    try { ok = /^https?:$/.test(new URL(a.replace(/\*$/, '')).protocol) } catch { /* reported below */ }
    if (!ok) throw bad('FEED_ALLOW', 'list http or https addresses (an entry may end in *)', `got "${a}"`, 'fix that entry, or leave FEED_ALLOW unset')
  }
  const priv = list(env.FEED_PRIVATE_ADDRESSES ?? 'self').map((p) => p.toLowerCase())
  const named = priv.filter((p) => !['self', 'all', 'none'].includes(p))
  for (const p of named) {
    if (!/^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])(:\d{1,5})?$|^[0-9a-f:]+$/.test(p)) {
      throw bad('FEED_PRIVATE_ADDRESSES', 'list self, all, none, or IP addresses with an optional :port', `got "${p}"`, 'fix that entry, or leave it unset for self')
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

function mailConfig(env: Env): MailConfig {
  const from = env.MAIL_FROM || 'Livequiz <no-reply@livequiz.invalid>'
  if (/[\r\n]/.test(from) || from.length > 200 || !/@/.test(from)) {
    throw bad('MAIL_FROM', 'be one sender address such as "Livequiz <quiz@example.com>"', undefined, 'fix it or leave it unset')
  }
  const url = env.SMTP_URL
  if (!url) return Object.freeze({ kind: 'outbox', from })
  // the address may hold a password: it is never shown
  if (!/^smtps?:\/\/[^\s]+$/.test(url)) throw bad('SMTP_URL', 'be smtp://user:password@host:587 or smtps://…@host:465', undefined, 'fix it, or leave it unset to keep mail in the outbox page /outbox/')
  return Object.freeze({ kind: 'smtp', url, from })
}

function pushConfig(env: Env): PushConfig {
  const file = env.PUSH_FCM_CREDENTIALS
  if (!file) return Object.freeze({ kind: 'outbox' })
  const fix = 'give the service-account key file (JSON) of the Firebase project, or leave it unset to keep notifications in the outbox'
  let key: Record<string, unknown>
  try {
    key = JSON.parse(fs.readFileSync(path.resolve(repoRoot, file), 'utf8')) as Record<string, unknown>
  } catch (err) {
    throw bad('PUSH_FCM_CREDENTIALS', 'name a readable JSON file', (err as NodeJS.ErrnoException).code ?? 'not JSON', fix)
  }
  const field = (name: string): string => {
    const v = key[name]
    if (typeof v !== 'string' || v === '') throw bad('PUSH_FCM_CREDENTIALS', `hold "${name}"`, 'it is missing', fix)
    return v
  }
  const baseUrl = (env.PUSH_FCM_URL || 'https://fcm.googleapis.com').replace(/\/+$/, '')
  if (!/^https?:\/\/[^\s/]+$/.test(baseUrl)) throw bad('PUSH_FCM_URL', 'be an address such as https://fcm.googleapis.com', `got "${baseUrl}"`, 'leave it unset')
  return Object.freeze({
    kind: 'fcm', baseUrl, projectId: field('project_id'), clientEmail: field('client_email'), privateKey: field('private_key'),
    tokenUri: key.token_uri === undefined ? 'https://oauth2.googleapis.com/token' : field('token_uri'),
  })
}

/** Without `REDIS_URL` the server is a single process; with it, a node of a cluster on PostgreSQL. */
function clusterConfig(env: Env, databaseUrl: string): ClusterConfig | undefined {
  const redisUrl = env.REDIS_URL
  if (!redisUrl) return undefined
  // the address may hold a password: it is never shown
  if (!/^rediss?:\/\/[^\s]+$/.test(redisUrl)) throw bad('REDIS_URL', 'be redis://[:password@]host:port', undefined, 'fix it, or leave it unset for a single server')
  if (!databaseUrl.startsWith('postgres')) {
    throw bad('DATABASE_URL', 'be postgres://… on a node of a cluster (REDIS_URL is set)', undefined, 'point every node at the same PostgreSQL')
  }
  const nodeId = env.NODE_ID ?? ''
  if (!/^[a-z0-9]{1,16}$/.test(nodeId)) {
    throw bad('NODE_ID', 'be 1 to 16 lower-case letters and digits on a node of a cluster', `got "${nodeId}"`, 'give each node its own tag, as the balancer names it (n1, n2, …)')
  }
  const redisPrefix = env.REDIS_PREFIX || 'zq'
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(redisPrefix)) throw bad('REDIS_PREFIX', 'be 1 to 32 letters, digits, _ or -', `got "${redisPrefix}"`, 'leave it unset for zq')
  const trustedProxies = (env.TRUST_PROXY ?? '').split(',').map((a) => a.trim()).filter(Boolean)
  for (const a of trustedProxies) {
    if (!isIP(a)) throw bad('TRUST_PROXY', 'list the IP addresses of the balancers', `got "${a}"`, 'fix that entry, or leave it unset')
  }
  return Object.freeze({ redisUrl, nodeId, redisPrefix, trustedProxies: Object.freeze(trustedProxies) })
}

/** A configuration for tests: in-process defaults with overrides. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const base = loadConfig({ OPERATOR_PASSWORD: 'operator-test-pass', QUIZ_SIMULATOR: 'off', SEED_DEMO: 'off', LOG_LEVEL: 'silent' })
  return Object.freeze({ ...base, ...overrides })
}
