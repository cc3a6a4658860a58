// @vitest-environment happy-dom
// The play page with its header and footer blocks in a DOM with the real tap
// dispatcher: the question list, the answer pane, the team controls and the
// friends control, driven through the play view model.
import { createApp, defineComponent, h, nextTick, type App } from 'vue'
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { attachDispatcher, resetDoubleEventFilter, type AttachedDispatcher } from '../core/dispatcher'
import { zorvaneMsgCancelCallbackAction } from '../core/message-box'
import { freshZg } from '../app/test-support'
import { zg, type ZG } from '../core/zg'
import type { ZVM } from '../core/zvm-types'
import { dates } from '../core/dates'
import { emitGesture } from '../platform/gestures'
import { createFriendEntry } from '../core/friend-entry'
import type { MatchRecord } from '../play/game-on'
import { SOCIAL_PLAY_TEXT } from '../play/play-taps'
import { createQuizRecords, type QuizRecord, type UserQuiz } from '../rt/records'
import { zq } from '../rt/zorvane'
import { binding } from './place-templates'
import PlayFooter from './PlayFooter.vue'
import PlayHeader from './PlayHeader.vue'
import PlayPage from './PlayPage.vue'

/**
 * Shared by the tests, which hand the view model a spread copy so that changes to the match's
 * fields do not reach this one.
 */
const MATCH: MatchRecord = {
  id: 42, name: 'Mumbai vs Chennai', start: new Date(0), active: true, team1: 23, team2: 19, team1name: 'Mumbai', team2name: 'Chennai', scoreurl: '',
}

/**
 * Builds an open question with three choices whose ids derive from its own: question 5 has 51, 52
 * and 53. The p values 5, 45 and 50 add up to 100 and are the shares shown once it is closed.
 * Fields in extra replace the defaults whole, so a test that passes s must give all of it.
 */
function question(id: number, extra: Partial<QuizRecord> = {}): UserQuiz {
  return createQuizRecords().UserQuiz.Create({
    q: { id, txt: `Question ${id}?` },
    t: '2014-05-01 14:05:00',
    p: 100,
    r: [
      { id: id * 10 + 1, txt: 'Four', p: 5 },
      { id: id * 10 + 2, txt: 'Six', p: 45 },
      { id: id * 10 + 3, txt: 'Out', p: 50 },
    ],
    s: { st: 'o' },
    ...extra,
  })
}

/**
 * Puts header, page and footer into one app, because several controls, such as the team flags and
 * the friends control, appear in more than one place and must follow the same view model.
 */
const Screen = defineComponent(() => () => h('div', [h(PlayHeader), h('section', { id: 'zid-playPage' }, [h(PlayPage)]), h(PlayFooter)]))

let app: App | undefined
let dispatcher: AttachedDispatcher | undefined
let redirect: ReturnType<typeof vi.fn<(route: string) => void>>
let lastTap = 0
let vm: ZVM

beforeAll(() => {
  const box = document.createElement('div')
  box.innerHTML = `<div id="zorvaneMsg" hidden><p id="zorvaneMsgTxt"></p>
    <div id="alertpartOKonly"><button id="zorvaneMsgOk"></button></div>
    <div id="alertpartOKandConfirm"><button id="zorvaneMsgCancel"></button><button id="zorvaneMsgOk"></button></div></div>`
  // Outside the body, since boot() rewrites the body's content for each test.
  document.documentElement.appendChild(box)
})

/**
 * Sets up a phone-sized, signed-out session and mounts the screen at once. The view model is bound
 * and its page chosen before the mount, so the first render already has them. Overrides win over
 * the defaults.
 */
function boot(overrides: Partial<ZG> = {}): void {
  const z = freshZg({ tenantId: '0001', installation: 'zorvane', smallScreen: true, mediumScreen: false, online: true, alive: true, ...overrides }, true)
  redirect = vi.fn<(route: string) => void>()
  z.routeContext = { path: '', params: {}, redirect }
  vm = z.zVM!
  binding.vm = vm
  vm.currPage = 'zid-playPage'
  // The message box is created once for all tests, so a message left open earlier is hidden here.
  document.getElementById('zorvaneMsg')!.classList.remove('zc-msg-shown')
  document.body.innerHTML = '<div id="host"></div>'
  app = createApp(Screen)
  app.mount('#host')
  dispatcher = attachDispatcher(document.body, document)
  resetDoubleEventFilter()
}

/**
 * The id is set as text, while the real-time call later expects the number 7. No team or match is
 * chosen here, which the sharing test relies on.
 */
function signedIn(type: 'email' | 'facebook' = 'email'): void {
  vm.user.zorvaneId = '7'
  vm.user.userType = type
  vm.loggedIn = true
}

/** A live match, a team chosen and these questions loaded, as the real-time layer would leave it. */
async function playing(list: UserQuiz[]): Promise<void> {
  signedIn()
  // The match comes before the team and the questions, as both belong to it.
  vm.setMatchInfo({ ...MATCH })
  vm.gameOn = true
  vm.playingFor = MATCH.team1
  vm.loadQuiz(list)
  // Lets Vue render the loaded questions, so that the callers can query the DOM straight away.
  await nextTick()
}

/**
 * Sends any gesture, not only a tap; the swipe test passes "dragright". The growing time stamp
 * keeps gestures a second apart for the double-event filter.
 */
function tap(el: Element | null, type = 'tap'): void {
  if (!el) throw new Error('nothing to tap')
  lastTap += 1000
  emitGesture(el, type, { timeStamp: lastTap })
}

/**
 * Some ids occur more than once on this screen, and querySelectorAll returns every match where
 * getElementById would give just the first.
 */
const all = (selector: string) => Array.from(document.querySelectorAll(selector))
/**
 * Runs of white space become one space, so line breaks and indentation in a template do not affect
 * the comparison.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
const message = () => ({ shown: document.getElementById('zorvaneMsg')!.classList.contains('zc-msg-shown'), text: text(document.getElementById('zorvaneMsgTxt')) })

beforeEach(() => {
  // These spies only record; the original functions still run. restoreAllMocks takes them off
  // again after each test.
  vi.spyOn(zq.api, 'quiz_response')
  vi.spyOn(zq.api, 'gameon')
})
afterEach(() => {
  dispatcher?.detach()
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

describe('the question list', () => {
  test('newest first and numbered down to 1; "None" shows no time; status, points and the fan\'s choice', async () => {
    boot()
    // Closed, with 13 as the right choice and a score of 10. The fan also chose 13, whose text is
    // "Out", hence the choice and the points expected below.
    const answered = question(1, { s: { st: 'c', cid: 13, scr: 10 } })
    answered.myanswer = 13
    await playing([question(3, { t: 'None' }), question(2), answered])
    const items = all('.zc-questions > .zc-question')
    // The list keeps the order it was loaded in, newest first, and the numbers count down from its
    // length: three questions give 3, 2, 1.
    expect(items.map((q) => q.id)).toEqual(['quiz-3', 'quiz-2', 'quiz-1'])
    expect(items.map((q) => text(q.querySelector('.zc-q-number')))).toEqual(['3.', '2.', '1.'])
    expect(items.map((q) => text(q.querySelector('.zc-q-status')))).toEqual(['OPEN', 'OPEN', 'CLOSED'])
    expect(items[0]!.querySelector('.zc-q-time')).toBeNull()
    // The expected text comes from the same date helpers, so the test holds in any time zone.
    expect(text(items[1]!.querySelector('.zc-q-time'))).toBe(dates.getTimeString(dates.dateFromString('2014-05-01 14:05:00')))
    // Open questions have no points element at all, hence null instead of an empty text.
    expect(items.map((q) => q.querySelector('.zc-points')?.textContent ?? null)).toEqual([null, null, '10'])
    expect(items.map((q) => text(q.querySelector('.zc-q-mychoice')))).toEqual(['My choice:', 'My choice:', 'My choice: Out'])
    expect(text(items[0]!.querySelector('.zc-q-text'))).toBe('3. Question 3?')
  })

  test('a closed question ticks its right choice in the list and in the pane, where its choices are bars with their shares', async () => {
    boot()
    // The right choice (52) and the fan's choice (51) differ on purpose, so that the tick and the
    // selection mark can be told apart.
    const closed = question(5, { s: { st: 'c', cid: 52, scr: 0 } })
    closed.myanswer = 51
    await playing([closed, question(4)])
    const inList = all('#quiz-5 .zc-choice')
    // Closed choices stand with the largest share first: 53 has 50, 52 has 45 and 51 has 5, the
    // reverse of the order they were created in.
    expect(inList.map((c) => [c.id, c.classList.contains('zc-right'), !!c.querySelector('.zc-tick'), c.classList.contains('zc-selected')])).toEqual([
      ['quizChoice-53', false, false, false],
      ['quizChoice-52', true, true, false],
      ['quizChoice-51', false, false, true],
    ])
    expect(all('#quiz-4 .zc-tick')).toHaveLength(0)

    tap(document.getElementById('quiz-5'))
    await nextTick()
    expect(vm.currQuizId).toBe(5)
    expect(document.querySelector('.zc-answer-pane')!.classList.contains('zc-pane-shown')).toBe(true)
    expect(document.querySelector('.zc-play')!.classList.contains('zc-pane-open')).toBe(true)
    const pane = all('.zc-answer-pane .zc-pane-choice')
    // The bar's width and its label both come from the share, so a choice with 45 is 45% wide and
    // reads "45%".
    expect(pane.map((c) => [text(c.querySelector('.zc-choice-text')), (c.querySelector('.zc-bar-fill') as HTMLElement | null)?.style.width, text(c.querySelector('.zc-bar-share'))])).toEqual([
      ['Out', '50%', '50%'],
      ['Six', '45%', '45%'],
      ['Four', '5%', '5%'],
    ])
    expect(pane.map((c) => !!c.querySelector('.zc-tick'))).toEqual([false, true, false])
    expect(pane.map((c) => c.classList.contains('zc-selected'))).toEqual([false, false, true])
    // No points: neither the points nor the fan's choice show in the pane.
    expect(document.querySelector('.zc-pane-result')).toBeNull()

    // An open question in the pane: plain choices, no bars.
    tap(document.getElementById('zid-livequiz-answer-window-back'))
    // The pane is marked closed at once, but it holds its question until the slide has ended; the
    // two are therefore checked separately.
    expect(vm.showAnswerPane).toBe(false)
    // the pane lets go of its question once it has slid away
    await vi.waitFor(() => expect(vm.currQuizId).toBe(0))
    // Tapped only after currQuizId is back at 0, so the late reset of the first question cannot
    // clear the second one.
    tap(document.getElementById('quiz-4'))
    await nextTick()
    expect(all('.zc-answer-pane .zc-bar-fill')).toHaveLength(0)
    // While a question is open its choices keep the order they were created in, without sorting by
    // share.
    expect(all('.zc-answer-pane .zc-pane-choice').map((c) => c.id)).toEqual(['quizChoice-41', 'quizChoice-42', 'quizChoice-43'])
  })

  test('scored: the pane shows the points and the fan\'s choice', async () => {
    boot()
    // A score of 15 brings up the result block that the previous test, with a score of 0, found
    // missing.
    const q = question(6, { s: { st: 'c', cid: 62, scr: 15 } })
    q.myanswer = 62
    await playing([q])
    tap(document.getElementById('quiz-6'))
    await nextTick()
    expect(text(document.querySelector('.zc-pane-result .zc-points'))).toBe('15')
    expect(text(document.querySelector('.zc-pane-mychoice'))).toBe('My choice: Six')
  })

  test('on a phone a question held back while another is open stays out of the list', async () => {
    boot()
    await playing([question(2), question(1)])
    tap(document.getElementById('quiz-1'))
    // Arrives while question 1 is open in the pane, which is the condition for holding it back.
    vm.addQuiz(question(3))
    await nextTick()
    // A held question is still rendered and only marked by a class, so the test looks at the class
    // and not for a missing element.
    expect(document.getElementById('quiz-3')!.classList.contains('zc-q-held')).toBe(true)
    expect(document.getElementById('quiz-2')!.classList.contains('zc-q-held')).toBe(false)
  })

  test('wider screens: a choice of the second question answers the second question, whatever was open', async () => {
    boot({ smallScreen: false, mediumScreen: true })
    await playing([question(9), question(8), question(7)])
    // Question 9 is opened first, so an answer that went by the current question instead of the
    // tapped one would land on 9.
    vm.showQuestion(9)
    const second = document.querySelector('#quiz-8 #quizChoice-82')!
    // The choice carries its question's number as an attribute. This lets the tap find question 8
    // without relying on what is open.
    expect(second.getAttribute('quiz')).toBe('8')
    tap(second)
    await nextTick()
    expect(vm.currQuizId).toBe(8)
    // Both ids arrive as numbers, although the DOM attributes hold them as text.
    expect(zq.api.quiz_response).toHaveBeenCalledWith(8, 82)
    expect(vm.quizArray[1]!.myanswer).toBe(82)
    // 0 stands for no answer; question 9, open before the tap, must keep it.
    expect(vm.quizArray[0]!.myanswer).toBe(0)
    expect(document.querySelector('#quiz-8 #quizChoice-82')!.classList.contains('zc-selected')).toBe(true)
    expect(text(document.querySelector('#quiz-8 .zc-q-mychoice'))).toBe('My choice: Six')
  })

  test('on a phone a swipe to the right over a choice closes the pane without answering', async () => {
    boot()
    await playing([question(1)])
    tap(document.getElementById('quiz-1'))
    await nextTick()
    // The swipe starts on a choice element, the place where it could be mistaken for an answer.
    tap(document.querySelector('.zc-answer-pane #quizChoice-11'), 'dragright')
    expect(vm.showAnswerPane).toBe(false)
    expect(zq.api.quiz_response).not.toHaveBeenCalled()
  })
})

describe('the header and footer blocks', () => {
  test('the summary line follows the team and its questions, in the team\'s colour', async () => {
    boot()
    expect(text(document.querySelector('.zc-ph-summary'))).toBe('No team selected')
    // One of the two questions is answered, which gives "2 questions, 1 waiting for your answer".
    const answered = question(1)
    answered.myanswer = 12
    await playing([question(2), answered])
    // the counts settle a moment after their inputs, then the page renders them
    await vi.waitFor(() => expect(text(document.querySelector('.zc-ph-summary'))).toBe('2 questions, 1 waiting for your answer'))
    expect(text(document.querySelector('.zc-ph-summary-wide'))).toBe('2 questions, 1 waiting for your answer')
    // The colour reaches the stylesheet as a custom property on the element, here the one for team
    // 23.
    expect((document.querySelector('.zc-ph-summary') as HTMLElement).style.getPropertyValue('--team')).toBe('#004ba0')
    expect(all('#zid-touchTeam1').every((el) => el.classList.contains('zc-active'))).toBe(true)
    expect(all('#zid-touchTeam2').some((el) => el.classList.contains('zc-active'))).toBe(false)
    // The team stays chosen but its list is now empty, so the text differs from "No team
    // selected". The wide line stays blank in this case.
    vm.loadQuiz([])
    await vi.waitFor(() => expect(text(document.querySelector('.zc-ph-summary'))).toBe('No questions for this team yet'))
    expect(text(document.querySelector('.zc-ph-summary-wide'))).toBe('')
  })

  test('both tickers start with the greeting; a news item fills the other line of both', async () => {
    boot()
    vm.setMatchInfo({ ...MATCH })
    vm.buildPlayPage()
    for (const t of all('.zc-ticker-lines')) {
      expect(t.querySelector('.tickerOne')!.textContent).toBe('Welcome to Livequiz!')
      expect(t.querySelector('.tickerTwo')!.textContent).toBe('')
    }
    // Markup is cleaned before it lands; Chromium checks that (happy-dom's DOM lets handlers through DOMPurify).
    vm.updateTicker('<b>Six!</b> over long-on')
    const lines = all('.zc-ticker-lines .tickerTwo')
    // Header and page show one ticker each way, so a single update must reach two elements.
    expect(lines).toHaveLength(2)
    for (const line of lines) expect(line.textContent).toBe('Six! over long-on')
    // Right after the update currentTicker names the greeting's line, while the news sits in the
    // other one.
    expect(vm.currentTicker).toBe('tickerOne')
  })

  test('after the match closes the flags show the unknown team, and tapping them does nothing', async () => {
    boot()
    await playing([question(1)])
    expect(all('#zid-touchTeam1 img').map((i) => i.getAttribute('src'))).toEqual(['images/MUM.png', 'images/MUM.png'])
    // The id is that of the match being played, so the close applies to it.
    vm.matchClosed(42)
    // Closes any message that is up after the match has ended, so that the check further down
    // speaks only of the taps.
    zorvaneMsgCancelCallbackAction()
    await nextTick()
    const flags = all('.zc-ph-small .zc-ph-flag')
    expect(flags.map((f) => f.querySelector('img')?.getAttribute('src'))).toEqual(['images/z_unknownTeamImage.png', 'images/z_unknownTeamImage.png'])
    tap(flags[0]!)
    tap(flags[1]!)
    expect(message().shown).toBe(false)
    expect(zq.api.gameon).not.toHaveBeenCalled()
    // The fan's team outlives the match; only the flags fall back to the unknown image.
    expect(vm.playingFor).toBe(MATCH.team1)
    expect(text(document.querySelector('.zc-nogame h2'))).toBe('There is no Livequiz game on currently.')
  })

  test('a team tap by a signed-out fan asks to log in; signed in, it joins the team', async () => {
    boot()
    vm.setMatchInfo({ ...MATCH })
    vm.gameOn = true
    await nextTick()
    // The flag's id occurs in more than one header layout, so the selector names the small one.
    tap(document.querySelector('.zc-ph-small #zid-touchTeam2'))
    expect(message()).toEqual({ shown: true, text: 'You should be logged in for this. Login now?' })
    expect(zq.api.gameon).not.toHaveBeenCalled()
    zorvaneMsgCancelCallbackAction()
    expect(redirect).not.toHaveBeenCalled()

    signedIn()
    tap(document.querySelector('.zc-ph-small #zid-touchTeam2'))
    // The fan's id is turned from "7" into a number, while the team goes out as the text "19". The
    // view model below keeps the team as a number.
    expect(zq.api.gameon).toHaveBeenCalledWith('0001', 7, 42, '19', '', '', '0.0.0.0')
    expect(vm.playingFor).toBe(19)
    // These checks run in the same turn as the tap, before any answer can arrive, so the wait
    // entry is still there.
    expect(vm.waitTable).toEqual(['rt-gameon-called'])
  })

  test('a fan signed in by e-mail who taps the friends control gets the social-play question; CANCEL only closes it', async () => {
    boot()
    await playing([question(1)])
    // The single entry has the fan's own id, 7, and its score of 12 is what the badge shows.
    vm.livequizFriends = [createFriendEntry({ zorvaneId: '7', name: 'Asha Rao', chosenFriend: true, score: 12 })]
    await nextTick()
    expect(text(document.querySelector('.zc-pf-badge'))).toBe('12')
    expect(text(document.querySelector('.zc-friends-col .zc-friend-name'))).toBe('Asha Rao')
    // Each copy of the control must ask the same question, and the message is closed in between so
    // that the second tap has to open it anew.
    for (const control of all('#zid-choose-friends')) {
      tap(control)
      expect(message()).toEqual({ shown: true, text: SOCIAL_PLAY_TEXT })
      expect(zg.zorvaneMsgCancelCallback).toBeTypeOf('function')
      zorvaneMsgCancelCallbackAction()
      expect(message().shown).toBe(false)
    }
    expect(redirect).not.toHaveBeenCalled()
    // The friends panel is not created as long as the fan is refused.
    expect(document.getElementById('zid-choose-friends-off-canvas')).toBeNull()
  })

  test('sharing: signed out asks to log in with Facebook; a Facebook fan without a team is told to pick one', async () => {
    boot()
    vm.setMatchInfo({ ...MATCH })
    vm.gameOn = true
    await nextTick()
    tap(document.querySelector('.zc-play-footer #zid-shareMatchScoreOnFB'))
    expect(message().text).toBe('You should login thru Facebook to share your score with friends. Login now?')
    zorvaneMsgCancelCallbackAction()
    // Signed in with Facebook but still without a team, since playing() is not used here; this
    // leads past the login question to the one about the team.
    signedIn('facebook')
    tap(document.querySelector('.zc-friends-col #zid-shareMatchScoreOnFB'))
    expect(message().text).toBe('Select a team to play for before sharing your match score with friends!')
    zorvaneMsgCancelCallbackAction()
    tap(document.querySelector('.zc-friends-col #zid-choose-friends'))
    expect(message().text).toBe('Select a team to play for before adding your friends!')
  })
})
