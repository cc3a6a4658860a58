import { afterEach, describe, expect, it } from 'vitest'
import {
  CHENNAI, MUMBAI, WAIT, clusterTools, eventually, operator, play, startCluster, type ClusterFixture, type FanClient,
} from '../test-support/cluster'

// What a cluster does when Redis restarts (empty) or one node loses
// PostgreSQL: the nodes keep their own fans playing, nothing is confirmed
// that was not stored, no engine runs twice, and the fans catch up.

const tools = clusterTools()
let c: ClusterFixture | undefined

afterEach(async () => {
  await c?.close()
  c = undefined
})

const ids = (f: FanClient, event: string): number[] => f.heard('f', event).map((a) => a[0].q.id)
const closedIds = (f: FanClient): number[] => f.heard('f', 'c_qz_upd').filter((a) => a[0].s.st === 'c').map((a) => a[0].q.id)

describe.skipIf(!tools.ok)(`faults of a cluster${tools.ok ? '' : ` (skipped: needs ${tools.missing.join(', ')})`}`, () => {
  it('keeps every node playing while Redis is away, then catches the fans up once, each with their own team', async () => {
    c = await startCluster({ nodes: ['n1', 'n2'] })
    const matchId = await c.match('Redis away')
    const op = await operator(c.node('n1').port)
    await op.call('GET', `/matches/${matchId}/live`)
    expect(await eventually(() => c!.engineNode(matchId), (n) => n !== undefined, 'engine node')).toBe('n1')
    const [asha, ravi, meera] = await Promise.all(['asha', 'ravi', 'meera'].map((n) => c!.player(n)))
    const a = c.fan(c.node('n1').port, asha!.token)
    const r = c.fan(c.node('n2').port, ravi!.token)
    const m = c.fan(c.node('n2').port, meera!.token)
    await play(a, asha!.id, matchId, MUMBAI)
    await play(r, ravi!.id, matchId, MUMBAI)
    await play(m, meera!.id, matchId, CHENNAI)
    const put = async (team: number, text: string): Promise<number> => (await op.call('POST', `/matches/${matchId}/teams/${team}/questions`, { text, choices: ['Yes', 'No'], points: 4 })).json.question.id
    const q1 = await put(MUMBAI, 'A wicket this over?')
    await r.next('f', 'c_qz_new', WAIT)

    await c.redis.stop()
    // the fans of the second node still answer: storage is there
    r.qz.emit('s answer', q1, 1)
    expect(await r.next('qz', 'c_answer', WAIT)).toEqual([q1, 1])
    // the engine's node goes on with its own fans
    const q2 = await put(CHENNAI, 'A six this over?')
    const q3 = await put(MUMBAI, 'A no-ball this over?')
    const closed = await op.call('POST', `/matches/${matchId}/questions/${q1}/close`, { choice: 1 })
    expect(closed.json.result).toEqual({ scored: true, answered: 1, right: 1 })
    await eventually(() => ids(a, 'c_qz_new'), (x) => x.includes(q3), 'the new question at the engine node')
    expect(await a.next('f', 'c_score', WAIT)).toEqual([q1, 0, 0, 0])
    // a step at the node cut off from the engine is refused clearly, and does nothing
    const away = await (await operator(c.node('n2').port)).call('POST', `/matches/${matchId}/teams/${MUMBAI}/questions`, { text: 'Lost?', choices: ['a', 'b'] })
    expect(away.status).toBe(503)
    expect(ids(r, 'c_qz_new')).toEqual([q1])

    await c.redis.start()
    // back: the second node's fans hear what they missed, once, and only of their own team
    await eventually(() => closedIds(r), (x) => x.includes(q1), 'the missed result')
    expect(r.heard('f', 'c_qz_upd').find((x) => x[0].q.id === q1)![0].s).toEqual({ st: 'c', mid: 1, cid: 1, scr: 4 })
    await eventually(() => r.heard('f', 'c_score'), (x) => x.length > 0, 'the missed score')
    expect(r.heard('f', 'c_score')).toEqual([[q1, 4, 4, 4]])
    await eventually(() => ids(r, 'c_qz_new'), (x) => x.includes(q3), 'the missed question')
    await eventually(() => ids(m, 'c_qz_new'), (x) => x.includes(q2), 'the other team\'s missed question')

    // and the cluster is one again: a step at the second node reaches everybody
    const atN2 = await operator(c.node('n2').port)
    const q4 = (await eventually(() => atN2.call('POST', `/matches/${matchId}/teams/${MUMBAI}/questions`, { text: 'A maiden?', choices: ['Yes', 'No'], points: 4 }), (x) => x.status === 201, 'a step through the second node')).json.question.id
    for (const f of [a, r]) await eventually(() => ids(f, 'c_qz_new'), (x) => x.includes(q4), 'the question put after')
    await atN2.call('POST', `/matches/${matchId}/questions/${q3}/close`, { choice: 2 })
    for (const f of [a, r]) await eventually(() => closedIds(f), (x) => x.includes(q3), 'the close after')

    await new Promise((res) => setTimeout(res, 500))
    expect(ids(a, 'c_qz_new')).toEqual([q1, q3, q4])
    expect(ids(r, 'c_qz_new')).toEqual([q1, q3, q4])
    expect(ids(m, 'c_qz_new')).toEqual([q2])
    for (const f of [a, r]) expect(closedIds(f)).toEqual([q1, q3])
    expect(closedIds(m)).toEqual([])
    expect(c.node('n2').log()).toMatch(/Redis is unreachable/)
    expect(c.node('n2').log()).toMatch(/Redis is reachable again/)
  }, 180_000)

  it('refuses the answers of a node cut off from PostgreSQL, which stops running its engine; another takes over', async () => {
    c = await startCluster({ gated: ['n1'] })
    const matchId = await c.match('Storage away')
    const op = await operator(c.node('n1').port)
    await op.call('GET', `/matches/${matchId}/live`)
    expect(await eventually(() => c!.engineNode(matchId), (n) => n !== undefined, 'engine node')).toBe('n1')
    const [asha, ravi] = await Promise.all(['asha', 'ravi'].map((n) => c!.player(n)))
    const a = c.fan(c.node('n1').port, asha!.token)
    const r = c.fan(c.node('n2').port, ravi!.token)
    await play(a, asha!.id, matchId, MUMBAI)
    await play(r, ravi!.id, matchId, MUMBAI)
    const q1: number = (await op.call('POST', `/matches/${matchId}/teams/${MUMBAI}/questions`, { text: 'Fifty this over?', choices: ['Yes', 'No'], points: 6 })).json.question.id
    for (const f of [a, r]) await f.next('f', 'c_qz_new', WAIT)

    c.gates.get('n1')!.shut()
    // n1 answers with a clear refusal and confirms nothing; n2 goes on
    a.qz.emit('s answer', q1, 1)
    expect((await a.next('qz', 'c_error', WAIT)).slice(0, 2)).toEqual(['answer not stored, try again', 'NOT_STORED'])
    r.qz.emit('s answer', q1, 2)
    expect(await r.next('qz', 'c_answer', WAIT)).toEqual([q1, 2])
    // n1 lost its lease with its session: another node runs the engine, never two at once
    const next = await eventually(() => c!.engineNode(matchId), (n) => n === 'n2' || n === 'n3', 'another engine node')
    expect(c.node('n1').log()).toMatch(/runs no match engine/)

    const atNext = await operator(c.node(next!).port)
    const closed = await atNext.call('POST', `/matches/${matchId}/questions/${q1}/close`, { choice: 2 })
    expect(closed.json.result).toEqual({ scored: true, answered: 1, right: 1 })
    // the results reach the cut-off node's fan too (the traffic between nodes is there)
    expect((await a.next('f', 'c_qz_upd', WAIT))[0].s).toEqual({ st: 'c', cid: 2, scr: 0 })
    expect((await r.next('f', 'c_qz_upd', WAIT))[0].s).toEqual({ st: 'c', mid: 2, cid: 2, scr: 6 })
    expect(a.heard('qz', 'c_answer')).toEqual([])
    const rows = await eventually(() => c!.t.db.kysely.selectFrom('answer').select(['player_id', 'points']).where('question_id', '=', q1).execute(), (x) => x[0]?.points !== null, 'points applied')
    expect(rows).toEqual([{ player_id: ravi!.id, points: 6 }])

    // storage back: n1's fans answer again; the engine stays where it is
    c.gates.get('n1')!.open()
    const q2: number = (await atNext.call('POST', `/matches/${matchId}/teams/${MUMBAI}/questions`, { text: 'Another?', choices: ['Yes', 'No'], points: 6 })).json.question.id
    await eventually(() => ids(a, 'c_qz_new'), (x) => x.includes(q2), 'the next question')
    a.qz.emit('s answer', q2, 1)
    expect(await a.next('qz', 'c_answer', WAIT)).toEqual([q2, 1])
    expect(await c.engineNode(matchId)).toBe(next)
  }, 180_000)
})
