import { createSign } from 'node:crypto'
import type { PushConfig } from '../config'
import type { Logger } from '../quiz/live-match'
import type { PushPayload, PushResult, PushSender } from './sender'

type FcmConfig = Extract<PushConfig, { kind: 'fcm' }>

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
const TIMEOUT_MS = 10_000

const b64url = (s: string | Buffer): string => Buffer.from(s).toString('base64url')

/** The signed assertion of the service account that buys an access token (OAuth 2 JWT bearer grant). */
export function serviceAssertion(c: Pick<FcmConfig, 'clientEmail' | 'privateKey' | 'tokenUri'>, nowSec = Math.floor(Date.now() / 1000)): string {
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))
  const claims = b64url(JSON.stringify({ iss: c.clientEmail, scope: SCOPE, aud: c.tokenUri, iat: nowSec, exp: nowSec + 3600 }))
  const signer = createSign('RSA-SHA256')
  signer.update(`${head}.${claims}`)
  return `${head}.${claims}.${signer.sign(c.privateKey).toString('base64url')}`
}

/** The message of Firebase Cloud Messaging's HTTP v1 API: the app's data keys, and an alert for iOS. */
export function fcmMessage(regdid: string, p: PushPayload): Record<string, unknown> {
  const data: Record<string, string> = { message: p.message }
  if (p.goto) data.goto = p.goto
  if (p.soundname) data.soundname = p.soundname
  return {
    message: {
      token: regdid,
      data,
      android: { priority: 'HIGH' },
      apns: { payload: { aps: { alert: p.message, sound: p.soundname ?? 'default' } } },
    },
  }
}

/**
 * Push through Firebase Cloud Messaging (HTTP v1) with a service account. The
 * access token is bought with a signed assertion and kept until shortly before
 * it ends; a refused one is bought again once.
 */
export function fcmSender(c: FcmConfig, log: Logger): PushSender {
  let access: { token: string; until: number } | undefined

  async function accessToken(): Promise<string> {
    if (access && access.until > Date.now()) return access.token
    const res = await fetch(c.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: serviceAssertion(c) }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown }
    if (!res.ok || typeof body.access_token !== 'string') throw new Error(`push service sign-in refused (HTTP ${res.status})`)
    const ttl = typeof body.expires_in === 'number' ? body.expires_in : 3600
    access = { token: body.access_token, until: Date.now() + Math.max(0, ttl - 60) * 1000 }
    return access.token
  }

  async function post(regdid: string, payload: PushPayload): Promise<Response> {
    return fetch(`${c.baseUrl}/v1/projects/${encodeURIComponent(c.projectId)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify(fcmMessage(regdid, payload)),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
  }

  return {
    transactional: false,
    async send(_db, regdid, payload): Promise<PushResult> {
      try {
        let res = await post(regdid, payload)
        if (res.status === 401) {
          access = undefined
          res = await post(regdid, payload)
        }
        if (res.ok) return 'sent'
        const text = await res.text().catch(() => '')
        // the registration id is dead (the app was removed, or the id is not one)
        if (res.status === 404 || (res.status === 400 && /UNREGISTERED|INVALID_ARGUMENT/.test(text))) return 'gone'
        log.warn({ status: res.status }, 'push service refused a notification')
        return res.status === 429 || res.status >= 500 ? 'retry' : 'failed'
      } catch (err) {
        log.warn({ err: err instanceof Error ? err.message : String(err) }, 'push service not reached')
        return 'retry'
      }
    },
  }
}
