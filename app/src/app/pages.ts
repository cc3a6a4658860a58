// The app's pages, one entry per page container (route "#<page>"): what each
// page brings to the composed view model, to the base layout and to core.
// A page's `content` is in the first load; its `later` part is loaded when
// the page is first opened, so a page a fan never opens is never fetched.
// A new page replaces its entry here (app/src/README.md).
import { nextTick } from 'vue'
import { createFavouritesVM } from '../accounts/favourites-vm'
import { loginHooks } from '../accounts/login-hooks'
import { createLoginVM } from '../accounts/login-vm'
import type { PageName } from '../core/global-vm'
import { registerHooks } from '../core/hooks'
import { modules } from '../core/modules'
import { setPageLoader } from '../core/page-loading'
import { zg } from '../core/zg'
import { addViewModelParts, type VMDerived, type VMPart } from '../core/zvm'
import { scheduleHooks } from '../cricket/schedule-hooks'
import { HEADER_SLOT_ORDER, pageComponents, shellSlots, type HeaderSlot } from '../pages/page-components'
import { createChooseFriendsVM } from '../play/choose-friends-vm'
import { createMatchVM } from '../play/match-vm'
import { setRealtimeReceiver } from '../rt/zorvane'
import { aboutContent } from './about-page'
import { homeContent } from './home-page'
import { launchContent } from './launch-page'
import { simpleBuild, type PageContent, type PageEntry } from './page-entry'

/** In composition order: the view-model parts and the hooks follow it. */
export const PAGE_TABLE: Record<PageName, PageEntry> = {
  home: { content: homeContent },
  launch: { content: launchContent },
  // The launch page shows the match and sign-in fills the friends list, before play is opened.
  play: { content: { parts: [createMatchVM, createChooseFriendsVM] }, later: () => import('./play-page').then((m) => m.playContent), realtime: () => zg.zVM },
  // The stored sign-in is restored at start; the page itself comes when it is opened.
  login: { content: { parts: [createLoginVM] }, later: () => import('./login-page').then((m) => m.loginContent), hooks: loginHooks },
  // Sign-in fills the favourites the profile page shows.
  profile: { content: { parts: [createFavouritesVM] }, later: () => import('./profile-page').then((m) => m.profileContent) },
  leaderboard: { later: () => import('./leaderboard-page').then((m) => m.leaderboardContent) },
  schedule: { later: () => import('./schedule-page').then((m) => m.scheduleContent), hooks: scheduleHooks },
  // The scores route's build operation comes with the schedule's scorecard part.
  scores: { later: () => import('./schedule-page').then(async (m) => (await requestPage('schedule'), m.scoresContent)) },
  connect: { later: () => import('./connect-page').then((m) => m.connectContent) },
  shop: { later: () => import('./shop-page').then((m) => m.shopContent) },
  blog: { later: () => import('./blog-page').then((m) => m.blogContent), hooks: { refreshFlags: ['pullToRefreshBlog'] } },
  news: { later: () => import('./news-page').then((m) => m.newsContent), hooks: { refreshFlags: ['pullToRefreshNews'] } },
  fanzone: { later: () => import('./fanzone-page').then((m) => m.fanzoneContent), hooks: { refreshFlags: ['pullToRefreshFacebook'] } },
  follow: { later: () => import('./follow-page').then((m) => m.followContent) },
  console: { content: { parts: [simpleBuild('console', 'Console')] }, later: () => import('./console-page').then((m) => m.consoleContent) },
  // A container without a build operation: "About Us" opens in the in-app browser.
  about: { content: aboutContent },
}

const entries = Object.entries(PAGE_TABLE) as Array<[PageName, PageEntry]>

/** The module of a page's later part, by the module loader's name. */
export const pageModule = (page: string): string => `zorvanePage-${page}`

/** Later parts in, in the order they came. */
const arrived = new Map<PageName, PageContent>()
const arriving = new Map<PageName, Promise<void>>()

let installed = false

/** Registers every page's hooks, receiver and first-load blocks, and the later parts' modules; once, as the templates or the view model come in. */
export function installPages(): void {
  if (installed) return
  installed = true
  const later: Record<string, () => Promise<unknown>> = {}
  for (const [name, entry] of entries) {
    if (entry.hooks) registerHooks(entry.hooks)
    if (entry.realtime) {
      const receiver = entry.realtime
      // Real-time results wait, in order, until the page that takes them is in.
      setRealtimeReceiver(entry.later ? () => (arrived.has(name) ? receiver() : void requestPage(name)) : receiver)
    }
    if (entry.content) placeContent(name, entry.content)
    if (entry.later) later[pageModule(name)] = entry.later
  }
  modules.configure(later)
  setPageLoader(requestPage)
}

/** Undefined when the page is in; else its later part's arrival, its template rendered. A failed load is tried again on the next visit. */
export function requestPage(page: string): Promise<void> | undefined {
  const name = page as PageName
  if (!PAGE_TABLE[name]?.later || arrived.has(name)) return undefined
  let coming = arriving.get(name)
  if (!coming) {
    coming = modules.load<PageContent>(pageModule(name)).then(async (content) => {
      arrive(name, content)
      await nextTick()
    })
    arriving.set(name, coming)
    coming.catch(() => arriving.delete(name))
  }
  return coming
}

/** A later part is in: placed, its hooks registered, its parts in the view model (tests bring every page in at once this way). */
export function arrive(name: PageName, content: PageContent): void {
  if (arrived.has(name)) return
  arrived.set(name, content)
  placeContent(name, content)
  const vm = zg.zVM
  if (!vm) return
  // The view model was built without it: its parts join now, and it starts as the others did.
  addViewModelParts(vm, content.parts ?? [], content.derived ?? [])
  content.hooks?.viewModelBuilt?.(vm)
}

function placeContent(name: PageName, content: PageContent): void {
  if (content.hooks) registerHooks(content.hooks)
  if (content.template) pageComponents[name] = content.template
  if (content.header) {
    if (!(HEADER_SLOT_ORDER as readonly string[]).includes(name)) throw new Error(`The header area has no slot for ${name}`)
    shellSlots.headers[name as HeaderSlot] = content.header
  }
  if (content.footer) {
    if (shellSlots.playFooter) throw new Error(`A second footer block, from ${name}`)
    shellSlots.playFooter = content.footer
  }
  if (content.sidePanel) {
    if (shellSlots.chooseFriends) throw new Error(`A second side panel, from ${name}`)
    shellSlots.chooseFriends = content.sidePanel
  }
}

/** The first load's view-model parts of every page, then those of later parts already in, in table order. */
function contents(): PageContent[] {
  return entries.flatMap(([name, e]) => [e.content, arrived.get(name)].filter((c): c is PageContent => c !== undefined))
}

export function pageParts(): VMPart[] {
  return contents().flatMap((c) => c.parts ?? [])
}

export function pageDerived(): VMDerived[] {
  return contents().flatMap((c) => c.derived ?? [])
}
