// The header's part of the composed view model.
import { ref, type Ref } from 'vue'
import { zg } from './zg'

export interface HeaderVM {
  /** Rich text: a page title, or the installation's logo element. */
  headerTitle: Ref<string>
  setHeaderTitle(title: string): void
}

export function createHeaderVM(): HeaderVM {
  return {
    headerTitle: ref(''),
    setHeaderTitle(title: string) {
      if (zg.zVM) zg.zVM.headerTitle = title
    },
  }
}
