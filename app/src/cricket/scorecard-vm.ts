// The scorecard's part of the composed view model: the address of the match
// shown, the last scorecard fetched (with its figures), the summary or detail
// view and the innings shown; the fetch, and the refresh every 30 seconds
// while the match is not complete, exactly one refresh pending at a time.
import { nextTick, ref, type Ref } from 'vue'
import { debugLevel, debugMsg } from '../core/debug-log'
import { containerId } from '../core/global-vm'
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { actionComplete, actionStarted, waitFor } from '../core/pending'
import { appHeight } from '../core/screen'
import { zg } from '../core/zg'
import { request } from '../platform/http'
import { firstOfReply, isRec, isWebAddress, stamped } from './provider-records'
import { prepareScorecard, type Scorecard } from './scorecard-figures'

export const SCORES_OFFLINE_TEXT = 'Scores currently available only when online'
export const CONNECTION_DOWN_TEXT = 'Looks like the connection is down, try later!'
/** The back control closes the scorecard after this pause. */
export const BACK_OUT_MS = 500

export interface ScorecardVM {
  scorecardUrl: Ref<string>
  scorecard: Ref<Scorecard[]>
  showDetailedScorecard: Ref<boolean>
  activeInnings: Ref<number>
  getScores(): void
  buildScoresPage(): void
  /** A tap on a schedule row: shows that match's scorecard (online only). */
  openScorecard(url: string): void
  /** The back control: the scorecard closes a moment later. */
  backOutOfScores(): void
}

declare module '../core/zvm-types' {
  interface ZVMParts extends ScorecardVM {}
}

function cancelRefresh(): void {
  if (zg.scoresPageRefreshTimer) clearTimeout(zg.scoresPageRefreshTimer)
  zg.scoresPageRefreshTimer = undefined
}

/** The strip of the last balls ends with the latest one. */
function scrollStripToEnd(): void {
  void nextTick(() => {
    if (typeof document === 'undefined') return
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.zc-poa'))) el.scrollLeft = el.scrollWidth
  })
}

export function createScorecardVM(): ScorecardVM {
  const scorecardUrl = ref('')
  const scorecard = ref<Scorecard[]>([])
  const showDetailedScorecard = ref(false)
  const activeInnings = ref(1)

  const vm: ScorecardVM = {
    scorecardUrl, scorecard, showDetailedScorecard, activeInnings,

    getScores() {
      cancelRefresh()
      const url = scorecardUrl.value
      if (!url) return
      if (!isWebAddress(url)) {
        debugMsg(`Not fetching a scorecard address that is not a web address: ${String(url).slice(0, 80)}`, debugLevel.warning)
        return
      }
      actionStarted(waitFor.get_scorecard)
      debugMsg('Refreshing scorecard ... ', debugLevel.msgs)
      request({
        url: stamped(url),
        dataType: 'jsonp',
        jsonpCallback: zg.jsonpCallback,
        timeout: zg.svcTimeout,
        success(reply) {
          try {
            // a reply for a match that is no longer the one shown changes nothing
            if (scorecardUrl.value !== url) return
            const sc = firstOfReply(reply)?.scorecard
            const card = isRec(sc) ? prepareScorecard(sc) : undefined
            if (!card) {
              debugMsg(`The scorecard reply has no scorecard or no match: ${JSON.stringify(reply)?.slice(0, 200)}`, debugLevel.warning)
              return
            }
            scorecard.value = [card]
            scrollStripToEnd()
            if (card.match.state !== 'complete') {
              cancelRefresh()
              zg.scoresPageRefreshTimer = setTimeout(() => {
                zg.scoresPageRefreshTimer = undefined
                vm.getScores()
              }, zg.scorecardRefreshFreq * 1000)
            }
          } catch (e) {
            debugMsg(`The scorecard reply could not be read: ${e instanceof Error ? e.message : String(e)}`, debugLevel.errors)
          } finally {
            actionComplete(waitFor.get_scorecard)
          }
        },
        error(failure) {
          actionComplete(waitFor.get_scorecard)
          debugMsg(`Some error occurred retrieving scorecard: ${failure}`, debugLevel.errors)
        },
      })
    },

    buildScoresPage() {
      const z = zg.zVM
      if (!z) return
      z.setHeaderTitle('Scores')
      if (zg.online) {
        showDetailedScorecard.value = false
        scorecard.value = []
        vm.getScores()
      } else {
        showMessage(CONNECTION_DOWN_TEXT, zorvaneMsgType.alert, () => {})
      }
      z.showPage(containerId('scores'), 'zc-pageAppear')
      actionComplete(`${waitFor.load_page}#scores`)
    },

    openScorecard(url) {
      if (!zg.online) {
        showMessage(SCORES_OFFLINE_TEXT, zorvaneMsgType.alert, () => {})
        return
      }
      scorecardUrl.value = url
      vm.getScores()
      appHeight()
    },

    backOutOfScores() {
      setTimeout(() => {
        scorecardUrl.value = ''
        appHeight()
      }, BACK_OUT_MS)
    },
  }
  return vm
}
