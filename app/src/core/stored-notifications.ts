// The texts of received push notifications, kept in the store under
// `storedNotifications` and shown on the launch page. A notification can
// arrive before the view model exists (a cold start), so the list reaches
// the view model through a poll.
import { dates } from './dates'
import { timerHandler } from './polling'
import { vmField } from './vm-fields'
import { zg } from './zg'

export interface StoredNotification {
  id: number
  /** Local arrival time, as "05-Jun 03:07 PM". */
  when: string
  message: string
}

export const STORE_KEY = 'storedNotifications'
export const NOTIFICATION_POLL_MS = 1000

/** A local time in the form "dd-mmmm hh:mi 12": 05-Jun 03:07 PM. */
export function formatWhen(d: Date): string {
  return dates.formatDate(d, 'dd-mmmm hh:mi 12')
}

/** The stored list; a missing list (or one stored as the text "undefined") is empty. */
export function readStoredNotifications(): StoredNotification[] {
  const v = zg.zorvaneStore.get(STORE_KEY)
  if (!Array.isArray(v)) return []
  return v
    .filter((n): n is Record<string, unknown> => !!n && typeof n === 'object')
    .map((n) => ({ id: Number(n.id) || 0, when: String(n.when ?? ''), message: String(n.message ?? '') }))
}

export function writeStoredNotifications(list: StoredNotification[]): void {
  zg.zorvaneStore.set(STORE_KEY, list)
}

/**
 * One more than the highest id in the list: the list's length + 1 while
 * nothing was deleted, and never an id that a notification still holds.
 */
export function nextNotificationId(list: StoredNotification[]): number {
  return list.reduce((max, n) => Math.max(max, n.id), 0) + 1
}

/** Newest first. Ids grow with every arrival, so they order by time across days, unlike the `when` text. */
export function newestFirst(list: StoredNotification[]): StoredNotification[] {
  return [...list].sort((a, b) => b.id - a.id)
}

/** Stores `msg` (when given) and hands the whole list to the view model once it has one. */
export function manageNotifications(msg?: string, at: Date = new Date()): void {
  if (msg !== undefined && msg !== null) {
    const list = readStoredNotifications()
    list.push({ id: nextNotificationId(list), when: formatWhen(at), message: String(msg) })
    writeStoredNotifications(list)
  }
  timerHandler.start(
    () => Array.isArray(vmField('storedNotifications')),
    true,
    true,
    NOTIFICATION_POLL_MS,
    () => {
      const vm = zg.zVM as unknown as { storedNotifications: StoredNotification[] } | undefined
      // Read afresh: another notification may have arrived while this poll waited.
      if (vm) vm.storedNotifications = newestFirst(readStoredNotifications())
    },
  )
}

/** Removes the notification with that id (the launch page's close mark) and stores the rest. */
export function deleteStoredNotification(id: number): StoredNotification[] {
  const rest = readStoredNotifications().filter((n) => n.id !== id)
  writeStoredNotifications(rest)
  const vm = zg.zVM as unknown as { storedNotifications?: StoredNotification[] } | undefined
  if (vm && Array.isArray(vm.storedNotifications)) vm.storedNotifications = newestFirst(rest)
  return rest
}
