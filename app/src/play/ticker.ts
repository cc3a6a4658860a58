// The vertical ticker: a list whose lines scroll up one at a time inside a
// window one line high. Running, it steps from line to line with the given
// pause between steps; paused, it rests on the line it shows. Every resume
// is owed at least one step, so a news item that resumes and pauses again at
// once still moves the ticker by one line.

export interface TickerOptions {
  /** Rest between two steps while running; default 0 (no pause). */
  pauseMs?: number
  /** Length of one step's slide; default 450 ms. */
  stepMs?: number
}

export interface VerticalTicker {
  readonly paused: boolean
  pause(): void
  resume(): void
  /** Stops and puts the list back where it started. */
  destroy(): void
}

const tickers = new WeakMap<Element, VerticalTicker>()

function reducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  } catch {
    return false
  }
}

export function createVerticalTicker(list: HTMLElement, options: TickerOptions = {}): VerticalTicker {
  const pauseMs = options.pauseMs ?? 0
  const stepMs = reducedMotion() ? 0 : (options.stepMs ?? 450)
  let paused = false
  let stepping = false
  let owed = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const settle = (): void => {
    list.style.transition = 'none'
    const first = list.firstElementChild
    if (first) list.appendChild(first)
    list.style.transform = 'translateY(0)'
  }

  const step = (): void => {
    timer = undefined
    const first = list.firstElementChild as HTMLElement | null
    // A pause that came before this step began holds it, unless a resume is owed a line.
    if (!first || list.children.length < 2 || (paused && owed === 0)) {
      stepping = false
      owed = 0
      return
    }
    stepping = true
    owed = Math.max(0, owed - 1)
    const height = first.offsetHeight
    list.style.transition = stepMs > 0 ? `transform ${stepMs}ms cubic-bezier(0.3, 0, 0.2, 1)` : 'none'
    list.style.transform = `translateY(-${height}px)`
    timer = setTimeout(() => {
      settle()
      if (!paused || owed > 0) timer = setTimeout(step, pauseMs)
      else {
        timer = undefined
        stepping = false
      }
    }, stepMs)
  }

  const run = (): void => {
    paused = false
    if (stepping) return
    stepping = true
    timer = setTimeout(step, 0)
  }

  const ticker: VerticalTicker = {
    get paused() {
      return paused
    },
    pause() {
      paused = true
    },
    resume() {
      owed++
      run()
    },
    destroy() {
      if (timer) clearTimeout(timer)
      timer = undefined
      stepping = false
      paused = true
      list.style.transition = ''
      list.style.transform = ''
      tickers.delete(list)
    },
  }
  // Starts running, like any ticker once set up.
  run()
  tickers.set(list, ticker)
  return ticker
}

/** The ticker already set up on this list, if any. */
export function tickerOf(list: Element): VerticalTicker | undefined {
  return tickers.get(list)
}
