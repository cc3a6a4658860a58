import { createChooseFriendsVM } from '../play/choose-friends-vm'
import { createPlayDerived, createPlayVM } from '../play/play-vm'
import PlayFooter from '../pages/PlayFooter.vue'
import PlayHeader from '../pages/PlayHeader.vue'
import PlayPage from '../pages/PlayPage.vue'
import ChooseFriendsPanel from '../pages/play/ChooseFriendsPanel.vue'
import type { PageContent } from './page-entry'

// The friends list of the choose-friends panel comes with the play page.
export const playContent: PageContent = {
  parts: [createPlayVM, createChooseFriendsVM],
  derived: [createPlayDerived],
  template: PlayPage,
  header: PlayHeader,
  footer: PlayFooter,
  sidePanel: ChooseFriendsPanel,
}
