// Device access and the connectivity check: the network type and the
// service time-out it implies, the device position, and the ping that tells
// whether the platform server is reachable and which app version it wants.
import { mayBeApp } from './edition'
import type { GeoError, GeoPosition } from '../platform/device-bridge'
import { debugLevel, debugMsg } from './debug-log'
import { hooksOf } from './hooks'
import { svcCall, type SvcError } from './svc-call'
import { zg } from './zg'

/**
 * Maps the bridge's network type to a name and a time-out, and records in zg whether network and
 * server can be reached. checkConnectivity makes an access object, which in an app first sets the
 * time-out and requests the position; zorvaneUp then either ends at once for lack of a network or
 * sends the ping. The ping's outcome comes back through pingSuccess or pingError, and both mark
 * the check as run. Position results pass through geoSuccess or geoError into getloc, which stores
 * only usable ones.
 */
export const connectionStates: Record<string, { name: string; timeout: number }> = {
  UNKNOWN: { name: 'Unknown', timeout: 30000 },
  ETHERNET: { name: 'Ethernet', timeout: 10000 },
  WIFI: { name: 'WiFi', timeout: 10000 },
  CELL_2G: { name: 'Cell 2g', timeout: 20000 },
  CELL_3G: { name: 'Cell 3g', timeout: 10000 },
  CELL_4G: { name: 'Cell 4g', timeout: 10000 },
  CELL: { name: 'Cell generic', timeout: 30000 },
  NONE: { name: 'No network', timeout: 30000 },
  '3G': { name: 'Emulator 3g', timeout: 10000 },
}

/**
 * Applies when there is no bridge, or when its network type has no entry in the table.
 */
export const NO_STATE_TIMEOUT = 30000

export interface PongRecord {
  msg?: string
  versioncode?: number
}

/**
 * One flat shape for both outcomes: a success carries the coordinates and time stamp, an error
 * only errorCode and message.
 */
export interface GeoRecord {
  status: 'success' | 'error'
  latitude?: number
  longitude?: number
  altitude?: number | null
  accuracy?: number
  altitudeAccuracy?: number | null
  heading?: number | null
  speed?: number | null
  timeStamp?: number
  errorCode?: number
  message?: string
}

/**
 * Trims and upper-cases the type first, so 'wifi ' finds WIFI. A type that is not a string or not
 * a key of the table gives undefined, and the callers choose the fallback.
 */
function lookup(type: string | undefined): { name: string; timeout: number } | undefined {
  if (typeof type !== 'string') return undefined
  const key = type.trim().toUpperCase()
  return Object.prototype.hasOwnProperty.call(connectionStates, key) ? connectionStates[key] : undefined
}

/**
 * Keeps the view model's copy of a flag equal to the one in zg; while there is no view model, only
 * zg is set.
 */
function setFlag(name: 'online' | 'alive', value: boolean): void {
  zg[name] = value
  if (zg.zVM) zg.zVM[name] = value
}

/** A device access object, made afresh for every check. */
export function createDevAccess() {
  const self = {
    connectionStates,

    connection(): string | undefined {
      return lookup(zg.bridge?.networkType())?.name
    },

    zorvaneUp(): void {
      // The comparison uses the display name of the NONE entry, so changing that name would
      // disable this branch. An unknown type, or no bridge, does not count as offline and goes on
      // to the ping.
      if (mayBeApp && zg.isApp && self.connection() === 'No network') {
        setFlag('online', false)
        setFlag('alive', false)
        zg.connectionCheckRan = true
        return
      }
      // Online is set before the ping and a failed ping does not take it back: the ping decides
      // only about alive.
      setFlag('online', true)
      debugMsg('About to ping for server status ...', debugLevel.msgs)
      svcCall<undefined>({
        url: `${zg.svcPath}ping`,
        type: 'GET',
        returnNode: 'pong',
        zorvaneSvc: true,
        wait: true,
        successCallback: (pong: PongRecord | undefined) => self.pingSuccess(pong),
        errorCallback: (e: SvcError) => self.pingError(e),
      })
    },

    pingSuccess(pong: PongRecord | undefined): void {
      debugMsg(`Ping: ${pong?.msg ?? ''}`, debugLevel.msgs)
      setFlag('alive', true)
      // The hooks run with alive already true, but before connectionCheckRan and the server's
      // version code are set.
      for (const hook of hooksOf('serverAlive')) hook()
      zg.connectionCheckRan = true
      const code = Number(pong?.versioncode)
      // An answer without a readable version code lets every version pass.
      zg.serverVersionCode = Number.isFinite(code) ? code : 1
    },

    pingError(e: SvcError): void {
      debugMsg(`Ping failed: ${e.msg}`, debugLevel.errors)
      // The same value as for an unreadable version code: continueWithApp stops an app only if its
      // code is lower than this, so codes from 1 up pass.
      zg.serverVersionCode = 1
      setFlag('alive', false)
      zg.connectionCheckRan = true
    },

    setDevDetails(): void {
      // checkConnectivity calls this before zorvaneUp, so svcTimeout already fits the current
      // network when the ping goes out.
      zg.svcTimeout = lookup(zg.bridge?.networkType())?.timeout ?? NO_STATE_TIMEOUT
      const d = self.dev()
      debugMsg(`Device: ${d?.name ?? '?'}, ${d?.platform ?? '?'}, ${d?.model ?? '?'}`, debugLevel.msgs)
      self.geo()
    },

    dev() {
      return zg.bridge?.device()
    },

    geo(): void {
      zg.bridge?.getCurrentPosition(
        (p) => self.geoSuccess(p),
        (e) => self.geoError(e),
      )
    },

    geoSuccess(position: GeoPosition): void {
      const c = position.coords
      self.getloc({
        status: 'success',
        latitude: c.latitude,
        longitude: c.longitude,
        altitude: c.altitude,
        accuracy: c.accuracy,
        altitudeAccuracy: c.altitudeAccuracy,
        heading: c.heading,
        speed: c.speed,
        timeStamp: position.timestamp,
      })
    },

    geoError(error: GeoError): void {
      self.getloc({ status: 'error', errorCode: error.code, message: error.message })
    },

    getloc(x: GeoRecord): void {
      // Testing the type rather than truthiness lets a coordinate of 0 count. Whatever fails the
      // test is only logged, and zg.geoloc keeps the last good position.
      if (x.status === 'success' && typeof x.latitude === 'number' && typeof x.longitude === 'number') {
        zg.geoloc = { lat: x.latitude, lng: x.longitude }
      } else {
        debugMsg(`Geo Error: ${x.message ?? ''}`, debugLevel.errors)
      }
    },
  }
  return self
}

export function checkConnectivity(): void {
  const access = createDevAccess()
  if (mayBeApp && zg.isApp) access.setDevDetails()
  access.zorvaneUp()
}
