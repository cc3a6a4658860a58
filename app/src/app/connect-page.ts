/*
 * Supplies the connect page on its first visit, with a sub-header that is placed under the page's
 * own name in the header slots.
 */
import { createConnectVM } from '../accounts/secondary-vm'
import ConnectHeader from '../pages/secondary/ConnectHeader.vue'
import ConnectPage from '../pages/secondary/ConnectPage.vue'
import type { PageContent } from './page-entry'

export const connectContent: PageContent = {
  parts: [createConnectVM],
  template: ConnectPage,
  header: ConnectHeader,
}
