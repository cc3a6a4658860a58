// Measures how long a pending action takes and reports it as a timing.
import { analytics } from './analytics'
import { debugLevel, debugMsg } from './debug-log'
import { indexOfPropertyValue } from './lists'
import { zg } from './zg'

export const timerOption = { start: 0, end: 1 } as const

export interface TimerEntry {
  key: string
  time: number
}

/** Running entries, in order of starting; a key may run more than once. */
export const timerTable: TimerEntry[] = []

export function timer(key: string, action: (typeof timerOption)[keyof typeof timerOption]): void {
  if (action === timerOption.start) {
    timerTable.push({ key, time: Date.now() })
    return
  }
  const i = indexOfPropertyValue(timerTable, 'key', key)
  if (i < 0) {
    debugMsg(`-- ${key} --> Unable to find time elapsed`, debugLevel.timer)
    return
  }
  const elapsed = Date.now() - timerTable[i]!.time
  analytics.timing(zg.isApp ? 'app' : 'web', key, elapsed)
  debugMsg(`-- ${key} --> ${elapsed}`, debugLevel.timer)
  timerTable.splice(i, 1)
}
