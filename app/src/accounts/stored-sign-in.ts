// What a sign-in leaves in the store, apart from the session token: the
// start looks for it before it loads the login utility.
import type { KeyValueStore } from '../platform/store'
import { SESSION_TOKEN_KEY } from '../rt/zorvane'

export const SIGN_IN_KEYS = ['zorvaneId', 'fbId', 'userType', 'email'] as const

/** Anything of a sign-in (or its session token) stored on this device. */
export function signInStored(store: Pick<KeyValueStore, 'get'>): boolean {
  return [...SIGN_IN_KEYS, SESSION_TOKEN_KEY].some((key) => store.get(key) != null)
}
