/*
 * Pairs the fanzone's view-model part with its template; its refresh flag is registered before the
 * page arrives.
 */
import { createFanzoneVM } from '../cricket/feed-vm'
import FanzonePage from '../pages/feeds/FanzonePage.vue'
import type { PageContent } from './page-entry'

export const fanzoneContent: PageContent = {
  parts: [createFanzoneVM],
  template: FanzonePage,
}
