// The settings file fetched at every start: each member of its `settings`
// record replaces the member of `zg` with the same name. Nothing derived is
// formed again, so `svcPath` keeps the built-in tenant unless the file sets it.
import { debugLevel, debugMsg } from './debug-log'
import { svcCall } from './svc-call'
import { zg } from './zg'

// Names that would reach the object's prototype are never copied.
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype'])

export function applySettings(settings: unknown): void {
  if (!settings || typeof settings !== 'object' || Array.isArray(settings)) return
  const target = zg as unknown as Record<string, unknown>
  for (const [name, value] of Object.entries(settings as Record<string, unknown>)) {
    if (FORBIDDEN.has(name)) continue
    target[name] = value
  }
}

export function fetchSettingsFile(): void {
  svcCall({
    url: zg.settingsFrom,
    type: 'GET',
    zorvaneSvc: true,
    returnNode: 'settings',
    successCallback: (settings: unknown) => applySettings(settings),
    errorCallback: () => debugMsg("Didn't get settings, falling back to defaults", debugLevel.errors),
  })
}
