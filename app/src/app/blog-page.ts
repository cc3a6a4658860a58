/*
 * Pairs the blog's view-model part with its template; the page table registers its refresh flag
 * beforehand.
 */
import { createBlogVM } from '../cricket/feed-vm'
import BlogPage from '../pages/feeds/BlogPage.vue'
import type { PageContent } from './page-entry'

export const blogContent: PageContent = {
  parts: [createBlogVM],
  template: BlogPage,
}
