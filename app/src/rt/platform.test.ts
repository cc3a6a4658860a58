// Against the real platform server with its demo data: sign in by e-mail
// through the REST call, carry the session token into the real-time
// handshake, join the live demo match and receive its questions.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { WebSocket } from 'ws'
import { freshZg } from '../app/test-support'
import { zg } from '../core/zg'
import { createGameOnChecker } from '../play/game-on'
import { until } from './test-server'
import { setupRealtime, shutdownRealtime, zq } from './zorvane'

const SERVER_MAIN = fileURLToPath(new URL('../../../server/src/main.ts', import.meta.url))
const HAVE_SERVER = existsSync(SERVER_MAIN)

type Started = { url: string; stop(): Promise<void> }

describe.skipIf(!HAVE_SERVER)('against the platform server (skipped while server/src/main.ts is missing)', () => {
  let server: Started

  beforeAll(async () => {
    // Imported inside the hook, not at the top, so this file still loads when the server is
    // missing; a skipped describe never runs its hooks.
    const { startServer } = await import('../../../e2e/support/server')
    server = await startServer()
  }, 120_000)
  afterAll(async () => {
    // The channels close before the server stops, so the client is not left holding connections to
    // a server that is going away.
    shutdownRealtime()
    // The optional call covers a start that failed, where the server was never assigned.
    await server?.stop()
  })

  test('an e-mail sign-in token lets the channels join the live match and load its questions', async () => {
    const svc = `${server.url}/0001/svc/`
    const address = 'asha@example.com'
    // the first sign-in on a device mails a code to the address; the server's outbox holds it
    expect(((await (await fetch(`${svc}login/e/${address}`)).json()) as { status: string }).status).toBe('CODESENT')
    const mail = ((await (await fetch(`${server.url}/outbox/mail?to=${address}`)).json()) as { mail: { subject: string }[] }).mail
    const who = (await (await fetch(`${svc}login/e/${address}?code=${mail.at(-1)!.subject.slice(0, 6)}`)).json()) as Record<string, unknown>
    expect(who.status).toBe('OK')
    expect(typeof who.token).toBe('string')

    const vm = freshZg({ serverPath: `${server.url}/`, svcPath: svc, tenantId: '0001', installation: 'vyk', svcTimeout: 10_000 }, true).zVM!
    zq.setSessionToken(who.token as string)
    setupRealtime({ openNow: true, WebSocket, reconnectionDelay: 100 })
    vm.user.zorvaneId = String(who.zorvaneid)
    vm.user.userType = 'email'
    vm.loggedIn = true

    // The server's own match list, through the checker (Node has no XHR for its request).
    const answer = (await (await fetch(`${svc}matches`)).json()) as { status: string; matches: unknown[] }
    expect(answer.status).toBe('OK')
    const checker = (zg.checkGameOn = createGameOnChecker())
    checker.matchesSuccess(answer.matches)
    expect(checker.rteventsCheckComplete).toBe(true)
    expect(vm.gameOn).toBe(true)
    const match = vm.matchInfo!

    const refused: string[] = []
    zq.fansocket!.on('c_error', (t: string) => refused.push(t))
    zq.quizsocket!.on('c_error', (t: string) => refused.push(t))
    let loads = 0
    zq.quizsocket!.on('c_qzload', () => loads++)
    vm.playForTeam(match.team1)
    await until(() => loads === 1, '"c_qzload"')
    await until(() => !vm.waitTable.includes('rt-gameon-called'), 'the loading step')
    expect(refused).toEqual([])
    expect(vm.noQuestionsForTeam).toBe('No questions for this team yet')
    expect(vm.quizArray.length).toBe(zq.quiz.length)
    for (const q of vm.quizArray) expect(['o', 'c', 'x']).toContain(q.status.value)

    // Signed out, the same join is refused.
    shutdownRealtime()
    zq.setSessionToken(undefined)
    setupRealtime({ openNow: true, WebSocket, reconnectionDelay: 100 })
    const refusedNow: string[] = []
    zq.fansocket!.on('c_error', (t: string) => refusedNow.push(t))
    vm.playForTeam(match.team1)
    await until(() => refusedNow.length > 0, '"c_error"')
    // the refusal ends the wait at once: the page does not sit waiting for questions that never come
    expect(vm.waitTable).not.toContain('rt-gameon-called')
  }, 60_000)
})
