// The templates module (`zorvaneHtml`): the pages' plug-ins go in first,
// then every page template is placed; the view model is bound later. The
// blocks that only the UI kit opens come with it.
import { addUiKitCompanion } from '../core/ui-kit'
import { bindViewModel, placeTemplates as placeAll } from '../pages/place-templates'
import { installPages } from './pages'

let companion = false

export function placeTemplates(): void {
  installPages()
  if (!companion) {
    companion = true
    addUiKitCompanion(() => import('./shell-later').then((m) => m.placeShellLater()))
  }
  placeAll()
}

export { bindViewModel }
