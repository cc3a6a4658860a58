import { createShopVM } from '../accounts/secondary-vm'
import ShopPage from '../pages/secondary/ShopPage.vue'
import type { PageContent } from './page-entry'

export const shopContent: PageContent = {
  parts: [createShopVM],
  template: ShopPage,
}
