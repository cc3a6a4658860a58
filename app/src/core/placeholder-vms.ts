// View-model parts that later pages replace with their own.
import { buildSimplePage } from './simple-pages'

export interface PlaceholderVMs {
  /**
   * The option is accepted for callers but has no effect here, because the function that simple
   * returns takes no arguments.
   */
  buildProfilePage(option?: string): void
  buildLeaderboardPage(): void
  buildSchedulePage(): void
  buildScoresPage(): void
  buildConnectPage(): void
  buildShopPage(): void
  buildBlogPage(): void
  buildNewsPage(): void
  buildFanzonePage(): void
  buildFollowPage(): void
  buildConsolePage(): void
}

export function createPlaceholderVMs(): PlaceholderVMs {
  // Returns a function, so nothing is built until the page's method is called. For example,
  // buildShopPage() passes page 'shop', title 'Shop' and animate 'zc-pageAppear', while
  // buildBlogPage() falls back to 'flipInY'.
  const simple = (page: string, title: string, animate = 'flipInY') => () => buildSimplePage({ page, title, animate })
  return {
    buildProfilePage: simple('profile', 'Profile'),
    buildLeaderboardPage: simple('leaderboard', 'Leaderboard'),
    buildSchedulePage: simple('schedule', 'Schedule & Scores'),
    buildScoresPage: simple('scores', 'Scores'),
    buildConnectPage: simple('connect', 'Connect & Chat', 'zc-pageAppear'),
    buildShopPage: simple('shop', 'Shop', 'zc-pageAppear'),
    buildBlogPage: simple('blog', 'Blog'),
    buildNewsPage: simple('news', 'News'),
    buildFanzonePage: simple('fanzone', 'Fanzone'),
    buildFollowPage: simple('follow', 'Twitter'),
    buildConsolePage: simple('console', 'Console'),
  }
}
