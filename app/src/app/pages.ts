// The app's pages, one entry per page container (route "#<page>"): what each
// page brings to the composed view model, to the base layout and to core.
// A new page replaces its entry here: its content (view-model parts,
// template, blocks) and its hooks (app/src/README.md).
import { loginHooks } from '../accounts/login-hooks'
import type { PageName } from '../core/global-vm'
import { registerHooks } from '../core/hooks'
import type { VMDerived, VMPart } from '../core/zvm'
import { scheduleHooks } from '../cricket/schedule-hooks'
import ConsolePage from '../pages/ConsolePage.vue'
import { HEADER_SLOT_ORDER, pageComponents, shellSlots, type HeaderSlot } from '../pages/page-components'
import { playHooks, realtimeReceiver } from '../play/play-hooks'
import { setRealtimeReceiver } from '../rt/zorvane'
import { aboutContent } from './about-page'
import { blogContent } from './blog-page'
import { connectContent } from './connect-page'
import { fanzoneContent } from './fanzone-page'
import { followContent } from './follow-page'
import { homeContent } from './home-page'
import { launchContent } from './launch-page'
import { leaderboardContent } from './leaderboard-page'
import { loginContent } from './login-page'
import { newsContent } from './news-page'
import { simpleBuild, type PageContent, type PageEntry } from './page-entry'
import { playContent } from './play-page'
import { shopContent } from './shop-page'
import { profileContent } from './profile-page'
import { scheduleContent, scoresContent } from './schedule-page'

/** In composition order: the view-model parts and the hooks follow it. */
export const PAGE_TABLE: Record<PageName, PageEntry> = {
  home: { content: homeContent },
  launch: { content: launchContent },
  play: { content: playContent, hooks: playHooks, realtime: realtimeReceiver },
  login: { content: loginContent, hooks: loginHooks },
  profile: { content: profileContent },
  leaderboard: { content: leaderboardContent },
  schedule: { content: scheduleContent, hooks: scheduleHooks },
  scores: { content: scoresContent },
  connect: { content: connectContent },
  shop: { content: shopContent },
  blog: { content: blogContent, hooks: { refreshFlags: ['pullToRefreshBlog'] } },
  news: { content: newsContent, hooks: { refreshFlags: ['pullToRefreshNews'] } },
  fanzone: { content: fanzoneContent, hooks: { refreshFlags: ['pullToRefreshFacebook'] } },
  follow: { content: followContent },
  console: { content: { parts: [simpleBuild('console', 'Console')], template: ConsolePage } },
  // A container without a build operation: "About Us" opens in the in-app browser.
  about: { content: aboutContent },
}

const entries = Object.entries(PAGE_TABLE) as Array<[PageName, PageEntry]>

let installed = false

/** Registers every page's hooks, receiver and blocks; once, as the templates or the view model come in. */
export function installPages(): void {
  if (installed) return
  installed = true
  for (const [name, entry] of entries) {
    if (entry.hooks) registerHooks(entry.hooks)
    if (entry.realtime) setRealtimeReceiver(entry.realtime)
    if (entry.content) placeContent(name, entry.content)
  }
}

function placeContent(name: PageName, content: PageContent): void {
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

/** Every page's view-model parts, in table order. */
export function pageParts(): VMPart[] {
  return entries.flatMap(([, e]) => e.content?.parts ?? [])
}

export function pageDerived(): VMDerived[] {
  return entries.flatMap(([, e]) => e.content?.derived ?? [])
}
