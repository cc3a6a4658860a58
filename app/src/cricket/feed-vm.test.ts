// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshZg } from '../app/test-support'
import type { ZG } from '../core/zg'
import type { ZVM } from '../core/zvm-types'
import { BLOG, FANZONE, FEED_PAGES, NEWS, NOT_CONNECTED_TEXT, type FeedPageSpec } from './feed-pages'
import type { FeedObject } from './rss-feed'

// The feed service is reached in the browser journeys; here its answer is
// given by hand, at the moment each case needs it.
const calls: Array<{ address: string | undefined; ssl: unknown; answer: (o: 'success' | 'error', r: FeedObject | string) => void }> = []
vi.mock('./rss-feed', async (original) => ({
  ...(await original<typeof import('./rss-feed')>()),
  rssFeed: (address: string | undefined, options: { ssl?: unknown }, answer: (o: 'success' | 'error', r: FeedObject | string) => void) => {
    calls.push({ address, ssl: options.ssl, answer })
  },
}))

let zg: ZG
let vm: ZVM
const field = (spec: FeedPageSpec, name: keyof FeedPageSpec) => (vm as unknown as Record<string, unknown>)[spec[name] as string]
const op = (spec: FeedPageSpec, name: 'build' | 'load' | 'bind' | 'pull') => field(spec, name) as (...a: unknown[]) => void
const message = () => document.getElementById('zorvaneMsgTxt')!.textContent
const confirmShown = () => !document.getElementById('alertpartOKandConfirm')!.classList.contains('zc-noShow')

function feed(n: number, extra: Partial<Record<string, string>> = {}): FeedObject {
  return {
    title: 'T',
    entries: Array.from({ length: n }, (_, i) => ({
      title: `E${i}`,
      link: `http://club.example/${i}`,
      publishedDate: 'Tue, 12 May 2026 14:30:00 +0000',
      content: extra.content ?? `<p><img src="http://club.example/${i}.jpg">Entry ${i} <a href="http://club.example/x${i}">more</a></p>`,
    })),
  }
}

beforeEach(() => {
  calls.length = 0
  document.body.innerHTML = '<div id="zorvaneMsg" hidden><p id="zorvaneMsgTxt"></p><div id="alertpartOKandConfirm"></div><div id="alertpartOKonly"></div></div>'
  zg = freshZg({
    online: true, newsUrl: 'http://feeds.example/news', blogUrl: 'http://feeds.example/blog', fanzoneUrl: 'http://feeds.example/fz',
    fbSiteUrl: 'https://social.example', fbImageProxyHost: 'proxy.example',
  }, true)
  vm = zg.zVM!
  vm.online = true
})
afterEach(() => vi.useRealTimers())

describe.each(FEED_PAGES.map((s) => [s.page, s] as const))('%s page', (_page, spec) => {
  it('fetches on every visit and turns each entry into a card; stores the feed as received', () => {
    op(spec, 'build')()
    expect(calls).toHaveLength(1)
    expect(calls[0]).toMatchObject({ address: zg[spec.setting], ssl: spec.ssl })
    expect(vm.waitTable).toContain(spec.pendingLoad)
    expect(vm.headerTitle).toBe(spec.title)
    const f = feed(3)
    calls[0]!.answer('success', f)
    const cards = field(spec, 'list') as Array<{ link: string; image: string[]; content: string; publishedDate: string }>
    expect(cards).toHaveLength(3)
    expect(cards[1]).toEqual({
      link: `${spec.linkPrefix}http://club.example/1`,
      image: ['http://club.example/1.jpg'],
      // (the text before the span is checked in Chromium: this DOM's sanitizer run drops leading text)
      content: expect.stringContaining(`<span id="${spec.linkPrefix}http://club.example/x1"><b>more</b></span>`),
      publishedDate: expect.stringMatching(/^Tue, 12 May \d\d:\d\d (AM|PM)$/),
    })
    expect(zg.zorvaneStore.get(spec.storeFeed)).toEqual(f)
    expect(zg.zorvaneStore.get(spec.storeUpdatedAt)).toBe(field(spec, 'updatedAt'))
    expect(field(spec, 'updatedAt')).toMatch(/^\d\d-[A-Z][a-z]{2} at \d\d:\d\d (AM|PM)$/)
    expect(vm.waitTable).not.toContain(spec.pendingLoad)
    op(spec, 'build')()
    expect(calls).toHaveLength(2)
  })

  it('tells of a grown feed, but not on the first load nor when it stays the same', () => {
    const seen = () => (vm.inAppNotification ? vm.inAppNotificationText : '')
    op(spec, 'bind')('success', feed(2))
    expect(seen()).toBe('')
    op(spec, 'bind')('success', feed(2))
    expect(seen()).toBe('')
    op(spec, 'bind')('success', feed(3))
    expect(seen()).toBe(spec.notice.message)
  })

  it('shows the stored feed offline, as it was, without storing it again', () => {
    op(spec, 'bind')('success', feed(2))
    const stored = zg.zorvaneStore.get(spec.storeFeed)
    zg.zorvaneStore.set(spec.storeUpdatedAt, '01-May at 09:00 AM')
    vm.online = false
    op(spec, 'build')()
    expect(calls).toHaveLength(0)
    expect(field(spec, 'updatedAt')).toBe('01-May at 09:00 AM')
    expect(field(spec, 'list')).toHaveLength(2)
    expect(zg.zorvaneStore.get(spec.storeFeed)).toEqual(stored)
    expect(zg.zorvaneStore.get(spec.storeUpdatedAt)).toBe('01-May at 09:00 AM')
    expect(vm.waitTable).not.toContain(spec.pendingLoad)
  })

  it('says so offline with nothing stored, and on a failed fetch keeps what it showed', () => {
    vm.online = false
    op(spec, 'build')()
    expect(message()).toBe(spec.offlineText)
    expect(confirmShown()).toBe(false)

    vm.online = true
    op(spec, 'bind')('success', feed(2))
    op(spec, 'load')()
    calls[0]!.answer('error', 'Feed could not be loaded: the feed server answered 500')
    expect(message()).toBe(spec.errorText)
    expect(confirmShown()).toBe(true)
    expect(field(spec, 'list')).toHaveLength(2)
    expect(vm.waitTable).not.toContain(spec.pendingLoad)
    expect(field(spec, 'indicator')).toBe(false)
  })
})

describe('pull to refresh', () => {
  it('refuses offline', () => {
    vm.online = false
    vm.pullNewsFeed()
    expect(message()).toBe(NOT_CONNECTED_TEXT)
    expect(vm.pullToRefreshNews).toBe(false)
  })

  it('shows the indicator for two seconds at least, and until the reply has been handled', () => {
    vi.useFakeTimers()
    vm.pullBlogFeed()
    expect(vm.pullToRefreshBlog).toBe(true)
    calls[0]!.answer('success', feed(1))
    vi.advanceTimersByTime(1500)
    expect(vm.pullToRefreshBlog).toBe(true)
    vi.advanceTimersByTime(600)
    expect(vm.pullToRefreshBlog).toBe(false)

    vm.pullBlogFeed()
    vi.advanceTimersByTime(5000)
    expect(vm.pullToRefreshBlog).toBe(true)
    calls[1]!.answer('success', feed(1))
    expect(vm.pullToRefreshBlog).toBe(false)
  })
})

it('fails a visit at once when the installation names no feed, rather than staying busy', () => {
  zg.newsUrl = ''
  vm.buildNewsPage()
  expect(vm.waitTable).not.toContain(NEWS.pendingLoad)
  expect(message()).toBe(NEWS.errorText)
})

it('unwraps the fan zone\'s proxied pictures and makes its site-relative links absolute', () => {
  const content = '<img src="https://proxy.example/safe_image.php?d=AQ&amp;w=130&amp;url=http%3A%2F%2Fclub.example%2Fp.jpg"><br> Match day! <a href="/club/posts/7">See the post</a>'
  vm.bindFBFeed('success', feed(1, { content }))
  expect(vm.FBFeed[0]).toMatchObject({
    image: ['http://club.example/p.jpg'],
    content: expect.stringContaining(`<span id="${FANZONE.linkPrefix}https://social.example/club/posts/7"><b>See the post</b></span>`),
  })
  // the other pages keep such addresses as they are
  vm.bindBlogFeed('success', feed(1, { content }))
  expect(vm.blogFeed[0]!.image[0]).toMatch(/safe_image\.php/)
  expect(vm.blogFeed[0]!.content).toContain(`${BLOG.linkPrefix}/club/posts/7`)
})
