// The leaderboard page's part of the composed view model: the board shown,
// the two switches (which score, whose), and the request for the board they
// select. The two derived values read the play state and the friends list.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { containerId } from '../core/global-vm'
import type { Id } from '../core/ids'
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { actionComplete, waitFor } from '../core/pending'
import { fbPictureUrl } from '../core/social-settings'
import { svcCall, type SvcError } from '../core/svc-call'
import { userType, zg } from '../core/zg'
import type { ZVM } from '../core/zvm-types'
import { zq } from '../rt/zorvane'

/** The rank of a fan who has not played the board. */
export const NOT_PLAYED = 9999999
export const LB_TIMEOUT_TEXT = 'Possible network congestion, timeout trying to access leaderboard. Please try again later.'
export const LB_TITLE = 'Leaderboard'

export interface BoardRow {
  rank: number
  zorvaneid: Id
  firstname: string
  score: number
  fbid: string | null
  /** address of the fan's picture; empty until known */
  faceImage: string
}

export interface LeaderboardVM {
  leaderboard: Ref<BoardRow[]>
  currentMatchText: Ref<string>
  lifetimeScoreText: Ref<string>
  currentLB: Ref<string>
  lbMyFriendsText: Ref<string>
  lbAll: Ref<string>
  currentLBFor: Ref<string>
  buildLeaderboardPage(): void
  getLeaderboard(): void
  leaderboardSuccess(list: unknown): void
  leaderboardError(failure: SvcError): void
}

export interface LeaderboardDerived {
  leaderboardUrl: ComputedRef<string>
  lbFriendsToSend: ComputedRef<{ id: Id[] }>
}

declare module '../core/zvm-types' {
  interface ZVMParts extends LeaderboardVM, LeaderboardDerived {}
}

function num(v: unknown, dflt: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : dflt
}

/** A board record of the server's answer as a row; undefined for one that is not a record. */
function rowOf(v: unknown): BoardRow | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined
  const r = v as Record<string, unknown>
  const id = typeof r.zorvaneid === 'number' || typeof r.zorvaneid === 'string' ? r.zorvaneid : ''
  return reactive({
    rank: num(r.rank, NOT_PLAYED),
    zorvaneid: id,
    firstname: typeof r.firstname === 'string' ? r.firstname : '',
    score: num(r.score, 0),
    fbid: typeof r.fbid === 'string' || typeof r.fbid === 'number' ? String(r.fbid) : null,
    faceImage: '',
  })
}

export function createLeaderboardVM(): LeaderboardVM {
  const leaderboard = ref<BoardRow[]>([])
  const currentMatchText = ref('Game')
  const lifetimeScoreText = ref('Lifetime')
  const currentLB = ref('')
  const lbMyFriendsText = ref('My Friends')
  const lbAll = ref('All')
  const currentLBFor = ref('')
  // only the answer to the latest request fills the board
  let asked = 0

  const vm: LeaderboardVM = {
    leaderboard, currentMatchText, lifetimeScoreText, currentLB, lbMyFriendsText, lbAll, currentLBFor,

    buildLeaderboardPage() {
      const z = zg.zVM
      if (!z) return
      z.setHeaderTitle(LB_TITLE)
      currentLB.value = z.gameOn ? currentMatchText.value : lifetimeScoreText.value
      currentLBFor.value = z.user.userType === userType.fb ? lbMyFriendsText.value : lbAll.value
      ;(zg.zVM ?? vm).getLeaderboard()
      z.showPage(containerId('leaderboard'), 'zc-pageAppear')
      actionComplete(`${waitFor.load_page}#leaderboard`)
    },

    getLeaderboard() {
      const z = zg.zVM
      if (!z) return
      const ticket = ++asked
      const token = zq.sessionToken()
      svcCall({
        url: `${zg.svcPath}${z.leaderboardUrl}`,
        type: 'POST',
        dataType: 'json',
        // the fan's session token (an extra member) brings the fan's own row with the board of all fans
        postData: token ? { ...z.lbFriendsToSend, token } : z.lbFriendsToSend,
        zorvaneSvc: true,
        returnNode: 'board',
        wait: true,
        successCallback: (list: unknown) => { if (ticket === asked) (zg.zVM ?? vm).leaderboardSuccess(list) },
        errorCallback: (e: SvcError) => { if (ticket === asked) (zg.zVM ?? vm).leaderboardError(e) },
      })
    },

    leaderboardSuccess(list) {
      const rows = (Array.isArray(list) ? list : []).map(rowOf).filter((r): r is BoardRow => r !== undefined)
      // lowest rank first; the sort keeps the server's order within a rank
      rows.sort((a, b) => a.rank - b.rank)
      for (const r of rows) if (r.fbid !== null) r.faceImage = fbPictureUrl(r.fbid)
      leaderboard.value = rows
    },

    leaderboardError(failure) {
      const msg = failure.timeout ? LB_TIMEOUT_TEXT : `Error: ${failure.msg} trying to access leaderboard.`
      showMessage(msg, zorvaneMsgType.alert, () => {})
    },
  }
  return vm
}

export function createLeaderboardDerived(vm: ZVM): LeaderboardDerived {
  return {
    leaderboardUrl: computed(() => {
      const match = vm.matchInfo
      if (vm.currentLB === vm.currentMatchText && match && vm.gameOn) return `leaderboard/${String(match.id)}`
      return 'leaderboard/'
    }),
    lbFriendsToSend: computed(() => {
      if (vm.currentLBFor !== vm.lbMyFriendsText) return { id: [] }
      const list = vm.livequizFriends
      if (vm.gameOn) return { id: list.filter((f) => f.chosenFriend).map((f) => f.zorvaneId) }
      return { id: [...list.filter((f) => f.livequizFriend).map((f) => f.zorvaneId), vm.user.zorvaneId] }
    }),
  }
}
