// Pages that come on first use: before a route builds a page, the page's
// module must be in. Core knows only the mechanism; the entry says which
// pages come later and how they are loaded (app/pages.ts).
import { debugLevel, debugMsg } from './debug-log'
import { actionComplete, waitFor } from './pending'

/** Undefined when the page is in already; else settles once it is (or failed to come). */
export type PageLoader = (page: string) => Promise<void> | undefined

let loader: PageLoader | undefined

export function setPageLoader(next: PageLoader | undefined): void {
  loader = next
}

/**
 * Runs `build` once the page is in: at once for a page of the first load,
 * after its module for the others. A page that does not come (after the
 * module loader's time-out) is not built, and its page load stops holding taps back.
 */
export function whenPageReady(page: string, build: () => void): void {
  const coming = loader?.(page)
  if (!coming) {
    build()
    return
  }
  coming.then(build, (err: unknown) => {
    debugMsg(`Page ${page} did not load: ${err instanceof Error ? err.message : String(err)}`, debugLevel.errors)
    actionComplete(`${waitFor.load_page}#${page}`)
  })
}
