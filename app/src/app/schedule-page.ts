/*
 * Holds the contents of two pages in one module, because opening scores first also brings in the
 * schedule. On arrival the schedule's hooks are registered before its two parts and then its
 * derived values join the view model.
 */
import { scheduleSelectorHooks } from '../cricket/schedule-selectors'
import { createScheduleDerived, createScheduleVM } from '../cricket/schedule-vm'
import { createScorecardVM } from '../cricket/scorecard-vm'
import SchedulePage from '../pages/SchedulePage.vue'
import ScoresPage from '../pages/ScoresPage.vue'
import type { PageContent } from './page-entry'

export const scheduleContent: PageContent = {
  parts: [createScheduleVM, createScorecardVM],
  derived: [createScheduleDerived],
  template: SchedulePage,
  hooks: scheduleSelectorHooks,
}

/** The route `scores`: its build operation comes with the scorecard's part. */
export const scoresContent: PageContent = {
  template: ScoresPage,
}
