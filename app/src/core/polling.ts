// Condition polling: waits until a value of the global state equals (or
// differs from) a given value, then runs two actions once.
import { debugLevel, debugMsg } from './debug-log'
import { zg } from './zg'

/** A dotted path into `zg` ("connectionCheckRan", "checkGameOn.rteventsCheckComplete"), or a getter. */
export type Watched = string | (() => unknown)

/** Interval timers of the polls started so far, by starting order; entries stay after a poll ends. */
export const timerHandlerTimer: Array<ReturnType<typeof setInterval> | undefined> = []

function read(variable: Watched): unknown {
  if (typeof variable === 'function') return variable()
  let v: unknown = zg
  for (const part of variable.split('.')) {
    if (v === null || v === undefined) return undefined
    v = (v as Record<string, unknown>)[part]
  }
  return v
}

function holds(variable: Watched, check: unknown, equal: boolean): boolean {
  return (read(variable) === check) === equal
}

function label(variable: Watched): string {
  return typeof variable === 'string' ? variable : variable.name || 'condition'
}

export const timerHandler = {
  start(variable: Watched, check: unknown, equal: boolean, dur: number, callback?: () => void, fn?: () => void): void {
    debugMsg(`TimerHandler set for ${label(variable)} for ${dur}`, debugLevel.msgs)
    if (holds(variable, check, equal)) {
      debugMsg(`TimerHandler exiting for ${label(variable)}`, debugLevel.msgs)
      fn?.()
      callback?.()
      return
    }
    const i = timerHandlerTimer.length
    timerHandlerTimer[i] = setInterval(() => timerHandler.repeat(variable, check, equal, callback, fn, i), dur)
  },

  repeat(variable: Watched, check: unknown, equal: boolean, callback: (() => void) | undefined, fn: (() => void) | undefined, i: number): void {
    if (!holds(variable, check, equal)) return
    debugMsg(`TimerHandler exiting for ${label(variable)}`, debugLevel.msgs)
    fn?.()
    clearInterval(timerHandlerTimer[i])
    callback?.()
  },
}
