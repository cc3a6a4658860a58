// @vitest-environment happy-dom
// Pages that come on first use: the first load's view model lacks them, a
// route brings them in through the module loader, and what waited for them
// (the build, real-time results) runs once they are in. This file composes
// the app itself, without bringing every page in as `freshZg` does.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { modules } from '../core/modules'
import { whenPageReady } from '../core/page-loading'
import { actionStarted } from '../core/pending'
import { freshZg } from './test-support'
import { composeZVM } from './compose'
import { configureModules } from './modules'
import { PAGE_TABLE, pageModule, requestPage } from './pages'
import { pageComponents, shellSlots } from '../pages/page-components'
import { zq } from '../rt/zorvane'
import { zg } from '../core/zg'
import { setPlayScreen } from '../play/play-screen'
import { playTaps } from '../play/play-taps'

function startApp(): void {
  freshZg({ tenantId: '0001' })
  configureModules()
  zg.zVM = composeZVM()
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('pages loaded on first use', () => {
  test('real-time results wait for the play page, ask for it, and reach it in order; its parts join the view model', async () => {
    startApp()
    const vm = zg.zVM as unknown as Record<string, unknown>
    // the first load has the match the launch page shows, not the play page
    expect('matchInfo' in vm && 'livequizFriends' in vm).toBe(true)
    expect('buildPlayPage' in vm || 'quizArray' in vm).toBe(false)
    expect(pageComponents.play).toBeUndefined()
    expect(requestPage('launch')).toBeUndefined()

    const lines: string[] = []
    setPlayScreen({ lockQuestionListScroll() {}, setupTickers() {}, pauseTickers() {}, resumeTickers() {}, fillTickerLines: (_c, html) => void lines.push(html) })
    const load = vi.spyOn(modules, 'load')
    zq.api.news_update('Toss: VYK will bat first')
    zq.api.news_update('VYK 12/0 after 2 overs')
    await vi.waitFor(() => expect(lines).toEqual(['Toss: VYK will bat first', 'VYK 12/0 after 2 overs']), { timeout: 10_000 })
    expect(load.mock.calls.filter(([name]) => name === pageModule('play'))).toHaveLength(1)
    // its parts joined the view model, reactive like the others; its blocks are placed
    expect(typeof vm.buildPlayPage).toBe('function')
    expect(vm.quizArray).toEqual([])
    expect(pageComponents.play).toBeDefined()
    expect(shellSlots.headers.play).toBeDefined()
    expect(shellSlots.playFooter).toBeDefined()
    // once in, a page is built at once, without another load
    load.mockClear()
    const built = vi.fn()
    whenPageReady('play', built)
    expect(built).toHaveBeenCalledTimes(1)
    expect(load).not.toHaveBeenCalled()
    setPlayScreen(undefined)
  })

  test('the scores route opened first brings the schedule in with it, whose scorecard part builds it', async () => {
    startApp()
    const vm = zg.zVM as unknown as Record<string, unknown>
    expect('buildScoresPage' in vm || 'scheduleTeamSelected' in vm).toBe(false)
    const load = vi.spyOn(modules, 'load')
    const built = vi.fn()
    whenPageReady('scores', built)
    await vi.waitFor(() => expect(built).toHaveBeenCalledTimes(1), { timeout: 10_000 })
    expect(load.mock.calls.map(([name]) => name)).toEqual([pageModule('scores'), pageModule('schedule')])
    expect(typeof vm.buildScoresPage).toBe('function')
    expect('scorecardUrl' in vm && 'scheduleTeamSelected' in vm).toBe(true)
    expect(pageComponents.scores && pageComponents.schedule).toBeDefined()
    // the schedule is in: its own route loads nothing more
    load.mockClear()
    expect(requestPage('schedule')).toBeUndefined()
    expect(load).not.toHaveBeenCalled()
  })

  test('a page that does not come holds nothing up, and the next visit tries again and builds it', async () => {
    startApp()
    let fail = true
    const real = PAGE_TABLE.login.later!
    modules.configure({ [pageModule('login')]: () => (fail ? Promise.reject(new Error('offline')) : real()) })
    actionStarted('load-page#login')
    const built = vi.fn()
    whenPageReady('login', built)
    await vi.waitFor(() => expect(zg.zVM!.waitTable).toEqual([]), { timeout: 10_000 })
    expect(built).not.toHaveBeenCalled()
    expect(pageComponents.login).toBeUndefined()

    fail = false
    whenPageReady('login', built)
    await vi.waitFor(() => expect(built).toHaveBeenCalledTimes(1), { timeout: 10_000 })
    expect(pageComponents.login).toBeDefined()
  })

  test('the favourites sign-in fills stay when the profile page comes, which a score post from the play page brings in', async () => {
    startApp()
    const vm = zg.zVM!
    expect('postScoreOnFB' in vm || 'buildLeaderboardPage' in vm).toBe(false)
    // what sign-in writes before the profile page is ever opened
    vm.favourites = { teams: ['VYK'], players: [], venues: [] }
    await requestPage('play')
    vm.loggedIn = true
    vm.user.userType = 'facebook'
    vm.playingFor = 7
    const load = vi.spyOn(modules, 'load')
    playTaps.find((t) => 'id' in t && t.id === 'zid-shareMatchScoreOnFB')!.action({ param: '', gesture: 'tap' } as never)
    await vi.waitFor(() => expect(typeof (vm as unknown as Record<string, unknown>).postScoreOnFB).toBe('function'), { timeout: 10_000 })
    expect(load.mock.calls.map(([name]) => name)).toEqual([pageModule('profile')])
    expect(vm.favourites.teams).toEqual(['VYK'])
    expect(pageComponents.profile).toBeDefined()
  })
})
