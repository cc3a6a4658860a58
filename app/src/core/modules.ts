// The app's loadable modules, by name. Each loads at most once and must
// arrive within ten seconds. The entry fills the table (app/modules.ts):
// core loads its own modules and the entry's by name only.
import { createModuleLoader } from '../platform/module-loader'
import type { ZVM } from './zvm-types'

export const modules = createModuleLoader()

/** `zorvaneHtml`: places every page template once, and binds the view model to them. */
export interface TemplatesModule {
  placeTemplates(): void
  bindViewModel(vm: ZVM): void
}

/** `zVMinit`: builds the composed view model from every page's part. */
export interface ViewModelModule {
  composeZVM(): ZVM
}
