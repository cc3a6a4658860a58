// Which component fills which container of the base layout. A page adds one
// line to `pageComponents`; a page's header block, the play footer and the
// friends panel fill their slot in `shellSlots`. Every component is placed
// once, at start-up, and reads the composed view model from `binding.vm`.
import type { Component } from 'vue'
import type { PageName } from '../core/global-vm'
import HomePage from './HomePage.vue'
import ConsolePage from './ConsolePage.vue'
import LoginPage from './LoginPage.vue'
import LaunchPage from './LaunchPage.vue'
import PlayPage from './PlayPage.vue'
import PlayHeader from './PlayHeader.vue'
import PlayFooter from './PlayFooter.vue'

/** Page name → the component shown in `zid-<name>Page`; a page without one shows a placeholder. */
export const pageComponents: Partial<Record<PageName, Component>> = {
  home: HomePage,
  console: ConsolePage,
  login: LoginPage,
  launch: LaunchPage,
  play: PlayPage,
}

/**
 * The blocks other pages add around the pages: their sub-headers (after the
 * header, in this order), the play footer (before the footer) and the
 * friends panel (the right-hand side menu). Each decides its own visibility.
 */
export const shellSlots: {
  headers: { play?: Component; profile?: Component; leaderboard?: Component; schedule?: Component; connect?: Component }
  playFooter?: Component
  chooseFriends?: Component
} = {
  headers: { play: PlayHeader },
  playFooter: PlayFooter,
}

/** Sub-headers in the order of the header area. */
export const HEADER_SLOT_ORDER = ['play', 'profile', 'leaderboard', 'schedule', 'connect'] as const
