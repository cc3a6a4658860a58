/*
 * Puts the home page, template included, in the first load.
 */
import { createHomeVM } from '../core/home-vm'
import HomePage from '../pages/HomePage.vue'
import type { PageContent } from './page-entry'

export const homeContent: PageContent = {
  parts: [createHomeVM],
  template: HomePage,
}
