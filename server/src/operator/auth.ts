import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyRequest } from 'fastify'
import { ApiError } from '../errors'
import { SignInLimits, type SignInPolicy } from './sign-in-limits'

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, keylen: number, opts: { N: number; r: number; p: number }) => Promise<Buffer>
const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

export const SESSION_COOKIE = 'zq_operator'
const SESSION_TTL_MS = 12 * 3600 * 1000

interface Account {
  user: string
  salt: Buffer
  hash: Buffer
}

export interface OperatorSession {
  user: string
  expires: number
}

/** Where signed-in sessions are kept, by the hash of their id: in memory, or shared by the nodes of a cluster. */
export interface OperatorSessionStore {
  put(hash: string, s: OperatorSession): Promise<void>
  get(hash: string): Promise<OperatorSession | undefined>
  delete(hash: string): Promise<void>
}

function memorySessions(): OperatorSessionStore {
  const m = new Map<string, OperatorSession>()
  return {
    put: async (h, s) => void m.set(h, s),
    get: async (h) => m.get(h),
    delete: async (h) => void m.delete(h),
  }
}

export interface OperatorAuthOptions {
  /** shared by the nodes of a cluster; in memory by default */
  sessions?: OperatorSessionStore
  policy?: SignInPolicy
  now?: () => number
}

/**
 * Operator accounts (from configuration, kept as scrypt hashes only) and their
 * sessions. A session is a random id in an HttpOnly, SameSite=Strict cookie;
 * only its hash is held here. Sign-in attempts are limited as `SignInLimits` says.
 */
export class OperatorAuth {
  private readonly accounts: Account[] = []
  private readonly sessions: OperatorSessionStore
  private readonly limits: SignInLimits
  /** a hash to compare against when the name is unknown, so timing says nothing */
  private readonly dummy: Account = { user: '', salt: randomBytes(16), hash: randomBytes(KEY_LEN) }

  private constructor(opts: OperatorAuthOptions) {
    this.sessions = opts.sessions ?? memorySessions()
    this.limits = new SignInLimits(opts.policy, opts.now)
  }

  static async create(accounts: { user: string; password: string }[], opts: OperatorAuthOptions = {}): Promise<OperatorAuth> {
    const auth = new OperatorAuth(opts)
    for (const a of accounts) {
      const salt = randomBytes(16)
      auth.accounts.push({ user: a.user, salt, hash: await scrypt(a.password, salt, KEY_LEN, SCRYPT) })
    }
    return auth
  }

  /**
   * Checks a sign-in; gives the session id for the cookie. Throws on refusal;
   * a refusal for too many attempts carries `retryAfterS`.
   */
  async signIn(user: unknown, password: unknown, address: string): Promise<{ sid: string; user: string }> {
    const name = typeof user === 'string' ? user.slice(0, 100) : ''
    const admitted = this.limits.admit(address, name)
    if (!admitted.ok) throw new RateLimited(Math.max(1, Math.ceil(admitted.retryAfterMs / 1000)))
    let found: Account | undefined
    try {
      if (admitted.delayMs > 0) await sleep(admitted.delayMs)
      const pw = typeof password === 'string' ? password.slice(0, 1000) : ''
      for (const a of this.accounts) if (sameText(a.user, name)) found = a
      const acct = found ?? this.dummy
      const hash = await scrypt(pw, acct.salt, KEY_LEN, SCRYPT)
      if (!found || !timingSafeEqual(hash, acct.hash)) found = undefined
    } finally {
      admitted.settle(found !== undefined)
    }
    if (!found) throw new ApiError('OP_BAD_LOGIN')
    const sid = randomBytes(32).toString('base64url')
    await this.sessions.put(digest(sid), { user: found.user, expires: Date.now() + SESSION_TTL_MS })
    return { sid, user: found.user }
  }

  async signOut(sid: string | undefined): Promise<void> {
    if (sid) await this.sessions.delete(digest(sid))
  }

  async whoIs(sid: string | undefined): Promise<string | undefined> {
    if (!sid || sid.length > 100) return undefined
    const key = digest(sid)
    const s = await this.sessions.get(key)
    if (!s) return undefined
    if (s.expires < Date.now()) {
      await this.sessions.delete(key)
      return undefined
    }
    return s.user
  }

  /** A preHandler for the operator API: the signed-in operator, or a refusal. */
  guard = async (req: FastifyRequest): Promise<void> => {
    const user = await this.whoIs(req.cookies[SESSION_COOKIE])
    if (!user) throw new ApiError('OP_SIGN_IN')
    // the cookie is SameSite=Strict; a foreign Origin on a change is refused as well
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const origin = req.headers.origin
      if (origin !== undefined && origin !== `${req.protocol}://${req.headers.host}`) throw new ApiError('OP_FORBIDDEN')
    }
    ;(req as FastifyRequest & { operator?: string }).operator = user
  }
}

/** Too many attempts; the answer says when to try again. */
export class RateLimited extends ApiError {
  constructor(readonly retryAfterS: number) {
    super('RATE_LIMITED')
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

function digest(s: string): string {
  return createHash('sha256').update(s).digest('hex')
}

/** Constant-time comparison of two texts of any length. */
function sameText(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest()
  const hb = createHash('sha256').update(b).digest()
  return timingSafeEqual(ha, hb)
}
