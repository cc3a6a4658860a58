/*
 * Pairs the news view-model part with its template; the page table registers its refresh flag
 * beforehand.
 */
import { createNewsVM } from '../cricket/feed-vm'
import NewsPage from '../pages/feeds/NewsPage.vue'
import type { PageContent } from './page-entry'

export const newsContent: PageContent = {
  parts: [createNewsVM],
  template: NewsPage,
}
