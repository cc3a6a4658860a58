// The global state object `zg`: build constants, installation settings,
// shared run-time state and the persistent store. It exists before anything
// else runs and lives as long as the app. Operations live in their own
// modules and are imported where they are used.
import type { RouteContext } from '../platform/router'
import type { DeviceBridge } from '../platform/device-bridge'
import { createStore, type KeyValueStore } from '../platform/store'
import type { ZVM } from './zvm-types'

export type Action = () => void

export const userType = {
  fb: 'facebook',
  google: 'google',
  email: 'email',
  phone: 'phone',
  none: null,
} as const

export interface BuildConstants {
  installation: string
  env: string
  version: string
  versionCode: number
  androidPackageName: string
  isApp: boolean
  currentDebugLevel: number
  serverProtocol: string
  serverPath: string
  settingsFrom: string
  gaID: string | undefined
  svcPath: string
}

export interface InstallationSettings {
  privacyPolicyUrl: string
  aboutusUrl: string
  aboutZorvaneUrl: string
  blogUrl: string
  newsUrl: string
  shopUrl: string
  fanzoneUrl: string
  twitterWidgetId: string
  seriesFilter: string[]
  maxScore: number
  copyrightMsg: string
  tenantId: string
  FBAppId: string
  GCMID: string
  /** Cricket data provider feeds and their fixed JSONP callback. */
  liveMatches: string
  seriesSchedule: string
  upcomingMatches: string
  jsonpCallback: string
  /** Host of the maker's assets (Flash fallback, logos in posts). */
  assetHost: string
  /** Where analytics hits are posted in a browser. */
  analyticsCollector: string
  /** The feed-to-JSON service's base over HTTP and over HTTPS ("<protocol>://<host>:<port>"). */
  feedServiceHttp: string
  feedServiceHttps: string
  /** The social network's web address (the fan zone's site-relative links lead there) and its image proxy's host. */
  fbSiteUrl: string
  fbImageProxyHost: string
  /** The club's name in the club edition's score posts. */
  clientTeamName: string
  /** The edition's logo in score posts, on the asset server. */
  shareLogoUrl: string
}

export interface RunTimeState {
  online: boolean
  alive: boolean
  connectionCheckRan: boolean
  firstTime: boolean
  readyForBrowserBack: boolean
  routeContext: RouteContext | undefined
  zVM: ZVM | undefined
  gotoPage: string | undefined
  coldstartaction: string | undefined
  inForeground: boolean | undefined
  serverVersionCode: number | undefined
  geoloc: { lat: number; lng: number }
  svcTimeout: number
  scoresPageRefreshTimer: ReturnType<typeof setTimeout> | undefined
  scorecardRefreshFreq: number
  pushNotification: unknown
  pushNotificationRegId: string
  cbf: string
  smallScreen: boolean
  mediumScreen: boolean
  contentHeight: number
  headerHeight: number
  footerHeight: number
  zorvaneMsgOkCallback: Action | undefined
  zorvaneMsgCancelCallback: Action | undefined
  /** The platform bridge picked at load (Cordova, simulated or browser). */
  bridge: DeviceBridge | undefined
  zorvaneStore: KeyValueStore
  /** The launch page's game-on checker, so that the page can poll for the check's end. */
  checkGameOn?: { readonly rteventsCheckComplete: boolean }
}

export type ZG = BuildConstants & InstallationSettings & RunTimeState

// The UI kit's small (phone) and medium breakpoints.
export const SMALL_SCREEN_QUERY = '(max-width: 959px)'
export const MEDIUM_SCREEN_QUERY = '(min-width: 960px)'

function matches(query: string): boolean {
  try {
    return typeof matchMedia === 'function' ? matchMedia(query).matches : false
  } catch {
    return false
  }
}

/** Creates the global object with its initial members (build constants are set by `setupEnvironment`). */
export function createZg(store: KeyValueStore): ZG {
  return {
    installation: '',
    env: '',
    version: '',
    versionCode: 0,
    androidPackageName: '',
    isApp: false,
    currentDebugLevel: 0,
    serverProtocol: '',
    serverPath: '',
    settingsFrom: '',
    gaID: undefined,
    svcPath: '',

    privacyPolicyUrl: '',
    aboutusUrl: '',
    aboutZorvaneUrl: '',
    blogUrl: '',
    newsUrl: '',
    shopUrl: '',
    fanzoneUrl: '',
    twitterWidgetId: '',
    seriesFilter: [],
    maxScore: 0,
    copyrightMsg: '',
    tenantId: '',
    FBAppId: '',
    GCMID: '',
    liveMatches: '',
    seriesSchedule: '',
    upcomingMatches: '',
    jsonpCallback: 'CBFeed',
    assetHost: '',
    analyticsCollector: '',
    feedServiceHttp: '',
    feedServiceHttps: '',
    fbSiteUrl: '',
    fbImageProxyHost: '',
    clientTeamName: '',
    shareLogoUrl: '',

    online: false,
    alive: false,
    connectionCheckRan: false,
    firstTime: true,
    readyForBrowserBack: false,
    routeContext: undefined,
    zVM: undefined,
    gotoPage: undefined,
    coldstartaction: undefined,
    inForeground: undefined,
    serverVersionCode: undefined,
    geoloc: { lat: 0, lng: 0 },
    svcTimeout: 10000,
    scoresPageRefreshTimer: undefined,
    scorecardRefreshFreq: 30,
    pushNotification: undefined,
    pushNotificationRegId: '',
    cbf: '?callback=?',
    smallScreen: matches(SMALL_SCREEN_QUERY),
    mediumScreen: matches(MEDIUM_SCREEN_QUERY),
    contentHeight: 0,
    headerHeight: 0,
    footerHeight: 0,
    zorvaneMsgOkCallback: undefined,
    zorvaneMsgCancelCallback: undefined,
    bridge: undefined,
    zorvaneStore: store,
  }
}

/**
 * The one global object of this run. Modules import it; tests may build a
 * fresh one with `resetZg`.
 */
export let zg: ZG = createZg(createStore('zorvaneStore'))

export function resetZg(next: ZG): ZG {
  zg = next
  exposeForDebugging()
  return zg
}

function exposeForDebugging(): void {
  if (typeof window !== 'undefined') (window as unknown as { zg: ZG }).zg = zg
}

/** The composed view model; only valid once start-up has built it. */
export function zVM(): ZVM {
  if (!zg.zVM) throw new Error('The view model is not built yet')
  return zg.zVM
}
