// The three feed pages differ only in names and texts: this is their table.
import { waitFor } from '../core/pending'

/**
 * Besides naming the page's container and its load_page action, 'fanzone' turns on two extra steps
 * in feedCard: unwrapping proxied pictures and making site-relative links absolute.
 */
export type FeedPageName = 'news' | 'blog' | 'fanzone'

/**
 * createFeedVM uses the strings of list, updatedAt, indicator, build, load, bind and pull as
 * property keys, then casts the result through unknown to NewsVM, BlogVM or FanzoneVM. A misspelt
 * name here therefore passes the compiler and leaves the expected member undefined at run time.
 */
export interface FeedPageSpec {
  page: FeedPageName
  /** header title and page head */
  title: string
  head: string
  /** the installation setting with the feed's address */
  setting: 'newsUrl' | 'blogUrl' | 'fanzoneUrl'
  /** the feed service over HTTPS */
  ssl: boolean
  /** view-model fields: the cards, the time text, the refresh indicator */
  list: string
  updatedAt: string
  indicator: string
  /** operations */
  build: string
  load: string
  bind: string
  /** the pull-to-refresh gesture's operation */
  pull: string
  /** load flags in `zg` */
  stillLoading: string
  /**
   * Holds the pull's timeout handle, then 0 once it has fired. While it is truthy, a successful
   * bind leaves the indicator on for the timer to clear.
   */
  loadingTimer: string
  /** store keys */
  storeFeed: string
  storeUpdatedAt: string
  /** pending actions */
  pendingLoad: string
  /**
   * Spans the two store writes in bind, which are skipped for a feed that came out of the store.
   */
  pendingStore: string
  /** card and link id prefixes */
  itemPrefix: string
  /**
   * The address follows the prefix directly in a span's id; absoluteSiteLinks relies on that when
   * it looks for the prefix with a slash after it.
   */
  linkPrefix: string
  offlineText: string
  errorText: string
  /**
   * Raised only when a non-empty list grows: 2 cards then 3 notifies, 0 then 3 does not.
   */
  notice: { id: string; message: string; title: string }
}

export const NEWS: FeedPageSpec = {
  page: 'news', title: 'News', head: 'Fan Newsletter', setting: 'newsUrl', ssl: true,
  list: 'newsFeed', updatedAt: 'newsFeedUpdatedAt', indicator: 'pullToRefreshNews',
  build: 'buildNewsPage', load: 'loadNewsFeed', bind: 'bindNewsFeed', pull: 'pullNewsFeed',
  stillLoading: 'stillLoadingNewsFeed', loadingTimer: 'loadingNewsFeed',
  storeFeed: 'newsFeed', storeUpdatedAt: 'newsFeedUpdatedAt',
  pendingLoad: waitFor.loading_news_feed, pendingStore: `${waitFor.local_store}news`,
  itemPrefix: 'zid-news-item-', linkPrefix: 'zid-newslink-',
  offlineText: 'No network connection & no previous items stored, try later!',
  errorText: 'Some error occurred getting news, try again later',
  notice: { id: 'NewsFeed', message: 'New news items added', title: 'New News' },
}

export const BLOG: FeedPageSpec = {
  page: 'blog', title: 'Blog', head: 'Fan Blog', setting: 'blogUrl', ssl: false,
  list: 'blogFeed', updatedAt: 'blogFeedUpdatedAt', indicator: 'pullToRefreshBlog',
  build: 'buildBlogPage', load: 'loadBlogFeed', bind: 'bindBlogFeed', pull: 'pullBlogFeed',
  stillLoading: 'stillLoadingBlogFeed', loadingTimer: 'loadingBlogFeed',
  storeFeed: 'blogFeed', storeUpdatedAt: 'blogFeedUpdatedAt',
  pendingLoad: waitFor.loading_blog_feed, pendingStore: `${waitFor.local_store}blogs`,
  itemPrefix: 'zid-blog-item-', linkPrefix: 'zid-bloglink-',
  offlineText: 'Looks like the connection is down, try later!',
  errorText: 'Some error occurred getting blogs, try again later',
  notice: { id: 'NewBlog', message: 'New blog entries added', title: 'New Blog' },
}

export const FANZONE: FeedPageSpec = {
  page: 'fanzone', title: 'Fanzone', head: 'Facebook Wall', setting: 'fanzoneUrl', ssl: true,
  list: 'FBFeed', updatedAt: 'FBFeedUpdatedAt', indicator: 'pullToRefreshFacebook',
  build: 'buildFanzonePage', load: 'loadFacebookFeed', bind: 'bindFBFeed', pull: 'pullFacebookFeed',
  stillLoading: 'stillLoadingFacebookFeed', loadingTimer: 'loadingFacebookFeed',
  storeFeed: 'FBFeed', storeUpdatedAt: 'FBFeedUpdatedAt',
  pendingLoad: waitFor.loading_fb_feed, pendingStore: `${waitFor.local_store}facebook`,
  itemPrefix: 'zid-facebook-item-', linkPrefix: 'zid-fblink-',
  offlineText: 'Looks like the connection is down, try later!',
  errorText: 'Some error occurred getting FB feeds, try again later',
  notice: { id: 'NewsFacebookPost', message: 'New Facebook posts added', title: 'New facebook post' },
}

export const FEED_PAGES: readonly FeedPageSpec[] = [NEWS, BLOG, FANZONE]

export const NOT_CONNECTED_TEXT = 'Not connected, try after reconnecting'
/**
 * In milliseconds. A reply after 1500 leaves the indicator on until 2000; one after 5000 clears it
 * itself, the timer being spent.
 */
export const PULL_MIN_MS = 2000
/**
 * The closing 12 asks for a 12-hour clock with AM/PM, as in "Wed, 05 Mar 08:07 PM".
 */
export const PUBLISHED_MASK = 'w, dd mmmm hh:mi 12'
export const UPDATED_MASK = 'dd-mmmm at hh:mi 12'
export const NO_UPDATES_TEXT = 'No updates yet'
