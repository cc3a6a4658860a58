// The view models of the news, blog and fan-zone pages: built the same way
// from the table in feed-pages.ts. A visit fetches the feed (or takes the
// stored one offline), turns each entry into a card, keeps the feed for the
// next offline visit; a pull on a card at the top refreshes it.
import { ref, type Ref } from 'vue'
import { dates } from '../core/dates'
import { containerId } from '../core/global-vm'
import { inAppNotification } from '../core/in-app-notification'
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { actionComplete, actionStarted, waitFor } from '../core/pending'
import { zg, type ZG } from '../core/zg'
import { absoluteSiteLinks, removeImg, replaceHref, sanitizeFeedContent, unwrapProxiedPicture } from './feed-markup'
import {
  BLOG, FANZONE, NEWS, NOT_CONNECTED_TEXT, NO_UPDATES_TEXT, PUBLISHED_MASK, PULL_MIN_MS, UPDATED_MASK, type FeedPageSpec,
} from './feed-pages'
import { rssFeed, type FeedEntry, type FeedObject, type FeedOutcome } from './rss-feed'

/** One card, built from one feed entry. */
export interface FeedCard {
  publishedDate: string
  /** the link prefix followed by the entry's address: the "...More" control's id */
  link: string
  /** picture addresses out of the content, in order */
  image: string[]
  /** the content without pictures, as text with tappable links, sanitized */
  content: string
}

export interface NewsVM {
  newsFeed: Ref<FeedCard[]>
  newsFeedUpdatedAt: Ref<string>
  pullToRefreshNews: Ref<boolean>
  buildNewsPage(): void
  loadNewsFeed(): void
  bindNewsFeed(outcome: FeedOutcome, feed: FeedObject | string): void
  pullNewsFeed(): void
}

export interface BlogVM {
  blogFeed: Ref<FeedCard[]>
  blogFeedUpdatedAt: Ref<string>
  pullToRefreshBlog: Ref<boolean>
  buildBlogPage(): void
  loadBlogFeed(): void
  bindBlogFeed(outcome: FeedOutcome, feed: FeedObject | string): void
  pullBlogFeed(): void
}

export interface FanzoneVM {
  FBFeed: Ref<FeedCard[]>
  FBFeedUpdatedAt: Ref<string>
  pullToRefreshFacebook: Ref<boolean>
  buildFanzonePage(): void
  loadFacebookFeed(): void
  bindFBFeed(outcome: FeedOutcome, feed: FeedObject | string): void
  pullFacebookFeed(): void
}

declare module '../core/zvm-types' {
  interface ZVMParts extends NewsVM, BlogVM, FanzoneVM {}
}

/** The load flags each feed page keeps in `zg`: a fetch is out; the pull's 2-second timer. */
type FeedFlags = Record<string, boolean | ReturnType<typeof setTimeout> | 0 | undefined>
const flags = () => zg as ZG & FeedFlags

const nothing = () => {}

function online(): boolean {
  return zg.zVM ? zg.zVM.online : zg.online
}

function entriesOf(feed: unknown): FeedEntry[] {
  const entries = (feed as FeedObject | null | undefined)?.entries
  return Array.isArray(entries) ? entries.filter((e) => e && typeof e === 'object') : []
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** A card from one entry, with the fan zone's two extra steps where `spec` is the fan zone. */
export function feedCard(spec: FeedPageSpec, entry: FeedEntry): FeedCard {
  const [rest = '', ...pictures] = removeImg(text(entry.content))
  const fanzone = spec.page === 'fanzone'
  const image = fanzone ? pictures.map((p) => unwrapProxiedPicture(p, zg.fbImageProxyHost)) : pictures
  let content = replaceHref(rest, spec.linkPrefix)
  if (fanzone) content = absoluteSiteLinks(content, spec.linkPrefix, zg.fbSiteUrl)
  return {
    publishedDate: dates.formatDate(text(entry.publishedDate), PUBLISHED_MASK),
    link: `${spec.linkPrefix}${text(entry.link)}`,
    image,
    content: sanitizeFeedContent(content),
  }
}

function createFeedVM(spec: FeedPageSpec): Record<string, unknown> {
  const list = ref<FeedCard[]>([])
  const updatedAt = ref(NO_UPDATES_TEXT)
  const indicator = ref(false)

  const bind = (outcome: FeedOutcome, feed: FeedObject | string): void => {
    const f = flags()
    if (outcome === 'error' || typeof feed !== 'object' || feed === null) {
      actionComplete(spec.pendingLoad)
      f[spec.stillLoading] = false
      indicator.value = false
      showMessage(spec.errorText, zorvaneMsgType.confirm, nothing, nothing)
      return
    }
    const before = list.value.length
    const cards = entriesOf(feed).map((e) => feedCard(spec, e))
    list.value = cards
    if (cards.length > before && before > 0) inAppNotification(spec.notice.id, spec.notice.message, spec.notice.title)
    if (outcome !== 'stored') {
      actionStarted(spec.pendingStore)
      zg.zorvaneStore.set(spec.storeFeed, feed)
      updatedAt.value = dates.formatDate(new Date(), UPDATED_MASK)
      zg.zorvaneStore.set(spec.storeUpdatedAt, updatedAt.value)
      actionComplete(spec.pendingStore)
    }
    actionComplete(spec.pendingLoad)
    f[spec.stillLoading] = false
    if (!f[spec.loadingTimer]) indicator.value = false
  }

  const load = (): void => {
    const f = flags()
    if (online()) {
      actionStarted(spec.pendingLoad)
      f[spec.stillLoading] = true
      const address = zg[spec.setting]
      // without an address there is no reply to wait for: fail now rather than keep the page busy
      if (!address) return bind('error', 'No feed address')
      rssFeed(address, { ssl: spec.ssl }, bind)
      return
    }
    const stored = zg.zorvaneStore.get(spec.storeFeed)
    if (entriesOf(stored).length > 0) {
      actionStarted(spec.pendingLoad)
      updatedAt.value = text(zg.zorvaneStore.get(spec.storeUpdatedAt)) || NO_UPDATES_TEXT
      bind('stored', stored as FeedObject)
      return
    }
    showMessage(spec.offlineText, zorvaneMsgType.alert, nothing)
  }

  const pull = (): void => {
    if (!online()) return showMessage(NOT_CONNECTED_TEXT, zorvaneMsgType.alert, nothing)
    const f = flags()
    indicator.value = true
    load()
    const running = f[spec.loadingTimer]
    if (running) clearTimeout(running as ReturnType<typeof setTimeout>)
    // the indicator shows for at least two seconds, and until the reply has been handled
    f[spec.loadingTimer] = setTimeout(() => {
      const now = flags()
      if (!now[spec.stillLoading]) indicator.value = false
      now[spec.loadingTimer] = 0
    }, PULL_MIN_MS)
  }

  const build = (): void => {
    const vm = zg.zVM
    if (!vm) return
    vm.setHeaderTitle(spec.title)
    load()
    vm.showPage(containerId(spec.page), 'zc-pageAppear')
    actionComplete(`${waitFor.load_page}#${spec.page}`)
  }

  return {
    [spec.list]: list,
    [spec.updatedAt]: updatedAt,
    [spec.indicator]: indicator,
    [spec.build]: build,
    [spec.load]: load,
    [spec.bind]: bind,
    [spec.pull]: pull,
  }
}

export const createNewsVM = (): NewsVM => createFeedVM(NEWS) as unknown as NewsVM
export const createBlogVM = (): BlogVM => createFeedVM(BLOG) as unknown as BlogVM
export const createFanzoneVM = (): FanzoneVM => createFeedVM(FANZONE) as unknown as FanzoneVM
