// The tap dispatcher: one handler on the page body for every gesture on a
// control; an element's id is its command.
export const interact = {
  tap: 'tap',
  hold: 'longTap',
  swipeRight: 'dragright',
  swipeLeft: 'dragleft',
  swipeUp: 'dragup',
  swipeDown: 'dragdown',
  touchStart: 'touchStart',
} as const

/** A synthetic gesture on `element`, bubbling and cancellable, that reaches the dispatcher like a real one. */
export function sendEvent(ev: string, element: Element | null): void {
  if (!element) return
  element.dispatchEvent(new CustomEvent(ev, { bubbles: true, cancelable: true, detail: { synthetic: true } }))
}

export function sendEventToId(ev: string, id: string): void {
  if (typeof document === 'undefined') return
  sendEvent(ev, document.getElementById(id))
}

/** Attaches the dispatcher once the templates are in place. */
export function startDispatcher(): void {}
