/*
 * Supplies the follow page when it is first opened: one view-model part and its template.
 */
import { createFollowVM } from '../accounts/secondary-vm'
import FollowPage from '../pages/secondary/FollowPage.vue'
import type { PageContent } from './page-entry'

export const followContent: PageContent = {
  parts: [createFollowVM],
  template: FollowPage,
}
