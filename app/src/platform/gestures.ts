// The gesture recogniser on the page body: Pointer Events in, one gesture per
// touch out, as a bubbling, cancellable DOM event named after the gesture
// ("tap", "longTap", "dragright", ...) dispatched on the element the touch
// began on. Synthetic gestures (`sendEvent`) are the same kind of event, so
// both take the same path to the dispatcher.
//
// It never cancels a pointer or touch event: focusing inputs, ticking check
// boxes, native buttons, the UI kit's toggles and native scrolling keep
// working, and their `click` still follows a tap.

export const GESTURES = ['tap', 'longTap', 'dragright', 'dragleft', 'dragup', 'dragdown'] as const
export type GestureType = (typeof GESTURES)[number]

export interface GestureDetail {
  /** When the gesture completed, on the clock of `Event.timeStamp` (ms). */
  timeStamp: number
  pointerType: string
  x: number
  y: number
  /** Movement from the start of the touch, in CSS pixels. */
  dx: number
  dy: number
  synthetic: boolean
  /** Ends detection of the touch that made this gesture (one touch, one gesture). */
  stopDetect(): void
}

export interface GestureOptions {
  /** Longest travel, in px, that still counts as a tap or long tap. */
  tapSlop?: number
  /** Press time, in ms, after which a still touch is a long tap. */
  longTapMs?: number
  /** Travel, in px along the main axis, that makes a drag. */
  dragMin?: number
}

const DEFAULTS: Required<GestureOptions> = { tapSlop: 10, longTapMs: 500, dragMin: 30 }

/** The time stamp of a gesture event: the recogniser's own, else the event's. */
export function gestureTime(ev: Event): number {
  const t = (ev as CustomEvent<Partial<GestureDetail> | null>).detail?.timeStamp
  return typeof t === 'number' ? t : ev.timeStamp
}

export function emitGesture(target: EventTarget, type: string, detail: Partial<GestureDetail> = {}): boolean {
  const full: GestureDetail = {
    timeStamp: detail.timeStamp ?? now(),
    pointerType: detail.pointerType ?? '',
    x: detail.x ?? 0,
    y: detail.y ?? 0,
    dx: detail.dx ?? 0,
    dy: detail.dy ?? 0,
    synthetic: detail.synthetic ?? false,
    stopDetect: detail.stopDetect ?? (() => {}),
  }
  return target.dispatchEvent(new CustomEvent(type, { bubbles: true, cancelable: true, detail: full }))
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now()
}

interface Track {
  pointerId: number
  pointerType: string
  target: Element
  x0: number
  y0: number
  x: number
  y: number
  longTimer: ReturnType<typeof setTimeout> | undefined
  /** The browser took over the touch (scrolling); only a drag can still come of it. */
  handedOver: boolean
  done: boolean
}

export interface GestureRecogniser {
  detach(): void
}

export function attachGestures(root: HTMLElement, options: GestureOptions = {}): GestureRecogniser {
  const o = { ...DEFAULTS, ...options }
  let track: Track | undefined

  const end = (): void => {
    if (track?.longTimer) clearTimeout(track.longTimer)
    track = undefined
  }

  const fire = (t: Track, type: GestureType, timeStamp: number): void => {
    if (t.done) return
    t.done = true
    if (t.longTimer) clearTimeout(t.longTimer)
    t.longTimer = undefined
    emitGesture(t.target, type, {
      timeStamp,
      pointerType: t.pointerType,
      x: t.x,
      y: t.y,
      dx: t.x - t.x0,
      dy: t.y - t.y0,
      stopDetect: () => {
        if (track === t) end()
      },
    })
  }

  const moved = (t: Track): number => Math.hypot(t.x - t.x0, t.y - t.y0)

  const maybeDrag = (t: Track, timeStamp: number): void => {
    const dx = t.x - t.x0
    const dy = t.y - t.y0
    if (Math.max(Math.abs(dx), Math.abs(dy)) < o.dragMin) return
    const type: GestureType = Math.abs(dx) >= Math.abs(dy) ? (dx > 0 ? 'dragright' : 'dragleft') : dy > 0 ? 'dragdown' : 'dragup'
    fire(t, type, timeStamp)
  }

  const onDown = (e: PointerEvent): void => {
    if (!e.isPrimary) {
      // A second finger: the first touch makes no gesture.
      if (track) track.done = true
      return
    }
    if (e.pointerType === 'mouse' && e.button !== 0) return
    end()
    const target = e.target instanceof Element ? e.target : null
    if (!target) return
    const t: Track = {
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      target,
      x0: e.clientX,
      y0: e.clientY,
      x: e.clientX,
      y: e.clientY,
      longTimer: undefined,
      handedOver: false,
      done: false,
    }
    t.longTimer = setTimeout(() => {
      t.longTimer = undefined
      if (track === t && !t.handedOver && moved(t) <= o.tapSlop) fire(t, 'longTap', now())
    }, o.longTapMs)
    track = t
  }

  const onMove = (e: PointerEvent): void => {
    const t = track
    if (!t || e.pointerId !== t.pointerId || t.done) return
    t.x = e.clientX
    t.y = e.clientY
    if (moved(t) > o.tapSlop && t.longTimer) {
      clearTimeout(t.longTimer)
      t.longTimer = undefined
    }
    maybeDrag(t, e.timeStamp)
  }

  const onUp = (e: PointerEvent): void => {
    const t = track
    if (!t || e.pointerId !== t.pointerId) return
    t.x = e.clientX
    t.y = e.clientY
    if (!t.done) {
      if (moved(t) <= o.tapSlop) fire(t, 'tap', e.timeStamp)
      else maybeDrag(t, e.timeStamp)
    }
    end()
  }

  // Scrolling takes a touch over and cancels its pointer; from then on only
  // (passive) touch events tell where the finger goes, so a pull down at the
  // top of a list still reads as a drag.
  const onCancel = (e: PointerEvent): void => {
    const t = track
    if (!t || e.pointerId !== t.pointerId) return
    if (t.longTimer) clearTimeout(t.longTimer)
    t.longTimer = undefined
    if (e.pointerType === 'touch' && !t.done) t.handedOver = true
    else end()
  }

  const onTouchMove = (e: TouchEvent): void => {
    const t = track
    if (!t || !t.handedOver || t.done) return
    const touch = e.touches[0]
    if (!touch) return
    t.x = touch.clientX
    t.y = touch.clientY
    maybeDrag(t, e.timeStamp)
  }

  const onTouchEnd = (e: TouchEvent): void => {
    if (track?.handedOver && e.touches.length === 0) end()
  }

  const passive = { passive: true, capture: true } as const
  root.addEventListener('pointerdown', onDown, passive)
  root.addEventListener('pointermove', onMove, passive)
  root.addEventListener('pointerup', onUp, passive)
  root.addEventListener('pointercancel', onCancel, passive)
  root.addEventListener('touchmove', onTouchMove, passive)
  root.addEventListener('touchend', onTouchEnd, passive)
  root.addEventListener('touchcancel', onTouchEnd, passive)

  return {
    detach() {
      end()
      root.removeEventListener('pointerdown', onDown, passive)
      root.removeEventListener('pointermove', onMove, passive)
      root.removeEventListener('pointerup', onUp, passive)
      root.removeEventListener('pointercancel', onCancel, passive)
      root.removeEventListener('touchmove', onTouchMove, passive)
      root.removeEventListener('touchend', onTouchEnd, passive)
      root.removeEventListener('touchcancel', onTouchEnd, passive)
    },
  }
}
