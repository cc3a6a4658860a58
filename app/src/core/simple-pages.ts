// Pages whose content arrives in later releases still open like any page:
// they show their container and end their page-load action, so a navigation
// tap never leaves the app waiting.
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
