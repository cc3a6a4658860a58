// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { attachGestures, GESTURES, type GestureRecogniser } from './gestures'

let recogniser: GestureRecogniser
/**
 * Gestures in the order they reached the body, refilled from empty for each test.
 */
let seen: Array<{ type: string; target: string; dx: number; dy: number }>
let listening: AbortController

/**
 * Dispatch is synchronous, so `seen` is up to date on return. `extra` is spread last and can
 * override any default, such as the primary touch pointer.
 */
function pointer(type: string, target: Element, x: number, y: number, extra: Partial<PointerEventInit> = {}): PointerEvent {
  const ev = new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 1, isPrimary: true, pointerType: 'touch', button: 0, ...extra })
  target.dispatchEvent(ev)
  return ev
}

beforeEach(() => {
  document.body.innerHTML = `<div id="list"><a id="link"><span id="icon-host"><i class="icon"></i></span></a><input id="field"></div>`
  recogniser = attachGestures(document.body)
  seen = []
  // The body outlives the `innerHTML` reset, so its listeners need their own removal; otherwise
  // later tests would record each gesture more than once.
  listening = new AbortController()
  for (const type of GESTURES) {
    document.body.addEventListener(type, (e) => {
      const d = (e as CustomEvent<{ dx: number; dy: number }>).detail
      // The class wins over the id: the icon is recorded as "icon", the link, which has no class,
      // as "link".
      seen.push({ type, target: (e.target as Element).className || (e.target as Element).id, dx: d.dx, dy: d.dy })
    }, { signal: listening.signal })
  }
})
afterEach(() => {
  listening.abort()
  // Detaching also clears a pending long-tap timer, so it comes before the real timers return.
  recogniser.detach()
  vi.useRealTimers()
})

describe('gesture recogniser', () => {
  test('a touch without travel is a tap on the element it began on, and no pointer event is cancelled', () => {
    const icon = document.querySelector('.icon')!
    const down = pointer('pointerdown', icon, 100, 100)
    // Travel of 4 and 3 px is 5 px in a straight line, within the 10 px tap slop.
    const up = pointer('pointerup', icon, 104, 103)
    expect(seen.map((s) => [s.type, s.target])).toEqual([['tap', 'icon']])
    expect(down.defaultPrevented || up.defaultPrevented).toBe(false)
  })

  // Each row gives the full travel; the first move makes half of it. For `dragright` that is 30
  // px, which just reaches the drag minimum, while `dragup` has only 22.5 px and fires on the
  // second move.
  test.each([
    ['dragright', 60, 5],
    ['dragleft', -60, 10],
    ['dragdown', 4, 70],
    ['dragup', -8, -45],
  ])('travel makes one %s', (type, dx, dy) => {
    const link = document.getElementById('link')!
    pointer('pointerdown', link, 100, 100)
    // Several moves past the threshold still give one gesture.
    pointer('pointermove', link, 100 + dx / 2, 100 + dy / 2)
    pointer('pointermove', link, 100 + dx, 100 + dy)
    pointer('pointermove', link, 100 + dx * 1.5, 100 + dy * 1.5)
    pointer('pointerup', link, 100 + dx * 1.5, 100 + dy * 1.5)
    expect(seen.map((s) => s.type)).toEqual([type])
  })

  test('a still press becomes a long tap, and its release is no tap', () => {
    // Fake timers must be in place before the press, which starts the long-tap timer.
    vi.useFakeTimers()
    const link = document.getElementById('link')!
    pointer('pointerdown', link, 10, 10)
    // 450 ms is short of the 500 ms limit; the next 100 ms pass it.
    vi.advanceTimersByTime(450)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(100)
    pointer('pointerup', link, 10, 10)
    expect(seen.map((s) => s.type)).toEqual(['longTap'])
  })

  test('a scroll that takes the touch over still reads as a drag, never as a tap', () => {
    const list = document.getElementById('list')!
    pointer('pointerdown', list, 50, 20)
    // For a touch, the cancel keeps the track alive and hands it over to touch events.
    pointer('pointercancel', list, 50, 24)
    // From y 20 to 90 is 70 px down against 1 px across, hence `dragdown`. A plain object will do
    // as the touch, since only its coordinates are read.
    list.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [{ clientX: 51, clientY: 90 } as unknown as Touch] }))
    list.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }))
    expect(seen.map((s) => s.type)).toEqual(['dragdown'])
  })

  test('a second finger spoils the gesture; a right mouse button makes none', () => {
    const link = document.getElementById('link')!
    pointer('pointerdown', link, 10, 10)
    // The non-primary press marks the first touch as done, so its release without travel gives no
    // tap.
    pointer('pointerdown', link, 40, 40, { pointerId: 2, isPrimary: false })
    pointer('pointerup', link, 10, 10)
    // This press is ignored before any track is made, so the release after it finds nothing to
    // finish.
    pointer('pointerdown', link, 10, 10, { pointerType: 'mouse', button: 2 })
    pointer('pointerup', link, 10, 10, { pointerType: 'mouse', button: 2 })
    expect(seen).toEqual([])
  })
})
