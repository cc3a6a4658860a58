// The composed view model of the whole app (module `zVMinit`): every page's
// parts from the page table, put together by core's composition.
import { composeViewModel } from '../core/zvm'
import type { ZVM } from '../core/zvm-types'
import { installPages, pageDerived, pageParts } from './pages'

export function composeZVM(): ZVM {
  installPages()
  return composeViewModel(pageParts(), pageDerived())
}
