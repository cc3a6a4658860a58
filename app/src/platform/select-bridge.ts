import type { DeviceBridge } from './device-bridge'
import { createCordovaBridge, hasCordova } from './cordova-bridge'
import type { SimConfig, SimControl } from './sim-bridge'
import { createWebBridge } from './web-bridge'

declare global {
  interface Window {
    /** First state of the simulated bridge, set before the app loads. */
    __ZORVANE_SIM__?: SimConfig
    /** Handle on the simulated bridge, for tests and the developer console. */
    zorvaneSim?: SimControl
  }
}

/**
 * `simDefaults`: what the simulated bridge starts with unless the page says
 * otherwise (the push outbox of the app's own server).
 *
 * Cordova inside a phone's web view; the simulated bridge when the app runs
 * from its package without Cordova (or when a simulation is asked for);
 * otherwise the desktop browser's. The simulated one is a module of its own
 * (a browser edition fetches it only when a page asks for a simulation), so
 * it comes as a promise.
 */
export function selectBridge(isApp: boolean, win: Window = window, simDefaults: SimConfig = {}): DeviceBridge | Promise<DeviceBridge> {
  // The browser edition never runs inside Cordova: its build leaves that bridge out.
  if (import.meta.env?.MODE !== 'web' && hasCordova(win)) return createCordovaBridge(win)
  if (isApp || win.__ZORVANE_SIM__) {
    const config = { ...simDefaults, ...win.__ZORVANE_SIM__ }
    return import('./sim-bridge').then(({ createSimBridge }) => {
      const sim = createSimBridge(config)
      win.zorvaneSim = sim.control
      return sim
    })
  }
  return createWebBridge(win)
}
