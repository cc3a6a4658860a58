// The leaderboard's four switches. Each carries its label as its id, so the
// dispatcher tells them apart by the texts the view model holds.
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { registerTapSection, type TapEntry } from '../core/tap-sections'
import { userType, zg } from '../core/zg'

export const GAME_LB_TEXT = 'Game Leaderboard only when a Livequiz match is in progress'
export const LB_FACEBOOK_TEXT = 'You should login thru Facebook to play with friends. Login now?'

const nothing = (): void => {}

export const leaderboardTaps: TapEntry[] = [
  {
    field: 'currentMatchText',
    action: () => {
      const vm = zg.zVM
      if (!vm) return
      if (!vm.gameOn) return showMessage(GAME_LB_TEXT, zorvaneMsgType.alert, nothing)
      vm.leaderboard = []
      vm.currentLB = vm.currentMatchText
      vm.getLeaderboard()
    },
  },
  {
    field: 'lifetimeScoreText',
    action: () => {
      const vm = zg.zVM
      if (!vm) return
      vm.leaderboard = []
      vm.currentLB = vm.lifetimeScoreText
      vm.getLeaderboard()
    },
  },
  {
    field: 'lbMyFriendsText',
    action: () => {
      const vm = zg.zVM
      if (!vm) return
      // friends come from the social network: a fan signed in otherwise is asked to sign in with it
      if (vm.user.userType !== userType.fb) {
        return showMessage(LB_FACEBOOK_TEXT, zorvaneMsgType.confirm, () => zg.routeContext?.redirect('#login'), nothing)
      }
      vm.leaderboard = []
      vm.currentLBFor = vm.lbMyFriendsText
      vm.getLeaderboard()
    },
  },
  {
    field: 'lbAll',
    action: () => {
      const vm = zg.zVM
      if (!vm) return
      // the board shown stays until the answer replaces it
      vm.currentLBFor = vm.lbAll
      vm.getLeaderboard()
    },
  },
]

let registered = false

/** Once per run; the leaderboard's template calls it when it is set up. */
export function registerLeaderboardTaps(): void {
  if (registered) return
  registered = true
  registerTapSection('leaderboard', leaderboardTaps)
}
