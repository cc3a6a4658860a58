// Build constants and the built-in settings of each installation. Set once
// at load, in this order: constants, installation settings, then svcPath.
import type { BuildSettings } from './build-settings'
import type { InstallationSettings, ZG } from './zg'

/**
 * Derives the server's address from the build settings and the page's location, and builds the
 * other addresses on top of it. setupEnvironment writes the results to the target it is given; the
 * functions that compute addresses and ids change nothing. Its order matters:
 * setupInstallationSettings reads installation, env and serverPath from the target, and svcPath
 * needs the tenantId that those settings bring.
 */
export interface PageLocation {
  protocol: string
  hostname: string
  port: string
}

/** The platform server's address, "<protocol>://<host>:<port>/". */
export function serverPathFor(build: BuildSettings, env: string, loc: PageLocation): { protocol: string; path: string } {
  // Any environment other than 'dev' takes the production host.
  const host = env === 'dev' ? build.serverHostDev : build.serverHostProd
  // A configured host takes precedence over the page's own. A page opened from file: has no server
  // to fall back on, so it takes the path below.
  if (!host && build.edition === 'web' && loc.protocol !== 'file:') {
    // The browser edition talks to the server that served it.
    const protocol = loc.protocol.replace(/:$/, '')
    const port = loc.port || (protocol === 'https' ? '443' : '80')
    return { protocol, path: `${protocol}://${loc.hostname}:${port}/` }
  }
  const protocol = build.serverProtocol
  const port = build.serverPort || (host ? (protocol === 'https' ? '443' : '80') : '8080')
  return { protocol, path: `${protocol}://${host || 'localhost'}:${port}/` }
}

/**
 * Only 'zorvane' has separate ids for app and browser. An unknown installation, or an environment
 * other than 'dev' and 'prod', gives undefined.
 */
export function gaIdFor(build: BuildSettings, installation: string, env: string, isApp: boolean): string | undefined {
  if (installation === 'zorvane') {
    if (env === 'dev') return isApp ? build.gaZorvaneAppDev : build.gaZorvaneWebDev
    if (env === 'prod') return isApp ? build.gaZorvaneAppProd : build.gaZorvaneWebProd
  }
  if (installation === 'vyk') {
    if (env === 'dev') return build.gaVykDev
    if (env === 'prod') return build.gaVykProd
  }
  return undefined
}

/** The built-in settings of an installation; undefined for an unknown one. */
export function installationSettingsFor(
  installation: string,
  env: string,
  build: BuildSettings,
  serverPath: string,
): InstallationSettings | undefined {
  const fbAppId = env === 'dev' ? build.fbAppIdDev : build.fbAppIdProd
  const providerBase = (build.providerBase || `${serverPath}provider`).replace(/\/$/, '')
  const provider = `${providerBase}/${build.providerPartner}`
  // The settings that both installations share. serverPath ends in a slash, so paths are appended
  // directly, and values used as a bare base have that slash cut off.
  const common = {
    aboutZorvaneUrl: `${serverPath}pages/about-zorvane.html`,
    blogUrl: `${serverPath}feeds/zorvane-blog/feeds/posts/default`,
    newsUrl: `${serverPath}feeds/zorvane-news/feeds/posts/default`,
    maxScore: 5000,
    FBAppId: fbAppId,
    GCMID: build.gcmId,
    liveMatches: `${provider}/scores-multi.json`,
    seriesSchedule: `${provider}/series-schedule.json`,
    upcomingMatches: `${provider}/schedule.json`,
    jsonpCallback: 'CBFeed',
    assetHost: build.assetHost || serverPath.replace(/\/$/, ''),
    analyticsCollector: build.analyticsCollector || `${serverPath}collect`,
    // Our own feed service answers both; no TLS on the local server, so HTTPS names it over http too.
    feedServiceHttp: serverPath.replace(/\/$/, ''),
    feedServiceHttps: serverPath.replace(/\/$/, ''),
    fbSiteUrl: `${serverPath}facebook`,
    fbImageProxyHost: /^[a-z]+:\/\/([^/]+)/i.exec(serverPath)?.[1] ?? '',
  }
  // Both installations use the same feed address and differ only in the page id.
  const fanzone = (pageId: string) => `${serverPath}facebook/feeds/page.php?format=atom10&id=${pageId}`
  if (installation === 'zorvane') {
    return {
      ...common,
      privacyPolicyUrl: `${serverPath}pages/privacy.html`,
      aboutusUrl: `${serverPath}pages/about-zorvane.html`,
      shopUrl: `${serverPath}pages/shop-zorvane.html`,
      fanzoneUrl: fanzone(build.fbPageZorvane),
      twitterWidgetId: build.twitterWidgetZorvane,
      seriesFilter: [],
      copyrightMsg: '© 2014 Zorvane. All rights reserved.',
      tenantId: '0000',
      clientTeamName: 'Zorvane',
      shareLogoUrl: `${common.assetHost}/images/zorvane_launchLogo.png`,
    }
  }
  if (installation === 'vyk') {
    return {
      ...common,
      privacyPolicyUrl: `${serverPath}pages/privacy.html`,
      aboutusUrl: `${serverPath}pages/about-vyk.html`,
      shopUrl: `${serverPath}pages/shop-vyk.html`,
      fanzoneUrl: fanzone(build.fbPageVyk),
      twitterWidgetId: build.twitterWidgetVyk,
      seriesFilter: ['Indian T20 League 2014'],
      copyrightMsg: '© 2014 VYK Cricket Club and Zorvane. All rights reserved.',
      tenantId: '0001',
      clientTeamName: 'VYK Cricket Club',
      shareLogoUrl: `${common.assetHost}/images/vyk_launchLogo.png`,
    }
  }
  return undefined
}

/** Applies the built-in settings of `zg.installation`; an unknown installation gets none. */
export function setupInstallationSettings(target: ZG, build: BuildSettings): void {
  // With an unknown installation nothing is assigned, so the target keeps whatever tenantId it
  // had.
  const settings = installationSettingsFor(target.installation, target.env, build, target.serverPath)
  if (settings) Object.assign(target, settings)
}

/** Sets the build constants, the installation settings and `svcPath`, in that order. */
export function setupEnvironment(target: ZG, build: BuildSettings, loc: PageLocation): void {
  target.installation = build.installation
  target.env = build.env
  target.version = build.version
  target.versionCode = build.versionCode
  target.androidPackageName = build.androidPackageName
  // Has to be known before gaID is chosen below, since the id can depend on it.
  target.isApp = loc.protocol === 'file:'
  target.currentDebugLevel = build.env === 'dev' ? 4 : 0
  const server = serverPathFor(build, build.env, loc)
  target.serverProtocol = server.protocol
  target.serverPath = server.path
  const settingsBase = (build.env === 'dev' ? build.settingsBaseDev : build.settingsBaseProd) || `${server.path}settings/`
  target.settingsFrom = `${settingsBase}${build.installation}_settings.json`
  target.gaID = gaIdFor(build, build.installation, build.env, target.isApp)
  setupInstallationSettings(target, build)
  target.svcPath = `${target.serverPath}${target.tenantId}/svc/`
}
