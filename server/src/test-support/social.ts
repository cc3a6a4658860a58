import type { FastifyInstance } from 'fastify'
import { ACCESS_TOKEN_TTL_MS } from '../social/network'

export interface SocialAccount {
  /** the network's user id, the app's Facebook id */
  id: string
  /** an access token of the app for this user */
  token: string
}

/**
 * A user of the server's dev social network who let the app in, with an access
 * token, made through the network's own store (the flows that click through the
 * dialogs live in social-flows.test.ts). `friends` become the user's friends.
 */
export async function socialAccount(app: FastifyInstance, firstName: string, friends: SocialAccount[] = [], opts: { installed?: boolean } = {}): Promise<SocialAccount> {
  const net = app.platform.network
  if (!net) throw new Error('the dev social network is off')
  const u = await net.store.createUser({ first_name: firstName, last_name: 'T', email: `${firstName.toLowerCase()}@devsocial.example` })
  for (const f of friends) await net.store.befriend(u.id, f.id)
  const appId = net.apps[0]!.id
  if (opts.installed !== false) await net.store.grant(appId, u.id, ['email'])
  const { token } = await net.store.issueToken(appId, u.id, ['public_profile', 'user_friends', 'email'], ACCESS_TOKEN_TTL_MS)
  return { id: u.id, token }
}
