// The start module: wait for the document, load the callbacks, then device
// start-up (at once in a browser, on the device's ready event in the app).
import { mayBeApp } from './edition'
import type * as DomReady from '../platform/dom-ready'
import type * as Callbacks from './callbacks'
import { modules } from './modules'
import { zg } from './zg'

export async function startModule(): Promise<void> {
  const { domReady } = await modules.load<typeof DomReady>('domReady')
  await domReady()
  const { cb } = await modules.load<typeof Callbacks>('zorvaneCallbacks')
  if (mayBeApp && zg.isApp && zg.bridge) zg.bridge.onDeviceReady(() => cb.deviceReady())
  else cb.deviceReady()
}
