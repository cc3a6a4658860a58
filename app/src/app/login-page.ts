import { createLoginVM } from '../accounts/login-vm'
import LoginPage from '../pages/LoginPage.vue'
import type { PageContent } from './page-entry'

export const loginContent: PageContent = {
  parts: [createLoginVM],
  template: LoginPage,
}
