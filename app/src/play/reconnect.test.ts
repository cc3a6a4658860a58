// The fan's game after the connection goes, against the real platform server
// behind a loopback relay: a server restart and a dropped connection, over
// websocket and over polling. Nothing calls a check by hand: the 0.9 client
// reconnects by itself, and the app joins its team again and reloads.
import { afterEach, describe, expect, test } from 'vitest'
import { WebSocket } from 'ws'
import { liveServer, stopAll, MUMBAI, type LiveServer } from '../../../server/src/test-support/live-server'
import { tcpProxy, type TcpProxy } from '../../../server/src/test-support/tcp-proxy'
import { freshZg } from '../app/test-support'
import type { ZVM } from '../core/zvm-types'
import { zg } from '../core/zg'
import { until } from '../rt/test-server'
import { SESSION_TOKEN_KEY, setupRealtime, shutdownRealtime, zq } from '../rt/zorvane'
import { setPlayScreen } from './play-screen'
import type { MatchRecord } from './game-on'

let proxy: TcpProxy | undefined

afterEach(async () => {
  shutdownRealtime()
  setPlayScreen(undefined)
  await proxy?.close()
  proxy = undefined
  await stopAll()
})

const vm = (): ZVM => zg.zVM!
const copy = (id: number) => vm().quizArray.find((q) => Number(q.quizid) === id)

async function matchRecord(s: LiveServer, id: number): Promise<MatchRecord> {
  const res = await s.app.inject({ method: 'GET', url: '/0001/svc/matches' })
  return (res.json().matches as MatchRecord[]).find((m) => m.id === id)!
}

describe.each([['websocket'], ['xhr-polling']])('over %s', (transport) => {
  test.each([['the server restarts'], ['the connection drops']])('when %s, the fan is back in the game with standing and open questions', async (fault) => {
    let s = await liveServer()
    const matchId = await s.match('Reconnect')
    const fan = await s.player(`re${transport.length}${fault.length}`)
    proxy = await tcpProxy(s.port)
    const base = `http://127.0.0.1:${proxy.port}`
    freshZg({ serverPath: `${base}/`, svcPath: `${base}/0001/svc/`, tenantId: '0001', installation: 'vyk', smallScreen: false, isApp: false }, true)
    zg.zorvaneStore.set(SESSION_TOKEN_KEY, fan.token)
    setPlayScreen({ lockQuestionListScroll() {}, setupTickers() {}, pauseTickers() {}, resumeTickers() {}, fillTickerLines() {} })
    setupRealtime({ openNow: true, WebSocket, reconnectionDelay: 100, transports: [transport] })
    Object.assign(vm().user, { zorvaneId: String(fan.id), userType: 'email' })
    vm().loggedIn = true
    vm().setMatchInfo(await matchRecord(s, matchId))
    vm().gameOn = true
    vm().playForTeam(MUMBAI)
    await until(() => vm().waitTable.length === 0, 'the first load', 15_000)

    const put = async (text: string) => (await s.op('POST', `/matches/${matchId}/teams/${MUMBAI}/questions`, { text, choices: ['Yes', 'No'], points: 10 })).question.id as number
    const q1 = await put('First over a maiden?')
    const q2 = await put('A six in the powerplay?')
    await until(() => !!copy(q1) && !!copy(q2), 'both questions', 15_000)
    vm().currQuizId = q1
    vm().choiceClicked(1)
    await until(() => s.app.platform.ctx.engine.answers.storedCount === 1, 'the answer stored', 15_000)
    await s.op('POST', `/matches/${matchId}/questions/${q1}/close`, { choice: 1 })
    await until(() => copy(q1)?.status.value === 'c' && vm().user.score === 10, 'the points', 15_000)
    // the fan looks at the open question when the connection goes
    vm().showQuestion(q2)
    // the player record comes again with the next "c_gameon": the sign of a join after the fault
    zq.me = undefined

    if (fault === 'the server restarts') {
      await s.stop()
      s = await liveServer({ dbFile: s.dbFile })
      proxy.target = s.port
    } else {
      proxy.cut()
    }

    // back in the match on the server, by itself
    await until(() => zq.me !== undefined, 'the rejoin', 30_000)
    await until(() => vm().waitTable.length === 0 && vm().quizArray.length === 2, 'the reload', 15_000)
    expect(s.app.platform.ctx.engine.fanCounts('0001', matchId).total).toBeGreaterThanOrEqual(1)
    expect(copy(q1)).toMatchObject({ myanswer: 1, correctanswer: 1, score: 10, status: { value: 'c' } })
    expect(copy(q2)).toMatchObject({ myanswer: 0, status: { value: 'o' } })
    expect(vm().currQuizId).toBe(q2)
    expect(vm().showAnswerPane).toBe(true)

    // and playing: a new question reaches the fan, an answer is taken
    const q3 = await put('Rain before the break?')
    await until(() => !!copy(q3), 'the new question', 15_000)
    vm().currQuizId = q3
    vm().choiceClicked(2)
    const stored = () => s.app.platform.ctx.kysely.selectFrom('answer').select(['question_id', 'choice_id']).where('player_id', '=', fan.id).orderBy('question_id').execute()
    let rows: Awaited<ReturnType<typeof stored>> = []
    const deadline = Date.now() + 15_000
    while ((rows = await stored()).length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
    expect(rows).toEqual([{ question_id: q1, choice_id: 1 }, { question_id: q3, choice_id: 2 }])
    await until(() => copy(q3)?.myanswer === 2, 'the confirmation', 15_000)
  }, 120_000)
})
