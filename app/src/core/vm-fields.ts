// Read-only views of view-model fields that other areas own (the signed-in
// fan, the pages' refresh indicators). The shell reads them by name, so it
// works the same before and after those parts join the composed view model.
import { hooksOf } from './hooks'
import type { ZVM } from './zvm-types'
import { zg } from './zg'

export interface ShellUser {
  loginImg: string
  loginAlt: string
  score: number | undefined
  zorvaneId: string
  profileLink: string
  userType: string | null
}

/**
 * shellUser hands out this same object, not a copy, so callers must treat it as read-only.
 */
const SIGNED_OUT: ShellUser = {
  loginImg: 'images/notLoggedIn.jpg',
  loginAlt: 'Not logged in',
  score: undefined,
  zorvaneId: '',
  profileLink: '#login',
  userType: null,
}

function record(vm: ZVM | undefined): Record<string, unknown> | undefined {
  return vm as unknown as Record<string, unknown> | undefined
}

/**
 * The default is evaluated at each call, so a view model built or replaced later is seen. Without
 * a view model, or without the field, the result is undefined and not an error.
 */
export function vmField(name: string, vm: ZVM | undefined = zg.zVM): unknown {
  return record(vm)?.[name]
}

export function loggedIn(vm: ZVM | undefined = zg.zVM): boolean {
  return vmField('loggedIn', vm) === true
}

/**
 * Numbers become text, so 0 gives "0"; an empty string is kept, and null or an object gives the
 * fallback.
 */
function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback
}

/** The signed-in fan's record, or the signed-out picture and texts. */
export function shellUser(vm: ZVM | undefined = zg.zVM): ShellUser {
  const u = vmField('user', vm) as Record<string, unknown> | undefined
  if (!u || typeof u !== 'object') return SIGNED_OUT
  const score = u.score
  // An empty picture path also falls back, through the ||, while an empty loginAlt stays empty. A
  // score of "12" becomes 12, and an empty one becomes undefined, so it is not shown as 0.
  return {
    loginImg: text(u.loginImg, SIGNED_OUT.loginImg) || SIGNED_OUT.loginImg,
    loginAlt: text(u.loginAlt, SIGNED_OUT.loginAlt),
    score: typeof score === 'number' ? score : typeof score === 'string' && score !== '' ? Number(score) : undefined,
    zorvaneId: text(u.zorvaneId, ''),
    profileLink: text(u.profileLink, SIGNED_OUT.profileLink),
    userType: typeof u.userType === 'string' ? u.userType : null,
  }
}

/** A page's pull-to-refresh indicator is on (the pages name their flags as hooks). */
export function pullingToRefresh(vm: ZVM | undefined = zg.zVM): boolean {
  return hooksOf('refreshFlags').some((flags) => flags.some((f) => vmField(f, vm) === true))
}
