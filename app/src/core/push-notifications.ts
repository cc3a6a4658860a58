// Push notifications in the app: registration with the push service, the
// events it delivers (Android and iOS), and reporting the device's
// registration id to the platform server.
import type { PushEvent, PushPlugin } from '../platform/device-bridge'
import { request } from '../platform/http'
import { debugLevel, debugMsg } from './debug-log'
import { showMessage, zorvaneMsgType } from './message-box'
import { actionComplete, actionStarted, waitFor } from './pending'
import { manageNotifications } from './stored-notifications'
import { gotoPageAction } from './util'
import { loggedIn, shellUser } from './vm-fields'
import { zg } from './zg'
import { currentSessionToken } from './session-token'

type PlayerId = string | number | null | undefined

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e)
}

let registeredThisRun = false

/**
 * Start-up branch, app only: registers once per run. Also when an id is
 * stored: a run that does not register never hears its push events, and the
 * device report already skips an id the server has for this user.
 */
export function registerPush(): void {
  if (registeredThisRun) return
  try {
    const plugin = zg.bridge?.pushPlugin()
    if (!plugin) {
      debugMsg('No push plugin on this device', debugLevel.warning)
      return
    }
    registeredThisRun = true
    zg.pushNotification = plugin
    const platform = zg.bridge?.device()?.platform
    if (platform === 'android' || platform === 'Android') {
      plugin.register(pushNotificationSuccess, pushNotificationError, { senderID: zg.GCMID, ecb: 'onNotificationGCM' }, onNotificationGCM)
    } else {
      plugin.register(
        pushNotificationSuccess,
        pushNotificationError,
        { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' },
        onNotificationAPN,
      )
    }
  } catch (e) {
    debugMsg(`Push notification error: ${errorText(e)}`, debugLevel.errors)
  }
}

export function pushNotificationSuccess(result: unknown): void {
  debugMsg(`Push notification registration: ${errorText(result)}`, debugLevel.msgs)
}

export function pushNotificationError(error: unknown): void {
  debugMsg(`Push notification registration failed: ${errorText(error)}`, debugLevel.errors)
}

function hasValue(v: unknown): boolean {
  return v !== null && v !== undefined && v !== ''
}

// A route named by a notification: a page name with an optional option, with
// or without its "#". Anything else is not followed.
const ROUTE = /^#?[A-Za-z][A-Za-z0-9_]*(?:\/[A-Za-z0-9_.~-]+)?$/

function routeOf(goto: unknown): string | undefined {
  return typeof goto === 'string' && ROUTE.test(goto.trim()) ? goto.trim() : undefined
}

/** True once start-up has chosen the first page; a cold-start target is then opened directly. */
let firstPageChosen = false

export function markFirstPageChosen(): void {
  firstPageChosen = true
}

function offerPage(message: string, goto: string): void {
  zg.gotoPage = goto
  showMessage(message, zorvaneMsgType.confirm, gotoPageAction, undefined)
}

/** Android's push events. */
export function onNotificationGCM(e: PushEvent): void {
  debugMsg(e, debugLevel.msgs)
  switch (e.event) {
    case 'registered': {
      if (!e.regid) return
      zg.pushNotificationRegId = e.regid
      if (zg.zVM && loggedIn()) updateNotificationId(zg.zVM.user?.zorvaneId ?? shellUser().zorvaneId)
      else if (deferredUpdate) updateNotificationId(deferredUpdate.zorvaneId)
      return
    }
    case 'message': {
      const data = e.payload ?? {}
      const message = typeof data.message === 'string' ? data.message : String(data.message ?? '')
      const goto = routeOf(data.goto)
      if (!goto) manageNotifications(message)
      if (e.foreground) {
        if (goto) offerPage(message, goto)
        else showMessage(message, zorvaneMsgType.alert, () => {})
        const sound = e.soundname ?? data.soundname
        if (typeof sound === 'string' && sound) zg.bridge?.playSound(sound)
      } else if (e.coldstart) {
        if (!goto) return
        zg.gotoPage = goto
        if (firstPageChosen) gotoPageAction()
        else zg.coldstartaction = 'gotoPage'
      } else if (goto) {
        offerPage(message, goto)
      }
      return
    }
    case 'error':
      debugMsg(`ERROR -> MSG:${e.msg ?? ''}`, debugLevel.errors)
      return
    default:
      debugMsg(`Unknown push event: ${String(e.event)}`, debugLevel.errors)
  }
}

/** iOS's push events: shown and sounded by the device; not stored, no page opened. */
export function onNotificationAPN(e: PushEvent): void {
  if (e.alert) zg.bridge?.nativeAlert(e.alert)
  if (e.sound) zg.bridge?.playSound(e.sound)
  if (e.badge !== undefined && e.badge !== null) {
    const push = zg.pushNotification as PushPlugin | undefined
    push?.setApplicationIconBadgeNumber(
      () => debugMsg(`Badge set to ${e.badge}`, debugLevel.msgs),
      () => debugMsg('Could not set the badge', debugLevel.errors),
      Number(e.badge),
    )
  }
}

export interface DeviceRecord {
  regdid: string
  model: string
  lat?: number
  lng?: number
  zorvaneid?: string
  /** proves the player id (the server binds the device to that player only with it) */
  token?: string
}

/** The device registration record, keys in the server's order; the token follows a player id. */
export function deviceRecord(regdid: string, zorvaneId: PlayerId): DeviceRecord {
  const rec: DeviceRecord = { regdid, model: (zg.bridge?.device()?.model ?? '').slice(0, 50) }
  if (zg.geoloc.lat !== 0) rec.lat = zg.geoloc.lat
  if (zg.geoloc.lng !== 0) rec.lng = zg.geoloc.lng
  if (hasValue(zorvaneId)) {
    rec.zorvaneid = String(zorvaneId)
    const token = currentSessionToken()
    if (token) rec.token = token
  }
  return rec
}

/** An update asked for before any registration id was known; sent when one arrives. */
let deferredUpdate: { zorvaneId: PlayerId } | undefined

/** Reports this device's registration id to the platform server, for `zorvaneId` or for no user. */
export function updateNotificationId(zorvaneId?: PlayerId): void {
  actionStarted(waitFor.upd_notification)
  const store = zg.zorvaneStore
  const storedId = store.get('pushNotificationRegId')
  const storedUser = store.get('pushNotificationUser')
  // A run that found an id stored did not register again; that id still stands.
  const regdid = zg.pushNotificationRegId || (typeof storedId === 'string' ? storedId : '')
  if (!regdid) {
    // Nothing to report yet: the "registered" event sends it.
    deferredUpdate = { zorvaneId }
    actionComplete(waitFor.upd_notification)
    return
  }
  deferredUpdate = undefined
  const sameUser = String(storedUser ?? '') === String(hasValue(zorvaneId) ? zorvaneId : '')
  if (hasValue(storedId) && storedId === regdid && sameUser) {
    actionComplete(waitFor.upd_notification)
    return
  }
  const record = deviceRecord(regdid, zorvaneId)
  request({
    url: `${zg.svcPath}device`,
    type: 'POST',
    data: JSON.stringify(record),
    dataType: 'json',
    // Without an answer the pending action would hold every tap until the next back press.
    timeout: zg.svcTimeout,
    success(answer) {
      const a = (answer ?? {}) as { status?: unknown; msg?: unknown }
      if (a.status === 'OK') {
        store.set('pushNotificationRegId', regdid)
        store.set('pushNotificationUser', hasValue(zorvaneId) ? zorvaneId : null)
      } else {
        debugMsg(`Failed to update Zorvane server with Registration Id:${String(a.status)},${String(a.msg ?? '')}`, debugLevel.errors)
        store.clear('pushNotificationRegId')
        store.clear('pushNotificationUser')
      }
      actionComplete(waitFor.upd_notification)
    },
    error(failure) {
      debugMsg(`Failed to update Zorvane server with Registration Id:${failure}`, debugLevel.errors)
      actionComplete(waitFor.upd_notification)
    },
  })
}

/** For tests. */
export function resetPushState(): void {
  firstPageChosen = false
  registeredThisRun = false
  deferredUpdate = undefined
}
