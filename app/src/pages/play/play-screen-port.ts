// The play page's side of the play-screen port: the question list's scroll
// lock and the two news tickers of the play header, found in the document
// by their classes so that the header and the page need not know each other.
import DOMPurify from 'dompurify'
import type { PlayScreenPort } from '../../play/play-screen'
import { createVerticalTicker, tickerOf, type VerticalTicker } from '../../play/ticker'

export const QUESTION_SCROLL_CLASS = 'zc-question-scroll'
export const SCROLL_LOCKED_CLASS = 'zc-scroll-locked'
/** The list inside each news ticker; its lines carry `tickerOne` and `tickerTwo`. */
export const TICKER_LIST_CLASS = 'zc-ticker-lines'

const TICKER_LINE_CLASSES = new Set(['tickerOne', 'tickerTwo'])

function each(selector: string, fn: (el: HTMLElement) => void): void {
  if (typeof document === 'undefined') return
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) fn(el)
}

function tickers(): VerticalTicker[] {
  const out: VerticalTicker[] = []
  each(`.${TICKER_LIST_CLASS}`, (el) => {
    const t = tickerOf(el)
    if (t) out.push(t)
  })
  return out
}

export const playScreenPort: PlayScreenPort = {
  lockQuestionListScroll(locked) {
    each(`.${QUESTION_SCROLL_CLASS}`, (el) => el.classList.toggle(SCROLL_LOCKED_CLASS, locked))
  },
  setupTickers() {
    // Set up once; a later build of the page keeps the lines where they are.
    each(`.${TICKER_LIST_CLASS}`, (el) => {
      if (!tickerOf(el)) createVerticalTicker(el, { pauseMs: 0 })
    })
  },
  pauseTickers() {
    for (const t of tickers()) t.pause()
  },
  resumeTickers() {
    for (const t of tickers()) t.resume()
  },
  fillTickerLines(className, html) {
    if (!TICKER_LINE_CLASSES.has(className)) return
    const clean = DOMPurify.sanitize(html)
    each(`.${TICKER_LIST_CLASS} .${className}`, (el) => {
      el.innerHTML = clean
    })
  },
}
