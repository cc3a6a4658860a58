// Settings fixed when the app is built. The build passes overrides through
// the global __ZORVANE_BUILD__ (see app/vite.config.ts); anything not given
// takes the local default, which points at our own server so that a fresh
// checkout works offline.

export interface BuildSettings {
  installation: string
  env: string
  version: string
  versionCode: number
  androidPackageName: string
  /** "web" is served by the platform server; "device" opens from the phone's package. */
  edition: 'web' | 'device'
  /**
   * Platform server. An empty host means "the server that served this page"
   * (browser edition only).
   */
  serverProtocol: string
  serverHostDev: string
  serverHostProd: string
  serverPort: string
  /** Settings file base addresses, ending in "/settings/"; empty means `<serverPath>settings/`. */
  settingsBaseDev: string
  settingsBaseProd: string
  /** Host of the maker's assets (Flash fallback file, logos for posts); empty means the platform server. */
  assetHost: string
  /** Base of the cricket data provider and its partner path segment; empty base means `<serverPath>provider`. */
  providerBase: string
  providerPartner: string
  /** Social network application ids. */
  fbAppIdDev: string
  fbAppIdProd: string
  /**
   * The social network's SDK script, the device plugin's script and the Graph
   * API's base (ending in "/"); empty means the platform server's own network
   * (`<serverPath>social/sdk.js`, `…/plugin.js`, `…/graph/`). A real network:
   * its SDK address, "none" for the plugin (Cordova brings it), its Graph API.
   */
  fbSdkUrl: string
  fbPluginUrl: string
  fbGraphUrl: string
  /** Google Cloud Messaging sender id. */
  gcmId: string
  /** Analytics tracking ids. */
  gaZorvaneAppDev: string
  gaZorvaneAppProd: string
  gaZorvaneWebDev: string
  gaZorvaneWebProd: string
  gaVykDev: string
  gaVykProd: string
  /** Where browser hits go; empty means `<serverPath>collect`. */
  analyticsCollector: string
  /** Facebook page ids behind the fan-zone feeds. */
  fbPageZorvane: string
  fbPageVyk: string
  twitterWidgetZorvane: string
  twitterWidgetVyk: string
}

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  installation: 'vyk',
  env: 'prod',
  version: 'p v1.1',
  versionCode: 4,
  androidPackageName: 'com.zorvane.vyk',
  edition: 'web',
  serverProtocol: 'http',
  serverHostDev: '',
  serverHostProd: '',
  serverPort: '',
  settingsBaseDev: '',
  settingsBaseProd: '',
  assetHost: '',
  providerBase: '',
  providerPartner: 'zorvane',
  fbAppIdDev: '100000000000001',
  fbAppIdProd: '100000000000002',
  fbSdkUrl: '',
  fbPluginUrl: '',
  fbGraphUrl: '',
  gcmId: '100000000003',
  gaZorvaneAppDev: 'UA-10000001-1',
  gaZorvaneAppProd: 'UA-10000001-2',
  gaZorvaneWebDev: 'UA-10000001-3',
  gaZorvaneWebProd: 'UA-10000001-4',
  gaVykDev: 'UA-10000002-1',
  gaVykProd: 'UA-10000002-2',
  analyticsCollector: '',
  fbPageZorvane: '200000000000001',
  fbPageVyk: '200000000000002',
  twitterWidgetZorvane: '300000000000000001',
  twitterWidgetVyk: '300000000000000002',
}

declare const __ZORVANE_BUILD__: Partial<BuildSettings> | undefined

export function buildSettings(): BuildSettings {
  const given = typeof __ZORVANE_BUILD__ === 'object' && __ZORVANE_BUILD__ ? __ZORVANE_BUILD__ : {}
  return { ...DEFAULT_BUILD_SETTINGS, ...given }
}
