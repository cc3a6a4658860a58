/*
 * Puts the launch page in the first load; the match it shows comes with the play entry.
 */
import { createLaunchVM } from '../play/launch-vm'
import LaunchPage from '../pages/LaunchPage.vue'
import type { PageContent } from './page-entry'

export const launchContent: PageContent = {
  parts: [createLaunchVM],
  template: LaunchPage,
}
