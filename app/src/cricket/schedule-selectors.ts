// The schedule's selectors, with the schedule's own part: a change of one is
// handled like a tap on it.
import { watch } from 'vue'
import { sendEventToId } from '../core/dispatcher'
import type { CoreHooks } from '../core/hooks'
import type { ZVM } from '../core/zvm-types'

export const SCHEDULE_SELECTORS = ['scheduleTeamSelected', 'scheduleSeriesSelected', 'scheduleVenueSelected'] as const

export function watchScheduleSelectors(vm: ZVM): void {
  const fields = vm as unknown as Record<string, unknown>
  for (const id of SCHEDULE_SELECTORS) {
    watch(
      () => fields[id],
      () => sendEventToId('tap', id),
    )
  }
}

/** Registered as the schedule's part arrives; its selectors exist from then on. */
export const scheduleSelectorHooks: CoreHooks = {
  viewModelBuilt: watchScheduleSelectors,
}
