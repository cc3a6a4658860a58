// The profile page's own controls: the total score post and the invitation.
// (Its sign-out control is the side menu's, in the login page's taps.)
import { analytics } from '../core/analytics'
import { registerTapSection, type TapEntry } from '../core/tap-sections'
import { zg } from '../core/zg'

export const profilePageTaps: TapEntry[] = [
  {
    id: 'zid-shareTotalScoreOnFB',
    action: () => {
      const vm = zg.zVM
      if (!vm) return
      vm.postScoreOnFB('total', vm.user.score ?? 0)
      analytics.facebook('share', 'Total Score')
    },
  },
  {
    id: 'zid-inviteFBFriends',
    action: () => {
      zg.zVM?.inviteFBFriends()
      analytics.facebook('invite', 'friends')
    },
  },
]

let registered = false

/** Once per run; the profile page's template calls it when it is set up. */
export function registerProfileTaps(): void {
  if (registered) return
  registered = true
  registerTapSection('profile', profilePageTaps)
}
