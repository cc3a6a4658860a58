import { createAboutVM } from '../accounts/about-vm'
import type { PageContent } from './page-entry'

// "About Us" has a container but no page: its links open in the in-app browser.
export const aboutContent: PageContent = {
  parts: [createAboutVM],
}
