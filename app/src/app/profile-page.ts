/*
 * Adds the profile part and template on first use, leaving the favourites that sign-in has filled
 * as they are.
 */
import { createProfileVM } from '../accounts/profile-vm'
import ProfilePage from '../pages/ProfilePage.vue'
import type { PageContent } from './page-entry'

export const profileContent: PageContent = {
  parts: [createProfileVM],
  template: ProfilePage,
}
