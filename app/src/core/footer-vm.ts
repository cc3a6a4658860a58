// The footer's part of the composed view model: which footer this edition
// shows. The app carries the installation's logo and the maker's "Powered by";
// a desktop browser shows the "About Us" link.
import { ref, type Ref } from 'vue'
import { zg } from './zg'

export interface FooterVM {
  /** The app's footer (logos) rather than the browser's ("About Us"). */
  footerInApp: Ref<boolean>
  /** The installation's theme has a footer logo ("zorvane" has none). */
  footerHasLogo: Ref<boolean>
}

declare module './zvm-types' {
  interface ZVMParts extends FooterVM {}
}

export function createFooterVM(): FooterVM {
  return {
    footerInApp: ref(zg.isApp),
    footerHasLogo: ref(zg.installation !== 'zorvane'),
  }
}
