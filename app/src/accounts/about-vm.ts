// The about links of the side menu: "About Us" has a container but no page,
// its links open in the in-app browser. A module of its own, since the side
// menu needs it before any secondary page is opened.
import { showExternalLink } from '../core/util'
import { zg } from '../core/zg'

export interface AboutVM {
  launchAboutUs(): void
  launchAboutZorvane(): void
}

declare module '../core/zvm-types' {
  interface ZVMParts extends AboutVM {}
}

export function createAboutVM(): AboutVM {
  return {
    launchAboutUs: () => showExternalLink(zg.aboutusUrl),
    launchAboutZorvane: () => showExternalLink(zg.aboutZorvaneUrl),
  }
}
