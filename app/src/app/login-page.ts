import LoginPage from '../pages/LoginPage.vue'
import type { PageContent } from './page-entry'

// The login page's template; its view-model part (the signed-in fan's record) is in the first load.
export const loginContent: PageContent = {
  template: LoginPage,
}
