// The feed pages' tap commands: every link of a card opens in the in-app
// browser; a drag down on a card, with the page at its top, refreshes.
import { containerId } from '../core/global-vm'
import { registerTapSection, type TapEntry } from '../core/tap-sections'
import { showExternalLink } from '../core/util'
import { vmField } from '../core/vm-fields'
import { BLOG, FANZONE, FEED_PAGES, NEWS, type FeedPageSpec } from './feed-pages'

function atTop(spec: FeedPageSpec): boolean {
  const page = typeof document === 'undefined' ? null : document.getElementById(containerId(spec.page))
  return !page || page.scrollTop <= 0
}

function pull(spec: FeedPageSpec): void {
  const op = vmField(spec.pull)
  if (typeof op === 'function') op()
}

// In the dispatcher's order: fan zone, news, blog.
export const feedLinkTaps: TapEntry[] = [FANZONE, NEWS, BLOG].map((spec) => ({
  prefix: spec.linkPrefix,
  action: ({ param }) => showExternalLink(param),
}))

export const feedListTaps: TapEntry[] = FEED_PAGES.map((spec) => ({
  prefix: spec.itemPrefix,
  action: ({ gesture }) => {
    if (gesture === 'dragdown' && atTop(spec)) pull(spec)
  },
}))

let registered = false

/** Once per run; the feed pages' template calls it when it loads. */
export function registerFeedTaps(): void {
  if (registered) return
  registered = true
  registerTapSection('feedLinks', feedLinkTaps)
  registerTapSection('feedLists', feedListTaps)
}
