// The global part of the composed view model: connection flags, the
// pending-action table, page visibility and page switching.
import { ref, type Ref } from 'vue'
import { hooksOf } from './hooks'
import { appHeight } from './screen'
import { zg } from './zg'

/** Page name → container id; "about" has a container but no build operation. */
export const PAGES = [
  'login',
  'launch',
  'home',
  'schedule',
  'scores',
  'play',
  'leaderboard',
  'connect',
  'shop',
  'blog',
  'news',
  'fanzone',
  'follow',
  'console',
  'profile',
  'about',
] as const

export type PageName = (typeof PAGES)[number]

export const NO_SHOW = 'zc-noShow'

export function containerId(page: string): string {
  return `zid-${page}Page`
}

/**
 * Maps 'home' to 'showHomePage'. The result has to spell the same keys as PageVisibility, because
 * the casts below keep the compiler from noticing a mismatch.
 */
export function visibilityField(page: string): string {
  return `show${page.charAt(0).toUpperCase()}${page.slice(1)}Page`
}

/**
 * Reverse of containerId, so 'zid-homePage' gives 'home'. showPage needs it because currPage holds
 * a container id, while the visibility fields are named after the page.
 */
const CONTAINER_TO_PAGE = new Map<string, PageName>(PAGES.map((p) => [containerId(p), p]))

export function pageOfContainer(id: string): PageName | undefined {
  return CONTAINER_TO_PAGE.get(id)
}

type PageVisibility = { [K in PageName as `show${Capitalize<K>}Page`]: Ref<string> }

export interface GlobalVM extends PageVisibility {
  online: Ref<boolean>
  alive: Ref<boolean>
  waitTable: Ref<string[]>
  inAppNotification: Ref<boolean>
  inAppNotificationText: Ref<string>
  currPage: Ref<string>
  /** Stacking order of each page container, by container id. */
  pageStacking: Ref<Record<string, number>>
  showPage(to: string, animate: string): void
}

declare module './zvm-types' {
  interface ZVMParts extends GlobalVM {}
}

export function createGlobalVM(): GlobalVM {
  const visibility = Object.fromEntries(PAGES.map((p) => [visibilityField(p), ref(NO_SHOW)])) as unknown as PageVisibility
  const vm: GlobalVM = {
    online: ref(zg.online),
    alive: ref(zg.alive),
    waitTable: ref<string[]>([]),
    ...visibility,
    inAppNotification: ref(false),
    inAppNotificationText: ref(''),
    currPage: ref(''),
    pageStacking: ref<Record<string, number>>({}),
    showPage(to: string, animate: string) {
      const z = zg.zVM
      if (!z) return
      const fields = z as unknown as Record<string, unknown>
      const from = pageOfContainer(z.currPage)
      if (from) fields[visibilityField(from)] = NO_SHOW
      if (z.currPage) z.pageStacking[z.currPage] = -1
      const target = pageOfContainer(to)
      if (target) fields[visibilityField(target)] = animate
      z.pageStacking[to] = 1
      z.currPage = to
      // The pages' own steps: the scorecard, say, closes when another page shows.
      for (const hook of hooksOf('pageSwitch')) hook(to)
      appHeight()
    },
  }
  return vm
}
