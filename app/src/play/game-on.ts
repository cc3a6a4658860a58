// The game-on check: asks the platform server for the tenant's matches,
// picks the first one that is live or still to come, and hands it to the
// play view model with the flags that say which. A checker serves one check.
import { dates } from '../core/dates'
import { debugLevel, debugMsg } from '../core/debug-log'
import { actionComplete, actionStarted, waitFor } from '../core/pending'
import { svcCall, type SvcError } from '../core/svc-call'
import { zg } from '../core/zg'
import type { Id } from '../core/ids'

/** A match record as the server sends it; `start` becomes an instant before use. */
export interface MatchRecord {
  id: Id
  name: string
  start: Date | string
  active: boolean
  team1: Id
  team2: Id
  team1name: string
  team2name: string
  scoreurl: string
  /** started, and not live now: the operator paused it */
  paused?: boolean
  [member: string]: unknown
}

export interface GameOnChecker {
  /** Unset while the check runs; set once its answer or failure is handled. */
  rteventsCheckComplete: boolean
  setMatchInfo(): void
  matchesSuccess(matches: unknown): void
  matchesError(e: SvcError): void
  checkForReminder(): void
}

export const LIVE_GAME_LINE = 'A game is in on today, so setup all the relevant values'
export const FUTURE_GAME_LINE = 'A future game, so setup announcement details'

export function reminderKey(matchId: Id): string {
  return `${String(matchId)}-reminderSet`
}

function isLive(active: unknown): boolean {
  return active === true || active === 1 || active === '1' || active === 'true'
}

export function createGameOnChecker(): GameOnChecker {
  let picked: MatchRecord | undefined

  const finish = () => {
    checker.rteventsCheckComplete = true
    actionComplete(waitFor.checking_rt_events)
  }

  const checker: GameOnChecker = {
    rteventsCheckComplete: false,

    setMatchInfo() {
      svcCall<undefined>({
        url: `${zg.svcPath}matches`,
        type: 'GET',
        zorvaneSvc: true,
        returnNode: 'matches',
        successCallback: (matches: unknown) => checker.matchesSuccess(matches),
        errorCallback: (e: SvcError) => checker.matchesError(e),
      })
    },

    matchesSuccess(matches) {
      const vm = zg.zVM
      const now = Date.now()
      for (const raw of Array.isArray(matches) ? matches : []) {
        if (!raw || typeof raw !== 'object') continue
        const match = raw as MatchRecord
        match.start = dates.dateFromString(match.start as string)
        // a paused match is the match on now: it stays the fan's game, shown paused
        const live = isLive(match.active) || match.paused === true
        if (!live && !(match.start.getTime() > now)) continue
        debugMsg(live ? LIVE_GAME_LINE : FUTURE_GAME_LINE, debugLevel.msgs)
        if (vm) {
          vm.gameOn = live
          vm.gameScheduled = !live
          vm.setMatchInfo(match)
        }
        picked = match
        checker.checkForReminder()
        break
      }
      finish()
    },

    matchesError(e) {
      debugMsg(`Matches not available: ${e.msg}`, debugLevel.errors)
      const vm = zg.zVM
      if (vm) {
        vm.gameOn = false
        vm.gameScheduled = false
      }
      finish()
    },

    checkForReminder() {
      const vm = zg.zVM
      if (!vm || !picked) return
      const stored = zg.zorvaneStore.get(reminderKey(picked.id))
      vm.reminderSet = typeof stored === 'string' ? stored : null
    },
  }

  actionStarted(waitFor.checking_rt_events)
  if (zg.zVM) zg.zVM.gameScheduled = false
  return checker
}
