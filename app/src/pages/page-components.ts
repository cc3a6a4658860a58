// Which component fills which container of the base layout. The entry's
// page table fills these (app/pages.ts): a page's template goes into
// `pageComponents`; a page's header block, the play footer and the friends
// panel into their slot in `shellSlots`. Every component is placed once and
// reads the composed view model from `binding.vm`.
import { shallowReactive, type Component } from 'vue'
import type { PageName } from '../core/global-vm'

/** Page name → the component shown in `zid-<name>Page`; a page without one shows a placeholder. */
export const pageComponents = shallowReactive<Partial<Record<PageName, Component>>>({})

/** Sub-headers in the order of the header area. */
export const HEADER_SLOT_ORDER = ['play', 'profile', 'leaderboard', 'schedule', 'connect'] as const

export type HeaderSlot = (typeof HEADER_SLOT_ORDER)[number]

/**
 * The blocks other pages add around the pages: their sub-headers (after the
 * header, in this order), the play footer (before the footer) and the
 * friends panel (the right-hand side menu). Each decides its own visibility.
 */
export const shellSlots = shallowReactive<{
  headers: Partial<Record<HeaderSlot, Component>>
  playFooter?: Component
  chooseFriends?: Component
  /** The main navigation side menu and the feedback form: only the UI kit opens them, and they come with it. */
  sideMenu?: Component
  feedbackForm?: Component
}>({
  headers: shallowReactive<Partial<Record<HeaderSlot, Component>>>({}),
})
