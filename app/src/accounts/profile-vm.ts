// The profile page's part of the composed view model: the fan's friends
// counts (for a Facebook fan) and the social operations the page and the
// play screen use: the score post and the invitation to friends who do not
// play yet. The favourites it shows are sign-in's (favourites-vm.ts).
import { ref, type Ref } from 'vue'
import { debugLevel, debugMsg } from '../core/debug-log'
import { containerId } from '../core/global-vm'
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { actionComplete, waitFor } from '../core/pending'
import { userType, zg } from '../core/zg'
import { loadedSdk, type FbAnswer } from '../platform/social-sdk'
import { record } from './answer-values'
import { backOutOfProfilePage, logout } from './logout'

export const PROFILE_TITLE = 'Profile'
export const POST_FAILED_TEXT = 'Your post could not be published, please check later'
export const POST_THANKS_TEXT = 'Thank you'
export const INVITE_TEXT = 'You should try Zorvane! It is really cool and we could play together. Think you can beat me?'
export const FACEBOOK_TO_SHARE_TEXT = 'You should login thru Facebook to share your score with friends. Login now?'

export interface ProfileVM {
  /**
   * The counts are refs because the answer arrives after the page is shown; writing to them later
   * updates what the page displays.
   */
  totalFBFriends: Ref<number>
  totalFBFriendsWithLivequiz: Ref<number>
  buildProfilePage(option?: string): void
  getFriendsCount(): void
  postScoreOnFB(what: 'total' | 'match', score: number): void
  inviteFBFriends(): void
  logout(): void
  backOutOfProfilePage(): void
}

/**
 * Merges these members into the composed view model's type, so zg.zVM.postScoreOnFB and the others
 * type-check where they are called.
 */
declare module '../core/zvm-types' {
  interface ZVMParts extends ProfileVM {}
}

/** The feed post of a score, in the running edition's words. */
export function scorePost(what: 'total' | 'match', score: number): Record<string, string> {
  // One value, 'vyk', selects the club wording and the team's name; any other installation gets
  // the Zorvane wording.
  const club = zg.installation === 'vyk'
  const name = club ? zg.clientTeamName : 'Zorvane'
  let description: string
  if (what === 'total') {
    description = club
      ? `I have scored ${score} ZIRURUVID on this app. You should try it too so we can play together!`
      : `I am playing CAPTAIN of my favourite team & I have scored ${score} ZIRURUVID. You should try it too!`
  } else {
    description = club
      ? `I am playing the game today, and have scored ${score} ZIRURUVID so far. Join in NOW so we can play together!`
      : `I am playing CAPTAIN of the game today, and have scored ${score} ZIRURUVID so far. Join in NOW!`
  }
  return {
    name,
    caption: club ? `${zg.clientTeamName} Official App` : 'The coolest hangout for the sports fan!',
    description,
    link: `https://play.google.com/store/apps/details?id=${encodeURIComponent(zg.androidPackageName)}`,
    picture: zg.shareLogoUrl,
  }
}

/** The width of the score bar in per cent: never under 7.5, full from `maxScore` on. */
export function progressPercent(score: number, maxScore: number): number {
  // Written as a negation so that NaN lands here as well as zero and negatives; dividing by such a
  // maximum would give no usable width.
  if (!(maxScore > 0)) return 100
  // With maxScore 5000 the floor is 375 points: a score of 0 counts as 375 and gives 7.5, 400
  // gives 8, and 9000 gives 180, which is cut to 100.
  return Math.min(100, (Math.max((maxScore * 7.5) / 100, score) / maxScore) * 100)
}

export function createProfileVM(): ProfileVM {
  const totalFBFriends = ref(0)
  const totalFBFriendsWithLivequiz = ref(0)

  /** The SDK a Facebook sign-in set up; a fan who signed in otherwise is asked to sign in with it. */
  const sdkOrAsk = () => {
    // The user type is tested before the SDK, so a fan signed in by e-mail is asked to switch even
    // when an SDK happens to be loaded.
    const sdk = zg.zVM?.user.userType === userType.fb ? loadedSdk() : undefined
    // OK leads to the login page and Cancel does nothing. The caller gets undefined in both cases
    // and drops its post or invitation, so the fan has to tap again after signing in.
    if (!sdk) showMessage(FACEBOOK_TO_SHARE_TEXT, zorvaneMsgType.confirm, () => zg.routeContext?.redirect('#login'), () => {})
    return sdk
  }

  const vm: ProfileVM = {
    totalFBFriends,
    totalFBFriendsWithLivequiz,

    buildProfilePage() {
      const z = zg.zVM
      if (!z) return
      debugMsg(`Building profile page for user ${String(z.user.zorvaneId)}`, debugLevel.msgs)
      z.setHeaderTitle(PROFILE_TITLE)
      // The request is started but not waited for: the page appears at once and the counts follow
      // when the network answers.
      if (z.loggedIn && z.user.userType === userType.fb) (zg.zVM ?? vm).getFriendsCount()
      z.showPage(containerId('profile'), 'flipInY')
      actionComplete(`${waitFor.load_page}#profile`)
    },

    getFriendsCount() {
      const sdk = loadedSdk()
      if (!sdk) return debugMsg('No social-network SDK to count friends with', debugLevel.warning)
      // The `installed` field has to stay in this list, since the second count is taken from it.
      sdk.api('/me/friends', { fields: 'id, name, picture, installed' }, (answer: FbAnswer) => {
        const a = record(answer)
        // Leaving here keeps the counts of an earlier successful answer. The final `null` in the
        // alert is needed because JSON.stringify(undefined) gives undefined rather than text.
        if (answer === null || answer === undefined || a.error !== undefined) {
          zg.bridge?.nativeAlert(JSON.stringify(a.error ?? answer ?? null))
          return
        }
        const friends = Array.isArray(a.data) ? a.data : []
        totalFBFriends.value = friends.length
        // Reset before counting, or a second visit to the page would add to the previous total.
        // Three friends with installed true, false and absent give 3 and 1.
        totalFBFriendsWithLivequiz.value = 0
        for (const f of friends) if (record(f).installed === true) totalFBFriendsWithLivequiz.value++
      })
    },

    postScoreOnFB(what, score) {
      const sdk = sdkOrAsk()
      if (!sdk) return
      sdk.ui({ method: 'feed', ...scorePost(what, score) }, (answer: FbAnswer) => {
        debugMsg(`Got ${JSON.stringify(answer)} from Facebook`, debugLevel.msgs)
        // A post_id in the answer is what counts as published; an answer without one gets the
        // failure text.
        const posted = record(answer).post_id !== undefined
        showMessage(posted ? POST_THANKS_TEXT : POST_FAILED_TEXT, zorvaneMsgType.alert, undefined)
      })
    },

    inviteFBFriends() {
      const sdk = sdkOrAsk()
      if (!sdk) return
      // The answer is just logged, so the fan sees no thanks or failure message after an
      // invitation, unlike after a score post.
      sdk.ui({ method: 'apprequests', message: INVITE_TEXT, filters: ['app_non_users'] }, (answer: FbAnswer) => {
        debugMsg(`Invitation answered ${JSON.stringify(answer)}`, debugLevel.msgs)
      })
    },

    logout,
    backOutOfProfilePage,
  }
  return vm
}
