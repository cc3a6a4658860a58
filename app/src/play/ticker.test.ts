// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createVerticalTicker, tickerOf } from './ticker'

let list: HTMLUListElement

const first = () => list.firstElementChild!.className

beforeEach(() => {
  // The clock is replaced before a ticker exists, because creating one already schedules its first
  // step.
  vi.useFakeTimers()
  // The class names tell the lines apart: the first child is the line on show, and a finished step
  // moves it to the end.
  document.body.innerHTML = '<ul><li class="tickerOne">Welcome to Livequiz!</li><li class="tickerTwo"></li></ul>'
  list = document.querySelector('ul')!
})
afterEach(() => vi.useRealTimers())

describe('the vertical ticker', () => {
  test('paused right after it is set up, it rests on its first line', () => {
    const t = createVerticalTicker(list, { pauseMs: 0, stepMs: 400 })
    t.pause()
    vi.advanceTimersByTime(5000)
    expect(first()).toBe('tickerOne')
    expect(tickerOf(list)).toBe(t)
  })

  test('a resume with a pause 100 ms later moves it by exactly one line, each time', () => {
    const t = createVerticalTicker(list, { pauseMs: 0, stepMs: 400 })
    t.pause()
    const newsItem = () => {
      t.resume()
      // The slide begins at once and lasts 400 ms, so this pause falls in the middle of it; the
      // slide still finishes and no second one follows.
      setTimeout(() => t.pause(), 100)
    }
    newsItem()
    vi.advanceTimersByTime(3000)
    expect(first()).toBe('tickerTwo')
    newsItem()
    vi.advanceTimersByTime(3000)
    expect(first()).toBe('tickerOne')
  })

  test('two news items during one slide still give two lines', () => {
    const t = createVerticalTicker(list, { pauseMs: 0, stepMs: 400 })
    t.pause()
    t.resume()
    vi.advanceTimersByTime(100)
    t.pause()
    vi.advanceTimersByTime(100)
    // The first slide is still running, so this resume is just noted as owed. When the slide ends,
    // the ticker is paused, yet the owed step runs.
    t.resume()
    vi.advanceTimersByTime(100)
    t.pause()
    vi.advanceTimersByTime(3000)
    // Two steps over two lines: back on the first.
    expect(first()).toBe('tickerOne')
    expect(list.style.transform).toBe('translateY(0)')
  })

  test('running, it goes on from line to line with no pause between steps', () => {
    createVerticalTicker(list, { pauseMs: 0, stepMs: 400 })
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      // 401 ms covers one 400 ms slide plus the zero-delay timer between steps, so each round sees
      // one more line.
      vi.advanceTimersByTime(401)
      seen.push(first())
    }
    expect(seen).toEqual(['tickerTwo', 'tickerOne', 'tickerTwo', 'tickerOne'])
  })
})
