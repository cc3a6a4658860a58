// The templates module (`zorvaneHtml`): the pages' plug-ins go in first,
// then every page template is placed; the view model is bound later.
import { bindViewModel, placeTemplates as placeAll } from '../pages/place-templates'
import { installPages } from './pages'

export function placeTemplates(): void {
  installPages()
  placeAll()
}

export { bindViewModel }
