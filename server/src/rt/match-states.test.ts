/*
 * Changes matches and questions through the operator's API and checks what connected fans are
 * told, what their next answers get, and what a new connection sees. Each test starts its own
 * server, match and players, and stopAll takes them down afterwards, so no state passes between
 * tests. The waiting reads take a client's events in order, while `heard` gives the whole record
 * of an event for counting. A test therefore waits for each answer's confirmation before the
 * operator acts, or the two could cross.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MUMBAI, liveServer, play, stopAll } from '../test-support/live-server'

// What fans hear when the operator pauses a match, cancels a question or edits
// away the choice they picked: over loopback, against the real server.

afterEach(stopAll)

describe('match and question states reaching fans', () => {
  it('pauses a match for its fans, lets a fan join during the pause, and goes on', async () => {
    const s = await liveServer()
    const matchId = await s.match('Pause')
    const asha = await s.player('pausea')
    const ravi = await s.player('pauser')
    const a = s.fan(asha.token)
    await play(a, asha.id, matchId, MUMBAI)
    const qid: number = (await s.op('POST', `/matches/${matchId}/teams/${MUMBAI}/questions`, { text: 'Rain?', choices: ['Yes', 'No'] })).question.id
    await a.next('f', 'c_qz_new')

    await s.op('POST', `/matches/${matchId}/active`, { active: false })
    expect(await a.next('f', 'c_mpaused')).toEqual([matchId, true])
    a.qz.emit('s answer', qid, 1)
    // The refusal echoes the request, so the client can tell which pick failed: the emitted (qid,
    // 1) comes back as quizid and choiceid.
    expect(await a.next('qz', 'c_error')).toEqual(['match paused', 'MATCH_PAUSED', { event: 's answer', quizid: qid, choiceid: 1 }])
    const listed = (await s.app.inject({ method: 'GET', url: '/0001/svc/matches' })).json().matches
    // A paused match is listed as not active but carries its own flag, which tells it apart from
    // one that has not begun.
    expect(listed.find((m: { id: number }) => m.id === matchId)).toMatchObject({ active: false, paused: true })

    // a fan who comes during the pause gets in, sees the questions and hears of the pause
    const r = s.fan(ravi.token, ['xhr-polling'])
    // Ravi connects over long polling, so the pause is also checked on the fallback transport. The
    // value play gives back is the question list.
    const list = await play(r, ravi.id, matchId, MUMBAI)
    expect(list.map((q: { q: { id: number } }) => q.q.id)).toEqual([qid])
    expect(await r.next('f', 'c_mpaused')).toEqual([matchId, true])

    await s.op('POST', `/matches/${matchId}/active`, { active: true })
    expect(await a.next('f', 'c_mpaused')).toEqual([matchId, false])
    expect(await r.next('f', 'c_mpaused')).toEqual([matchId, false])
    // The same question that refused an answer during the pause takes one now, so pausing did not
    // close it.
    a.qz.emit('s answer', qid, 2)
    expect(await a.next('qz', 'c_answer')).toEqual([qid, 2])
    // an upcoming match that was never live is not paused and takes nobody
    const later = await s.match('Later', false)
    // Another connection with Asha's token, so its first error can only belong to the join just
    // below and not to her refused answer above.
    const c = s.fan(asha.token)
    c.f.emit('s gameon', asha.id, later, String(MUMBAI), {})
    // The slice leaves out the third element, the echoed request, which is not under test here.
    expect((await c.next('f', 'c_error')).slice(0, 2)).toEqual(['match not active', 'MATCH_NOT_ACTIVE'])
  })

  it('tells a fan whose choice an edit removed that the answer is cleared, and takes a new one', async () => {
    const s = await liveServer()
    const matchId = await s.match('Edit')
    const asha = await s.player('edita')
    const ravi = await s.player('editr')
    const a = s.fan(asha.token)
    const r = s.fan(ravi.token)
    await play(a, asha.id, matchId, MUMBAI)
    await play(r, ravi.id, matchId, MUMBAI)
    // Three choices, so that removing the third hits Asha's pick (3) and leaves Ravi's (1) in
    // place.
    const qid: number = (await s.op('POST', `/matches/${matchId}/teams/${MUMBAI}/questions`, { text: 'Top scorer?', choices: ['Rohit', 'Surya', 'Hardik'] })).question.id
    await a.next('f', 'c_qz_new')
    a.qz.emit('s answer', qid, 3)
    r.qz.emit('s answer', qid, 1)
    await a.next('qz', 'c_answer')
    await r.next('qz', 'c_answer')

    await s.op('PATCH', `/matches/${matchId}/questions/${qid}`, { choices: ['Rohit', 'Surya'] })
    // Asha gets two updates and their order matters: first the one for the whole team, which has
    // no `mid`, then her own with `mid` 0, meaning no choice. In the reverse order the team's
    // update would be the last word on her screen.
    const [team] = await a.next('f', 'c_qz_upd')
    expect(team.s).toEqual({ st: 'o' })
    const [mine] = await a.next('f', 'c_qz_upd')
    // Of the two answers only Ravi's is left, so the total is 1, with 1 on the first choice and 0
    // on the second.
    expect(mine).toMatchObject({ q: { id: qid }, p: 1, r: [{ id: 1, p: 1 }, { id: 2, p: 0 }], s: { st: 'o', mid: 0 } })
    // the fan whose choice stayed keeps it: only the team's update, without `mid`
    expect((await r.next('f', 'c_qz_upd'))[0].s).toEqual({ st: 'o' })

    a.qz.emit('s answer', qid, 2)
    expect(await a.next('qz', 'c_answer')).toEqual([qid, 2])
    // Counted after the new answer is confirmed: two updates for Asha and one for Ravi, so
    // answering again sent no further update.
    expect(a.heard('f', 'c_qz_upd')).toHaveLength(2)
    expect(r.heard('f', 'c_qz_upd')).toHaveLength(1)
    const reloaded = await play(s.fan(asha.token), asha.id, matchId, MUMBAI)
    expect(reloaded[0].s).toEqual({ st: 'o', mid: 2 })
  })

  it('cancels a question for its team: no more answers, and a reload keeps it cancelled with the fan\'s answer', async () => {
    const s = await liveServer()
    const matchId = await s.match('Cancel')
    const me = await s.player('cancel')
    const c = s.fan(me.token)
    await play(c, me.id, matchId, MUMBAI)
    const qid: number = (await s.op('POST', `/matches/${matchId}/teams/${MUMBAI}/questions`, { text: 'Super over?', choices: ['Yes', 'No'] })).question.id
    await c.next('f', 'c_qz_new')
    c.qz.emit('s answer', qid, 1)
    await c.next('qz', 'c_answer')
    await s.op('POST', `/matches/${matchId}/questions/${qid}/cancel`, {})
    expect((await c.next('f', 'c_qz_upd'))[0]).toMatchObject({ q: { id: qid }, s: { st: 'x' } })
    c.qz.emit('s answer', qid, 2)
    expect((await c.next('qz', 'c_error')).slice(0, 2)).toEqual(['question closed', 'QUESTION_CLOSED'])
    const reloaded = await play(s.fan(me.token), me.id, matchId, MUMBAI)
    // `mid` is still 1, the answer given before the cancel. The later attempt with 2 was refused
    // and left no trace.
    expect(reloaded[0].s).toEqual({ st: 'x', mid: 1 })
  })
})
