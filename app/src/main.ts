// The main page's load: the global object and its environment, the theme,
// the real-time layer, then the start module. The pages and their plug-ins
// come with the templates and the view model (app/modules.ts, app/pages.ts).
import './styles/base.css'
import { configureModules } from './app/modules'
import { buildSettings } from './core/build-settings'
import { setupEnvironment } from './core/environment'
import { wireMessageBox } from './core/message-box'
import { startModule } from './core/start-module'
import { zg } from './core/zg'
import type { DeviceBridge } from './platform/device-bridge'
import { selectBridge } from './platform/select-bridge'
import { setupRealtime } from './rt/zorvane'
import { applyTheme } from './themes/apply-theme'

const build = buildSettings()
setupEnvironment(zg, build, window.location)
;(window as unknown as { zg: typeof zg }).zg = zg

function start(bridge: DeviceBridge): void {
  zg.bridge = bridge
  applyTheme(zg.installation)
  setupRealtime()
  wireMessageBox()
  configureModules()
  void startModule()
}

// Without a device, the app's own server's push outbox stands in for the push service.
const bridge = selectBridge(zg.isApp, window, { pushOutbox: zg.serverPath })
if (bridge instanceof Promise) void bridge.then(start)
else start(bridge)
