// The UI kit's side menus and modal dialogs. The kit is started once (it
// connects every `uk-offcanvas`, `uk-modal` and `uk-toggle` element in the
// document, also those added later): after the first page is shown, when
// the browser is idle, or at the first touch, so the first page does not
// wait for it. Until then, and in unit tests, the panels are opened and
// closed by their `uk-open` class, and a panel opened early shows once the kit is in.
import { nextTick } from 'vue'
import { registerHooks } from './hooks'

export interface UiPanel {
  show(): Promise<unknown> | void
  hide(): Promise<unknown> | void
  isToggled?(): boolean
}

export interface UiKit {
  offcanvas(el: Element | string, options?: Record<string, unknown>): UiPanel
  modal(el: Element | string, options?: Record<string, unknown>): UiPanel
}

let kit: UiKit | undefined
let starting: Promise<UiKit | undefined> | undefined
const companions: Array<() => Promise<unknown>> = []

/** What comes with the kit (the entry's panels that only the kit opens); the kit counts as started once they are in. */
export function addUiKitCompanion(load: () => Promise<unknown>): void {
  companions.push(load)
}

/** Loads the kit (side menus, dialogs, toggles) and lets it connect the document. */
export function startUiKit(): Promise<UiKit | undefined> {
  starting ??= Promise.all([import('./uikit-lean'), ...companions.map((c) => c().catch(() => undefined))]).then(
    async ([m]) => {
      const loaded = ((m as { default?: unknown }).default ?? m) as UiKit
      kit = loaded
      // the companions' panels are in the document before anyone opens them
      await nextTick()
      return loaded
    },
    () => undefined,
  )
  return starting
}

/** Asks for the kit once the first page has been shown and the browser is idle, or at the first touch on a page before that. */
export function startUiKitLater(doc: Document = document): void {
  const start = (): void => void startUiKit()
  const idle = (fn: () => void): void => {
    const w = doc.defaultView as (Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }) | null
    if (w?.requestIdleCallback) w.requestIdleCallback(fn, { timeout: 1500 })
    else setTimeout(fn, 200)
  }
  const taken = registerHooks({
    pageSwitch() {
      taken()
      idle(start)
    },
  })
  // a touch on the pages (the message box is outside them, and its terms come before the first page)
  ;(doc.getElementById('zid-mainBody') ?? doc).addEventListener('pointerdown', start, { once: true, capture: true })
}

export function uiKit(): UiKit | undefined {
  return kit
}

/** For tests: forget the kit (or put a stand-in in its place). */
export function setUiKit(next: UiKit | undefined): void {
  kit = next
  starting = next ? Promise.resolve(next) : undefined
}

export const OPEN_CLASS = 'uk-open'

export function isPanelOpen(el: Element | null): boolean {
  if (!el) return false
  if (el.classList.contains(OPEN_CLASS)) return true
  // The kit applies the class a moment after `show()`; ask it as well.
  const p = kit ? panelOf(el) : undefined
  return !!p?.isToggled?.()
}

function panelOf(el: Element): UiPanel | undefined {
  if (!kit) return undefined
  const kind = el.hasAttribute('uk-offcanvas') ? 'offcanvas' : el.hasAttribute('uk-modal') ? 'modal' : undefined
  return kind ? panel(kind, el) : undefined
}

function panel(kind: 'offcanvas' | 'modal', el: Element): UiPanel | undefined {
  try {
    return kit?.[kind](el)
  } catch {
    return undefined
  }
}

/** Shows the panel with this id; one that comes with the kit is shown once it is in. */
export function showPanelById(kind: 'offcanvas' | 'modal', id: string): void {
  const el = typeof document === 'undefined' ? null : document.getElementById(id)
  if (el || kit) {
    showPanel(kind, el)
    return
  }
  void startUiKit().then(() => showPanel(kind, document.getElementById(id)))
}

export function showPanel(kind: 'offcanvas' | 'modal', el: Element | null): void {
  if (!el) return
  const p = panel(kind, el)
  if (p) {
    void p.show()
    return
  }
  el.classList.add(OPEN_CLASS)
  // The kit comes (or is on its way): it shows the panel, unless it was closed meanwhile.
  void startUiKit().then((k) => {
    if (!k || !el.classList.contains(OPEN_CLASS)) return
    el.classList.remove(OPEN_CLASS)
    void panel(kind, el)?.show()
  })
}

export function hidePanel(kind: 'offcanvas' | 'modal', el: Element | null): void {
  if (!el) return
  const p = panel(kind, el)
  if (p) void p.hide()
  else el.classList.remove(OPEN_CLASS)
}
