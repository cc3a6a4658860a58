// The play page's tap commands: the two team controls, a question, a choice,
// the answer pane's back control, the friends control and score sharing.
// The exit area beside the side menus belongs to the shell's section.
import { analytics } from '../core/analytics'
import { debugLevel, debugMsg } from '../core/debug-log'
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { toggleFriendsPanel } from '../core/overlays'
import { whenPageReady } from '../core/page-loading'
import { actionComplete, actionStarted, waitFor } from '../core/pending'
import { appHeight } from '../core/screen'
import { registerTapSection, type TapEntry } from '../core/tap-sections'
import { vmField } from '../core/vm-fields'
import { zg } from '../core/zg'
import { looseEq, type Id } from '../core/ids'

export const LOGIN_TO_PLAY_TEXT = 'You should be logged in for this. Login now?'
export const SOCIAL_PLAY_TEXT = 'Social play only when logged in with Facebook. Go to login page?'
export const TEAM_BEFORE_FRIENDS_TEXT = 'Select a team to play for before adding your friends!'
export const FACEBOOK_TO_SHARE_TEXT = 'You should login thru Facebook to share your score with friends. Login now?'
export const TEAM_BEFORE_SHARE_TEXT = 'Select a team to play for before sharing your match score with friends!'

const nothing = (): void => {}

/** The login page's own jump when it is there, else the route itself. */
function goToLoginPage(): void {
  const go = (zg.zVM as unknown as { goToLoginPage?: unknown } | undefined)?.goToLoginPage
  if (typeof go === 'function') (go as () => void)()
  else zg.routeContext?.redirect('#login')
}

function askToLogIn(text: string): void {
  showMessage(text, zorvaneMsgType.confirm, goToLoginPage, nothing)
}

function alert(text: string): void {
  showMessage(text, zorvaneMsgType.alert, nothing)
}

/** Ids from element ids are texts; a whole number goes on as a number. */
function idOf(text: string): Id {
  return /^\d+$/.test(text) ? Number(text) : text
}

/** No team chosen yet (0, or cleared). */
export function noTeam(playingFor: unknown): boolean {
  return playingFor === undefined || playingFor === null || playingFor === '' || looseEq(playingFor, 0)
}

function teamTap(which: 1 | 2): void {
  const vm = zg.zVM
  const match = vm?.matchInfo
  if (!vm || !match) return
  if (!vm.loggedIn) return askToLogIn(LOGIN_TO_PLAY_TEXT)
  const key = `${waitFor.team_chosen}${which}`
  actionStarted(key)
  vm.playForTeam(which === 1 ? match.team1 : match.team2)
  appHeight()
  actionComplete(key)
}

function postMatchScore(): void {
  const vm = zg.zVM
  if (!vm) return
  const own = vm.livequizFriends.find((f) => looseEq(f.zorvaneId, vm.user.zorvaneId))
  const score = own?.score ?? 0
  analytics.facebook('share', 'score')
  // the score post is the profile page's, which comes when first needed
  whenPageReady('profile', () => {
    const post = vmField('postScoreOnFB')
    if (typeof post === 'function') (post as (what: string, score: number) => void)('match', score)
    else debugMsg('Score posting is not available in this build', debugLevel.warning)
  })
}

export const playTaps: TapEntry[] = [
  { id: 'zid-touchTeam1', action: () => teamTap(1) },
  { id: 'zid-touchTeam2', action: () => teamTap(2) },
  {
    prefix: 'quiz-',
    action: ({ param, gesture }) => {
      const vm = zg.zVM
      if (!vm || gesture !== 'tap' || param === '') return
      if (looseEq(vm.currQuizId, idOf(param))) return
      vm.showQuestion(idOf(param))
    },
  },
  { id: 'zid-livequiz-answer-window-back', action: () => zg.zVM?.closeQuestion() },
  {
    prefix: 'quizChoice-',
    action: ({ param, gesture, element }) => {
      const vm = zg.zVM
      if (!vm) return
      if (zg.mediumScreen) {
        // The list shows every question's choices: the tapped one answers its own question.
        const quiz = element.getAttribute('quiz')
        if (quiz) vm.currQuizId = idOf(quiz)
      } else if (gesture === 'dragright') {
        vm.closeQuestion()
      }
      if (gesture === 'tap' && /^\d+$/.test(param)) vm.choiceClicked(Number(param))
    },
  },
  {
    id: 'zid-choose-friends',
    action: () => {
      const vm = zg.zVM
      if (!vm) return
      if (vm.user.userType !== 'facebook') return askToLogIn(SOCIAL_PLAY_TEXT)
      if (noTeam(vm.playingFor)) return alert(TEAM_BEFORE_FRIENDS_TEXT)
      toggleFriendsPanel()
    },
  },
  {
    id: 'zid-shareMatchScoreOnFB',
    action: () => {
      const vm = zg.zVM
      if (!vm) return
      if (!vm.loggedIn || vm.user.userType !== 'facebook') return askToLogIn(FACEBOOK_TO_SHARE_TEXT)
      if (noTeam(vm.playingFor)) return alert(TEAM_BEFORE_SHARE_TEXT)
      postMatchScore()
    },
  },
]

let registered = false

/** Once per run; the play page's module calls it when it loads. */
export function registerPlayTaps(): void {
  if (registered) return
  registered = true
  registerTapSection('play', playTaps)
}
