// The tap dispatcher: one listener per gesture type on the page body; an
// element's id is its command. Every gesture, real or synthetic, passes the
// same steps: the double-event filter, the pending-action check, closing the
// main menu, finding the id, the debug line and the analytics report, then
// the first matching command of the tap sections (see tap-sections.ts).
import { analytics } from './analytics'
import { attachGestures, emitGesture, gestureTime, GESTURES, type GestureRecogniser } from '../platform/gestures'
import { debugLevel, debugMsg } from './debug-log'
import { hooksOf } from './hooks'
import { closeMainMenu, watchOverlays } from './overlays'
import { registerAllTaps } from './tap-commands'
import { findTapAction } from './tap-sections'
import { appHeight } from './screen'
import { startUiKitLater } from './ui-kit'
import { zg } from './zg'

export { registerTapSection, TAP_SECTIONS, type TapAction, type TapContext, type TapEntry, type TapSectionName } from './tap-sections'

export const interact = {
  tap: 'tap',
  hold: 'longTap',
  swipeRight: 'dragright',
  swipeLeft: 'dragleft',
  swipeUp: 'dragup',
  swipeDown: 'dragdown',
  touchStart: 'touchStart',
} as const

/** Some web views deliver one touch twice about 300 ms apart; the window is twice that. */
export const DOUBLE_EVENT_MS = 600

/** Time stamp of the last gesture seen, dropped or not; none at start. */
let lastGestureAt = Number.NEGATIVE_INFINITY

/** A synthetic gesture on `element`, bubbling and cancellable, that reaches the dispatcher like a real one. */
export function sendEvent(ev: string, element: Element | null): void {
  if (!element) return
  emitGesture(element, ev, { synthetic: true, pointerType: 'synthetic' })
}

export function sendEventToId(ev: string, id: string): void {
  if (typeof document === 'undefined') return
  sendEvent(ev, document.getElementById(id))
}

/** The id of the element acted on: its own, else its nearest ancestor's that is not empty. */
export function findId(target: EventTarget | null): { id: string; element: Element } | undefined {
  let el: Element | null = target instanceof Element ? target : target instanceof Node ? target.parentElement : null
  while (el) {
    if (el.id) return { id: el.id, element: el }
    el = el.parentElement
  }
  return undefined
}

function pending(): boolean {
  const table = zg.zVM?.waitTable
  return !!table && table.length > 0
}

/** Handles one gesture event that reached the body. */
export function dispatchGesture(ev: Event): void {
  // One touch, one gesture: nothing else handles it.
  ev.stopPropagation()
  ev.preventDefault()
  ;(ev as CustomEvent<{ stopDetect?: () => void } | null>).detail?.stopDetect?.()

  const at = gestureTime(ev)
  const doubled = at - lastGestureAt < DOUBLE_EVENT_MS
  lastGestureAt = at
  if (doubled) return
  if (pending()) return

  closeMainMenu()

  const target = ev.target instanceof Element ? ev.target : null
  const found = findId(ev.target)
  const id = found?.id ?? ''
  debugMsg(`Got click on ${id}`, debugLevel.msgs)
  if (!found || !target) return
  analytics.sendevent(['user', ev.type, id.replace(/^zid-/, ''), 1])

  const match = findTapAction(id)
  if (!match) return
  try {
    match.entry.action({ id, param: match.param, gesture: ev.type, target, element: found.element, event: ev })
  } catch (e) {
    // An action that fails part-way leaves what it changed; the app goes on.
    debugMsg(`Tap action for ${id} failed: ${e instanceof Error ? e.message : String(e)}`, debugLevel.errors)
  }
}

/** The control that Enter in the input `id` taps (the pages register them: the login dialogs, say). */
function enterTap(id: string): string | undefined {
  for (const taps of hooksOf('enterTaps')) if (Object.prototype.hasOwnProperty.call(taps, id)) return taps[id]
  return undefined
}

export function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.keyCode !== 13) return
  const focused = (e.target instanceof Element ? e.target : null) ?? document.activeElement
  const button = focused?.id ? enterTap(focused.id) : undefined
  if (button) sendEventToId('tap', button)
}

export interface AttachedDispatcher {
  detach(): void
}

/** Attaches the recogniser, one listener per gesture type and the Enter watch to `root`. */
export function attachDispatcher(root: HTMLElement = document.body, doc: Document = document): AttachedDispatcher {
  const recogniser: GestureRecogniser = attachGestures(root)
  for (const type of GESTURES) root.addEventListener(type, dispatchGesture)
  // Capture phase: ahead of the focused element's own handling.
  doc.addEventListener('keydown', onKeyDown, true)
  return {
    detach() {
      recogniser.detach()
      for (const type of GESTURES) root.removeEventListener(type, dispatchGesture)
      doc.removeEventListener('keydown', onKeyDown, true)
    },
  }
}

/** For tests: forget the last gesture's time stamp. */
export function resetDoubleEventFilter(): void {
  lastGestureAt = Number.NEGATIVE_INFINITY
}

let started: AttachedDispatcher | undefined

/** Attaches the dispatcher once the templates are in place; the UI kit follows the first page. */
export function startDispatcher(): void {
  if (started || typeof document === 'undefined') return
  registerAllTaps()
  started = attachDispatcher(document.body, document)
  watchOverlays(document)
  startUiKitLater(document)
  window.addEventListener('resize', appHeight)
}
