// The build of a page that only shows its container (one whose content is
// still to come, or whose content opens elsewhere): the header title, the
// container, and the end of its page-load action, so a navigation tap never
// leaves the app waiting.
import { actionComplete, waitFor } from './pending'
import { zg } from './zg'
import { containerId } from './global-vm'

export interface SimplePage {
  page: string
  title: string
  animate: string
}

export function buildSimplePage({ page, title, animate }: SimplePage): void {
  const vm = zg.zVM
  if (!vm) return
  vm.setHeaderTitle(title)
  vm.showPage(containerId(page), animate)
  actionComplete(`${waitFor.load_page}#${page}`)
}
