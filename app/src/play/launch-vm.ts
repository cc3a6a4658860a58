// The launch page's part of the composed view model: its state fields. The
// launch screen adds `buildLaunchPage`, `refreshGameOn` and `setupReminder`.
import { ref, type Ref } from 'vue'

export interface StoredNotification {
  id: number
  when: string
  message: string
}

export const REMINDER_SET = 'Set'
export const REMINDER_NOT_SET = 'Not Set'

export interface LaunchVM {
  storedNotifications: Ref<StoredNotification[]>
  /** "Set", "Not Set", or null when nothing is stored for the shown match. */
  reminderSet: Ref<string | null>
  /** The shown match is upcoming. */
  gameScheduled: Ref<boolean>
}

export function createLaunchVM(): LaunchVM {
  return {
    storedNotifications: ref<StoredNotification[]>([]),
    reminderSet: ref<string | null>(REMINDER_NOT_SET),
    gameScheduled: ref(false),
  }
}
