import { playHooks } from '../play/play-hooks'
import { createPlayDerived, createPlayVM } from '../play/play-vm'
import PlayFooter from '../pages/PlayFooter.vue'
import PlayHeader from '../pages/PlayHeader.vue'
import PlayPage from '../pages/PlayPage.vue'
import ChooseFriendsPanel from '../pages/play/ChooseFriendsPanel.vue'
import type { PageContent } from './page-entry'

// Everything of the play page but its match and the friends list, which the
// launch page and sign-in need first (app/pages.ts). Its hooks matter only
// once it is in: a question open, a team joined, a play state to clear.
export const playContent: PageContent = {
  parts: [createPlayVM],
  derived: [createPlayDerived],
  template: PlayPage,
  header: PlayHeader,
  footer: PlayFooter,
  sidePanel: ChooseFriendsPanel,
  hooks: playHooks,
}
