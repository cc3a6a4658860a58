// The tap commands of the shell: the header (menu button, home, login area,
// feedback form) and the navigation links, which work wherever their ids
// appear (header, side menu, home page, footer, other pages).
import { showMessage, zorvaneMsgType } from './message-box'
import { closeSideMenus, openMainMenu } from './overlays'
import { actionStarted, waitFor } from './pending'
import { registerTapSection, type TapEntry } from './tap-sections'
import { showExternalLink } from './util'
import { loggedIn, shellUser, vmField } from './vm-fields'
import { zg } from './zg'

export const LOGIN_OFFLINE_TEXT = 'You can login only when connected to Zorvane!'
export const NEED_ONLINE_TEXT = 'You need to be online for accessing this'
export const CONNECT_SOON_TEXT = 'Coming soon'
export const LEADERBOARD_SOON_TEXT = 'Coming soon!'
export const LEADERBOARD_LOGIN_TEXT = 'You should login to see the Leaderboard. Login now?'

/**
 * Passed where a message needs a callback but closing it should have no further effect.
 */
const nothing = (): void => {}

/**
 * The view model's flag wins once there is one; before that, zg's own flag answers. startRoute
 * copies zg's flags into the view model when the connectivity check has run.
 */
function online(): boolean {
  return zg.zVM ? zg.zVM.online : zg.online
}

function alive(): boolean {
  return zg.zVM ? zg.zVM.alive : zg.alive
}

/**
 * Does nothing until startRoute has stored a route context.
 */
function redirect(route: string): void {
  zg.routeContext?.redirect(route)
}

/** Starts the page's load action and routes there; the page's build completes the action. */
export function openPage(name: string, route = `#${name}`): void {
  // Started before the redirect, so the entry exists when the page's build completes it. The name
  // must match the one the build uses: for "fanzone" both sides form the load_page name followed
  // by "#fanzone". A different spelling would leave the action pending.
  actionStarted(`${waitFor.load_page}#${name}`)
  redirect(route)
}

/** `zid-fanzoneLink` gives "fanzone". */
export function pageOfLink(id: string): string {
  // Both patterns are anchored, so only a leading "zid-" and a trailing "Link" go. The result
  // serves as page name and route, so a link's id must spell its page.
  return id.replace(/^zid-/, '').replace(/Link$/, '')
}

/**
 * Hides the browser's global alert within this module; calls here open the app's own message box.
 */
function alert(text: string): void {
  showMessage(text, zorvaneMsgType.alert, nothing)
}

function goToLoginPage(): void {
  // The view model's own operation is preferred, and the bare route is the fallback. The function
  // is called detached from the view model, so it must not rely on `this`.
  const go = (zg.zVM as unknown as { goToLoginPage?: () => void } | undefined)?.goToLoginPage
  if (typeof go === 'function') go()
  else redirect('#login')
}

function openLinkPage({ id }: { id: string }): void {
  openPage(pageOfLink(id))
}

/**
 * Checks the connection at the moment of the tap and starts no load action when it refuses.
 * Sign-in plays no part here.
 */
function onlineOnly({ id }: { id: string }): void {
  if (!online()) return alert(NEED_ONLINE_TEXT)
  openPage(pageOfLink(id))
}

/** The about links go through the secondary pages' operations when they are in; the address alone otherwise. */
function aboutLink(operation: string, address: string): void {
  // Looked up on each tap and not at registration, so an operation that is added later is still
  // found.
  const op = vmField(operation)
  if (typeof op === 'function') op()
  else showExternalLink(address)
}

export const headerTaps: TapEntry[] = [
  // The dispatcher has closed the menu already; this opens it again.
  { id: 'zid-main-nav-btn', action: () => openMainMenu() },
  { id: 'homeMenu', action: () => openPage('home') },
  {
    id: 'zid-touchLogin',
    // The server check comes first, so even a signed-in user gets the message when the server
    // cannot be reached. This asks alive(), not online(): a working network alone is not enough.
    action: () => {
      if (!alive()) return showMessage(LOGIN_OFFLINE_TEXT, zorvaneMsgType.alert, undefined)
      if (loggedIn()) {
        const user = shellUser()
        actionStarted(`${waitFor.load_page}#profile`)
        // A signed-in user's profileLink can still be "#login", which would lead back to the login
        // page; the route is then formed from the id, as in "#profile/123".
        redirect(user.profileLink !== '#login' ? user.profileLink : `#profile/${user.zorvaneId}`)
        return
      }
      openPage('login')
    },
  },
  {
    prefix: 'rating-',
    action: ({ param }) => {
      // The pattern must match the whole parameter: "12-4" calls setRating(12, 4), while "12" or
      // "12-x" is ignored.
      const m = /^(\d+)-(\d+)$/.exec(param)
      if (m) zg.zVM?.setRating(Number(m[1]), Number(m[2]))
    },
  },
  { id: 'feedbackClear', action: () => zg.zVM?.clearFeedback() },
  { id: 'feedbackSubmit', action: () => zg.zVM?.submitFeedback() },
]

export const navigationTaps: TapEntry[] = [
  { id: 'zid-connectLink', action: () => alert(CONNECT_SOON_TEXT) },
  {
    id: 'zid-leaderboardLink',
    // The order decides which message wins. "vyk" answers first, even offline; then the connection
    // is checked; only an online user who is signed out is asked to log in.
    action: ({ id }) => {
      if (zg.installation === 'vyk') return alert(LEADERBOARD_SOON_TEXT)
      if (!online()) return alert(NEED_ONLINE_TEXT)
      if (!loggedIn()) return showMessage(LEADERBOARD_LOGIN_TEXT, zorvaneMsgType.confirm, goToLoginPage, nothing)
      openPage(pageOfLink(id))
    },
  },
  { id: 'zid-shopLink', action: onlineOnly },
  { id: 'zid-followLink', action: onlineOnly },
  { id: 'zid-playLink', action: onlineOnly },
  { id: 'zid-fanzoneLink', action: openLinkPage },
  { id: 'zid-blogLink', action: openLinkPage },
  { id: 'zid-newsLink', action: openLinkPage },
  { id: 'zid-consoleLink', action: openLinkPage },
  { id: 'zid-scheduleLink', action: openLinkPage },
  { id: 'zid-loginLink', action: openLinkPage },
  {
    id: 'zid-profileLink',
    action: () => {
      actionStarted(`${waitFor.load_page}#profile`)
      // Goes by the id alone and does not check for a sign-in, unlike the login area of the
      // header.
      redirect(`#profile/${shellUser().zorvaneId}`)
    },
  },
  { id: 'zid-aboutLink', action: () => aboutLink('launchAboutUs', zg.aboutusUrl) },
  { id: 'zid-aboutZorvaneLink', action: () => aboutLink('launchAboutZorvane', zg.aboutZorvaneUrl) },
  { id: 'zid-privacypolicyLink', action: () => showExternalLink(zg.privacyPolicyUrl) },
]

/** The exit area beside the side menus; the back button taps it too. */
export const exitOffCanvasTap: TapEntry = { id: 'zid-exit-off-canvas', action: () => closeSideMenus() }

/**
 * Module-wide, so the sections are registered once however often registerShellTaps is called.
 */
let registered = false

export function registerShellTaps(): void {
  if (registered) return
  registered = true
  registerTapSection('header', headerTaps)
  registerTapSection('navigation', navigationTaps)
  registerTapSection('play', [exitOffCanvasTap])
}
