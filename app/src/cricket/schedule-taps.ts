// The schedule screen's and the scorecard's tap commands: a row opens its
// scorecard or, dragged down at the top, refreshes its list; the tabs, the
// selectors' own events, the sort control, the delayed-scores notice, the
// innings buttons and the back control.
import { interact } from '../core/dispatcher'
import { inAppNotification } from '../core/in-app-notification'
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { registerTapSection, type TapContext, type TapEntry } from '../core/tap-sections'
import { zg } from '../core/zg'
import { SCHEDULE_SELECTORS } from './schedule-selectors'
import { LIVE, RESULTS, UPCOMING } from './schedule-vm'

export const NO_LIVE_SCORES_TEXT = 'Scorecard for all completed matches ...'

const opens = (g: string) => g === interact.tap || g === interact.hold

/** The page and every pane around the element are scrolled to their top. */
export function atTop(el: Element | null): boolean {
  for (let e = el; e; e = e.parentElement) if (e.scrollTop > 0) return false
  return true
}

function row(kind: 'live' | 'series', minimum: boolean) {
  return ({ param, gesture, element }: TapContext) => {
    const vm = zg.zVM
    if (!vm) return
    if (gesture === interact.swipeDown) {
      if (atTop(element)) vm.pullToRefresh(kind, minimum)
      return
    }
    if (param && opens(gesture)) vm.openScorecard(param)
  }
}

export const scheduleTaps: TapEntry[] = [
  { prefix: 'liveScorecard-', action: row('live', true) },
  { prefix: 'resultsScorecard-', action: row('series', true) },
  {
    prefix: 'pull-refresh-',
    action: ({ gesture, element }) => {
      if (gesture === interact.swipeDown && atTop(element)) zg.zVM?.pullToRefresh('series', false)
    },
  },
  {
    prefix: 'zid-noLiveScores-',
    action: ({ gesture, element }) => {
      if (gesture === interact.swipeDown) {
        if (atTop(element)) zg.zVM?.pullToRefresh('live', false)
      } else if (opens(gesture)) {
        showMessage(NO_LIVE_SCORES_TEXT, zorvaneMsgType.alert, () => {})
      }
    },
  },
  { id: 'liveSchedule', action: () => zg.zVM?.switchScheduleTab(LIVE) },
  { id: 'resultsSchedule', action: () => zg.zVM?.switchScheduleTab(RESULTS) },
  { id: 'upcomingSchedule', action: () => zg.zVM?.switchScheduleTab(UPCOMING) },
  ...SCHEDULE_SELECTORS.map((id): TapEntry => ({ id, action: () => zg.zVM?.showCorrectSchedule() })),
  { id: 'zid-sortSchedule', action: () => zg.zVM?.sortSchedule() },
  {
    id: 'zid-delayedScores',
    action: () => inAppNotification('delayedScores', 'Scores delayed due to local legal restrictions', 'Scores Delayed'),
  },
]

export const scoresTaps: TapEntry[] = [
  {
    prefix: 'innings-',
    action: ({ param }) => {
      const vm = zg.zVM
      if (vm && /^\d+$/.test(param)) vm.activeInnings = Number(param)
    },
  },
  { id: 'zid-backOutOfScores', action: () => zg.zVM?.backOutOfScores() },
]

let registered = false

/** Once per run; the schedule page's template calls it as it comes in. */
export function registerScheduleTaps(): void {
  if (registered) return
  registered = true
  registerTapSection('schedule', scheduleTaps)
  registerTapSection('scores', scoresTaps)
}
