// The UI kit's side menus and modal dialogs. The kit is started once, by the
// dispatcher (it connects every `uk-offcanvas`, `uk-modal` and `uk-toggle`
// element in the document, also those added later); until then, and in
// unit tests, the panels are opened and closed by their `uk-open` class.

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

/** Loads the kit (side menus, dialogs, toggles) and lets it connect the document. */
export function startUiKit(): Promise<UiKit | undefined> {
  starting ??= import('./uikit-lean').then(
    (m) => {
      const loaded = ((m as { default?: unknown }).default ?? m) as UiKit
      kit = loaded
      return loaded
    },
    () => undefined,
  )
  return starting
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

export function showPanel(kind: 'offcanvas' | 'modal', el: Element | null): void {
  if (!el) return
  const p = panel(kind, el)
  if (p) void p.show()
  else el.classList.add(OPEN_CLASS)
}

export function hidePanel(kind: 'offcanvas' | 'modal', el: Element | null): void {
  if (!el) return
  const p = panel(kind, el)
  if (p) void p.hide()
  else el.classList.remove(OPEN_CLASS)
}
