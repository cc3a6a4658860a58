// The shell's blocks that only the UI kit opens, the main navigation side
// menu and the feedback form: they come with the kit, after the first page.
import FeedbackForm from '../pages/FeedbackForm.vue'
import { shellSlots } from '../pages/page-components'
import SideMenu from '../pages/SideMenu.vue'

export function placeShellLater(): void {
  shellSlots.sideMenu = SideMenu
  shellSlots.feedbackForm = FeedbackForm
}
