import ConsolePage from '../pages/ConsolePage.vue'
import type { PageContent } from './page-entry'

// The console page (development builds): its view-model part is the simple one in the page table.
export const consoleContent: PageContent = {
  template: ConsolePage,
}
