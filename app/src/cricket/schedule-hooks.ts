// What the schedule page and its scorecard plug into core before the page
// is ever opened: a page switch ends the scorecard (its refresh stops off
// the scores page, it closes off the schedule page) and the back button
// steps out of an open scorecard. The fields are read by name, so this
// works before and after the schedule's own part joins the composed view
// model (its selectors' hooks come with it: schedule-selectors.ts).
import { sendEventToId } from '../core/dispatcher'
import { containerId } from '../core/global-vm'
import type { CoreHooks } from '../core/hooks'
import { vmField } from '../core/vm-fields'
import type { ZVM } from '../core/zvm-types'
import { zg } from '../core/zg'

export function scorecardOpen(vm: ZVM | undefined = zg.zVM): boolean {
  const url = vmField('scorecardUrl', vm)
  return typeof url === 'string' && url !== ''
}

export function scorecardPageSwitch(to: string): void {
  if (to !== containerId('scores') && zg.scoresPageRefreshTimer) {
    clearTimeout(zg.scoresPageRefreshTimer)
    zg.scoresPageRefreshTimer = undefined
  }
  const fields = zg.zVM as unknown as Record<string, unknown> | undefined
  if (to !== containerId('schedule') && fields && 'scorecardUrl' in fields) fields.scorecardUrl = ''
}

export function scorecardBackStep(): boolean {
  if (zg.zVM?.currPage !== containerId('schedule') || !scorecardOpen()) return false
  sendEventToId('tap', 'zid-backOutOfScores')
  return true
}

/** What acts before the schedule is ever opened (the page's own part comes when it is). */
export const scheduleHooks: CoreHooks = {
  pageSwitch: scorecardPageSwitch,
  backStep: scorecardBackStep,
  refreshFlags: ['pullToRefreshSchedule'],
}

