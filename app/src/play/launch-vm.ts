// The launch page's part of the composed view model: the stored
// notifications, the reminder state of the shown match and whether that match
// is upcoming, with the page's build, refresh and reminder operations.
import { ref, type Ref } from 'vue'
import { debugLevel, debugMsg } from '../core/debug-log'
import { mayBeApp } from '../core/edition'
import { containerId } from '../core/global-vm'
import { HEADER_LOGO_TITLE } from '../core/home-vm'
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { actionComplete, waitFor } from '../core/pending'
import { timerHandler } from '../core/polling'
import { deleteStoredNotification, manageNotifications } from '../core/stored-notifications'
import { gotoPageAction } from '../core/util'
import { zg } from '../core/zg'
import { request } from '../platform/http'
import { createGameOnChecker, reminderKey } from './game-on'
import { zq } from '../rt/zorvane'

export interface StoredNotification {
  id: number
  when: string
  message: string
}

export const REMINDER_SET = 'Set'
export const REMINDER_NOT_SET = 'Not Set'

export const NO_EVENTS_TEXT = 'No real-time events scheduled now, check again soon!'
export const REMINDER_FAILED_TEXT = 'Unable to set reminder, please try after sometime!'

/** No reminder asked for yet: "Not Set", or nothing stored for the match. */
export function reminderPending(state: string | null | undefined): boolean {
  return state === REMINDER_NOT_SET || state === null || state === undefined
}

/** How often the page looks whether its game-on check has ended. */
export const CHECK_POLL_MS = 100

/** The body of a reminder request; keys in this order. */
/** A signed-in fan's request carries the session token too: the server takes the player id only with it. */
export type ReminderBody = { matchid: string; zorvaneid: string; token?: string } | { matchid: string; regdid: string }

export interface LaunchVM {
  storedNotifications: Ref<StoredNotification[]>
  /** "Set", "Not Set", or null when nothing is stored for the shown match. */
  reminderSet: Ref<string | null>
  /** The shown match is upcoming. */
  gameScheduled: Ref<boolean>
  buildLaunchPage(): void
  refreshGameOn(): void
  setupReminder(): void
  /** The close mark of a stored notification. */
  deleteNotification(id: number): void
}

/** The push registration id of this run, else the one the server accepted in an earlier run. */
function pushRegistrationId(): string {
  if (zg.pushNotificationRegId) return zg.pushNotificationRegId
  const stored = zg.zorvaneStore.get('pushNotificationRegId')
  return typeof stored === 'string' ? stored : ''
}

export function reminderBody(): ReminderBody | undefined {
  const vm = zg.zVM
  const match = vm?.matchInfo
  if (!vm || !match) return undefined
  const matchid = String(match.id)
  if (!vm.loggedIn) return { matchid, regdid: pushRegistrationId() }
  const token = zq.sessionToken()
  return token ? { matchid, zorvaneid: String(vm.user.zorvaneId), token } : { matchid, zorvaneid: String(vm.user.zorvaneId) }
}

declare module '../core/zvm-types' {
  interface ZVMParts extends LaunchVM {}
}

export function createLaunchVM(): LaunchVM {
  const storedNotifications = ref<StoredNotification[]>([])
  const reminderSet = ref<string | null>(REMINDER_NOT_SET)
  const gameScheduled = ref(false)

  return {
    storedNotifications,
    reminderSet,
    gameScheduled,

    buildLaunchPage() {
      const vm = zg.zVM
      if (!vm) return
      // The installation's logo instead of a title, as on the home page.
      vm.setHeaderTitle(HEADER_LOGO_TITLE)
      vm.showPage(containerId('launch'), 'zc-pageAppear')
      // stored notifications are push notifications, which only an app receives
      if (mayBeApp) manageNotifications()
      const checker = createGameOnChecker()
      zg.checkGameOn = checker
      checker.setMatchInfo()
      // Goes on after the fan has left the page: the message still leads home.
      timerHandler.start('checkGameOn.rteventsCheckComplete', true, true, CHECK_POLL_MS, () => {
        const z = zg.zVM
        if (!z || z.gameOn || z.gameScheduled) return
        zg.gotoPage = '#home'
        showMessage(NO_EVENTS_TEXT, zorvaneMsgType.alert, gotoPageAction)
      })
      actionComplete(`${waitFor.load_page}#launch`)
    },

    refreshGameOn() {
      createGameOnChecker().setMatchInfo()
    },

    setupReminder() {
      const match = zg.zVM?.matchInfo
      const body = reminderBody()
      if (!match || !body) return
      const key = reminderKey(match.id)
      request({
        url: `${zg.svcPath}reminder/match`,
        type: 'POST',
        data: JSON.stringify(body),
        success(answer) {
          const status = answer && typeof answer === 'object' ? (answer as { status?: unknown }).status : undefined
          if (status === 'OK') reminderSet.value = REMINDER_SET
          else {
            reminderSet.value = REMINDER_NOT_SET
            showMessage(REMINDER_FAILED_TEXT, zorvaneMsgType.alert, () => {})
          }
          zg.zorvaneStore.set(key, reminderSet.value)
        },
        error(failure) {
          debugMsg(`Reminder request failed: ${failure}`, debugLevel.errors)
        },
      })
    },

    deleteNotification(id) {
      // Removes it from the store and hands the rest to the list's observers.
      if (mayBeApp) deleteStoredNotification(id)
    },
  }
}
