// The shell's overlays: the two side menus (main navigation on the left, the
// choose-friends panel on the right) and the modal dialogs. Everything goes
// through the UI kit when it has started; the open state the templates need
// (the exit area beside the menus) is kept here from the kit's own events.
import { reactive } from 'vue'
import { hidePanel, isPanelOpen, showPanelById } from './ui-kit'

export const MAIN_MENU_ID = 'zid-main-nav'
export const FRIENDS_PANEL_ID = 'zid-choose-friends-off-canvas'
export const EXIT_OFF_CANVAS_ID = 'zid-exit-off-canvas'
export const FEEDBACK_FORM_ID = 'zid-feedbackForm'

/** Open state of the side menus, for the templates. */
export const sideMenus = reactive({ main: false, friends: false })

function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id)
}

function sync(): void {
  sideMenus.main = isPanelOpen(byId(MAIN_MENU_ID))
  sideMenus.friends = isPanelOpen(byId(FRIENDS_PANEL_ID))
}

export function isMainMenuOpen(): boolean {
  return isPanelOpen(byId(MAIN_MENU_ID))
}

export function isSideMenuOpen(): boolean {
  return isPanelOpen(byId(MAIN_MENU_ID)) || isPanelOpen(byId(FRIENDS_PANEL_ID))
}

export function openMainMenu(): void {
  showPanelById('offcanvas', MAIN_MENU_ID)
  sideMenus.main = true
}

export function closeMainMenu(): void {
  hidePanel('offcanvas', byId(MAIN_MENU_ID))
  sideMenus.main = false
}

export function openFriendsPanel(): void {
  showPanelById('offcanvas', FRIENDS_PANEL_ID)
  sideMenus.friends = true
}

export function closeFriendsPanel(): void {
  hidePanel('offcanvas', byId(FRIENDS_PANEL_ID))
  sideMenus.friends = false
}

export function toggleFriendsPanel(): void {
  if (isPanelOpen(byId(FRIENDS_PANEL_ID))) closeFriendsPanel()
  else openFriendsPanel()
}

export function closeSideMenus(): void {
  closeMainMenu()
  closeFriendsPanel()
}

export function openDialog(id: string): void {
  showPanelById('modal', id)
}

export function closeDialog(id: string): void {
  hidePanel('modal', byId(id))
}

const CLOSE_CONTROLS = '.uk-modal-close-default, .uk-modal-close-outside, .uk-modal-close-full, .uk-modal-close'

/** The modal dialogs open now, the one opened last first. */
export function openDialogs(): HTMLElement[] {
  if (typeof document === 'undefined') return []
  return Array.from(document.querySelectorAll<HTMLElement>('.uk-modal')).filter((d) => isPanelOpen(d)).reverse()
}

/** Presses the dialog's close control, as the user would; a dialog without one is closed directly. */
export function pressDialogClose(dialog: HTMLElement): void {
  const close = dialog.querySelector<HTMLElement>(CLOSE_CONTROLS)
  if (close) close.click()
  else hidePanel('modal', dialog)
}

let watching = false

/** Follows the kit's show and hide events so `sideMenus` stays true to the screen. */
export function watchOverlays(doc: Document = document): void {
  if (watching) return
  watching = true
  for (const type of ['beforeshow', 'show', 'shown', 'beforehide', 'hide', 'hidden']) {
    doc.addEventListener(type, (e) => {
      const id = (e.target as Element | null)?.id
      if (id === MAIN_MENU_ID || id === FRIENDS_PANEL_ID) {
        if (type === 'beforeshow') sideMenus[id === MAIN_MENU_ID ? 'main' : 'friends'] = true
        else if (type === 'beforehide') sideMenus[id === MAIN_MENU_ID ? 'main' : 'friends'] = false
        else queueMicrotask(sync)
      }
    })
  }
}
