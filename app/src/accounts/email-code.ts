// The proof of an e-mail address: the server mails a 6-digit code the first
// time an address signs in (or registers) on a device, and the code dialog
// asks for it. Once proved, the device keeps the key the server gave it for
// that address, so it signs in there again without a code; the key stays
// over a sign-out (it belongs to the device, not to the session).
import { zg } from '../core/zg'

/** Store key: lower-case address → this device's key for it. */
export const DEVICE_KEYS_KEY = 'emailDeviceKeys'

/** Answers that ask for the code (or tell what went wrong with one). */
export const CODE_STATUSES: ReadonlySet<string> = new Set(['CODESENT', 'WAIT', 'BADCODE', 'EXPIRED', 'NOCODE'])

export const CODE_FORM_TEXT = 'Please type the 6 digits of the code we sent.'

export type CodePurpose = 'login' | 'register'

function keys(): Record<string, string> {
  const v = zg.zorvaneStore.get(DEVICE_KEYS_KEY)
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {}
}

export function deviceKeyFor(address: string): string | undefined {
  const k = keys()[address.toLowerCase()]
  return typeof k === 'string' && k !== '' ? k : undefined
}

export function keepDeviceKey(address: string, key: unknown): void {
  if (typeof key !== 'string' || key === '') return
  zg.zorvaneStore.set(DEVICE_KEYS_KEY, { ...keys(), [address.toLowerCase()]: key })
}

/** A key the server no longer takes is forgotten, so the next sign-in asks for a code at once. */
export function forgetDeviceKey(address: string): void {
  const all = keys()
  delete all[address.toLowerCase()]
  zg.zorvaneStore.set(DEVICE_KEYS_KEY, all)
}

/** Six digits, whatever blanks the fan typed around or between them. */
export function cleanCode(typed: string): string | undefined {
  const digits = typed.replace(/\s+/g, '')
  return /^\d{6}$/.test(digits) ? digits : undefined
}
