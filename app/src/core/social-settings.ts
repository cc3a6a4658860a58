// Where the social network's code and pictures come from. These are build
// constants and stay out of `zg`: the settings file fetched at start may
// replace installation settings, but never what script the app runs.
import { buildSettings } from './build-settings'
import { zg } from './zg'

export interface SocialAddresses {
  /** the SDK script */
  sdk: string
  /** the device plugin's script; empty when the device brings its own */
  plugin: string
  /** the Graph API's base, ending in "/" */
  graph: string
}

export function socialAddresses(): SocialAddresses {
  const b = buildSettings()
  const own = `${zg.serverPath}social/`
  const graph = b.fbGraphUrl || `${own}graph/`
  return {
    sdk: b.fbSdkUrl || `${own}sdk.js`,
    plugin: b.fbPluginUrl === 'none' ? '' : b.fbPluginUrl || `${own}plugin.js`,
    graph: graph.endsWith('/') ? graph : `${graph}/`,
  }
}

/** The public profile picture of a social-network id: the id followed by `/picture` on the Graph API. */
export function fbPictureUrl(fbId: unknown): string {
  return `${socialAddresses().graph}${encodeURIComponent(String(fbId))}/picture`
}
