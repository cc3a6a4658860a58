/*
 * Runs the real route table and hash router on a fake window and checks what each hash leads to.
 * The view model's build functions and the page-view call are replaced by recorders, so a test
 * sets a hash, lets the queued listeners run and compares the two lists. The global state is
 * renewed before each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { analytics } from './analytics'
import { createHashRouter, type RouterWindow } from '../platform/router'
import { defineRoutes } from './routes'
import { freshZg } from '../app/test-support'
import { zg } from './zg'

/**
 * state is declared after win, which works because the accessors read it only when called.
 * Listeners run in a microtask, after the setter has returned, and a bare "#" reads back as empty,
 * as in a browser.
 */
function fakeWindow(initial = '') {
  const listeners: Array<() => void> = []
  const win: RouterWindow & { go(hash: string): void } = {
    location: {
      get hash() {
        return state.hash
      },
      set hash(h: string) {
        state.hash = h === '#' ? '' : h
        queueMicrotask(() => listeners.forEach((l) => l()))
      },
    },
    history: { back: () => {} },
    addEventListener: (_t, fn) => void listeners.push(fn),
    removeEventListener: () => {},
    go(hash) {
      win.location.hash = hash
    },
  }
  const state = { hash: initial }
  return win
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('page routes', () => {
  let built: Array<[string, string | undefined]>
  let pageViews: string[]

  beforeEach(() => {
    freshZg({ firstTime: false }, true)
    built = []
    pageViews = []
    const vm = zg.zVM as unknown as Record<string, unknown>
    for (const page of ['Profile', 'Play', 'Schedule', 'Home']) vm[`build${page}Page`] = (o?: string) => built.push([page, o])
    vi.spyOn(analytics, 'sendpageview').mockImplementation((p: string) => void pageViews.push(p))
  })

  // "#schedule/5" takes the two-part route, which builds only play and profile. "#unknown" builds
  // nothing but still counts as a page view.
  test.each([
    ['#profile/123', [['Profile', '123']], []],
    ['#play/5', [['Play', '5']], []],
    ['#schedule/5', [], []],
    ['#schedule', [['Schedule', undefined]], ['schedule']],
    ['#unknown', [], ['unknown']],
  ])('%s', async (hash, builds, views) => {
    const win = fakeWindow()
    const r = createHashRouter(win)
    defineRoutes(r)
    r.run()
    win.go(hash)
    await flush()
    expect(built).toEqual(builds)
    expect(pageViews).toEqual(views)
    expect(zg.readyForBrowserBack).toBe(views.length > 0)
  })

  test('a page in the location during the first run goes back to the start route', async () => {
    zg.firstTime = true
    const win = fakeWindow('#schedule')
    const r = createHashRouter(win)
    defineRoutes(r)
    r.run()
    await flush()
    expect(win.location.hash).toBe('')
    expect(built).toEqual([])
  })
})
