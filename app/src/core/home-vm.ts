// The home page's part of the composed view model: a grid of nine tiles, each
// a navigation link, shown under the installation's logo.
import { ref, type Ref } from 'vue'
import { containerId } from './global-vm'
import { actionComplete, waitFor } from './pending'
import { ownMarkup } from './rich-text'
import { zg } from './zg'

/** The header title that shows the installation's logo instead of a text. */
export const HEADER_LOGO_TITLE = '<span class="zc-installation-headerlogo" role="img" aria-label="Home"></span>'
ownMarkup(HEADER_LOGO_TITLE)

export interface HomeTile {
  id: string
  label: string
  icon: string
}

export function homeTiles(installation: string): HomeTile[][] {
  return [
    [
      { id: 'zid-newsLink', label: 'News', icon: 'news' },
      { id: 'zid-blogLink', label: 'Blog', icon: 'blog' },
      { id: 'zid-shopLink', label: 'Shop', icon: 'shop' },
    ],
    [
      { id: 'zid-scheduleLink', label: installation === 'vyk' ? 'Schedule' : 'Schedule & Scores', icon: 'schedule' },
      { id: 'zid-playLink', label: 'Livequiz', icon: 'play' },
      { id: 'zid-leaderboardLink', label: 'Leaderboard', icon: 'leaderboard' },
    ],
    [
      { id: 'zid-fanzoneLink', label: 'Fanzone', icon: 'fanzone' },
      { id: 'zid-connectLink', label: 'Connect', icon: 'connect' },
      { id: 'zid-followLink', label: 'Follow', icon: 'follow' },
    ],
  ]
}

export interface HomeVM {
  homeTileRows: Ref<HomeTile[][]>
  buildHomePage(): void
}

declare module './zvm-types' {
  interface ZVMParts extends HomeVM {}
}

export function createHomeVM(): HomeVM {
  return {
    homeTileRows: ref(homeTiles(zg.installation)),
    buildHomePage() {
      const vm = zg.zVM
      if (!vm) return
      vm.setHeaderTitle(HEADER_LOGO_TITLE)
      vm.showPage(containerId('home'), 'zc-pageAppear')
      actionComplete(`${waitFor.load_page}#home`)
    },
  }
}
