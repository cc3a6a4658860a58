import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addFriendships } from '../db/players'
import { CHENNAI, MUMBAI, TENANT as T, WAIT, clusterTools, eventually as until, operator, play, startCluster, type ClusterFixture, type NodeProcess } from '../test-support/cluster'

// Three platform server nodes on one PostgreSQL schema, Redis between them
// and HAProxy in front, all real processes on loopback.

const tools = clusterTools()
let c: ClusterFixture

beforeAll(async () => {
  if (tools.ok) c = await startCluster()
}, 120_000)

afterAll(async () => {
  await c?.close()
})

describe.skipIf(!tools.ok)(`a cluster of three nodes${tools.ok ? '' : ` (skipped: needs ${tools.missing.join(', ')})`}`, () => {
  it('plays one quiz with fans on two nodes, each hearing its own result, run from a node with no fans', async () => {
    const [n1, n2, n3] = c.nodes as [NodeProcess, NodeProcess, NodeProcess]
    const matchId = await c.match('Mumbai vs Chennai')
    const [asha, ravi, dev, meera] = await Promise.all(['asha', 'ravi', 'dev', 'meera'].map((n) => c.player(n)))
    // friends on different nodes hear each other's scores
    await addFriendships(c.t.db.kysely, T, asha!.id, [ravi!.id])

    const a = c.fan(n1.port, asha!.token)
    const d = c.fan(n1.port, dev!.token)
    const r = c.fan(n2.port, ravi!.token)
    const m = c.fan(n2.port, meera!.token)
    await play(a, asha!.id, matchId, MUMBAI)
    await play(d, dev!.id, matchId, MUMBAI)
    await play(r, ravi!.id, matchId, MUMBAI)
    await play(m, meera!.id, matchId, CHENNAI)
    const engine = await until(() => c.engineNode(matchId), (n) => n !== undefined, 'engine node')
    expect(['n1', 'n2']).toContain(engine)

    // the operator works at the node that holds no fans: its steps go to the engine's node
    const op = await operator(n3.port)
    const put = await op.call('POST', `/matches/${matchId}/teams/${MUMBAI}/questions`, { text: 'Who wins the toss?', choices: ['Mumbai', 'Chennai'], points: 10 })
    expect(put.status, JSON.stringify(put.json)).toBe(201)
    const qid: number = put.json.question.id
    for (const x of [a, d, r]) expect((await x.next('f', 'c_qz_new', WAIT))[0]).toMatchObject({ q: { id: qid, txt: 'Who wins the toss?' }, s: { st: 'o' } })

    a.qz.emit('s answer', String(qid), 1)
    r.qz.emit('s answer', String(qid), 2)
    expect(await a.next('qz', 'c_answer', WAIT)).toEqual([qid, 1])
    expect(await r.next('qz', 'c_answer', WAIT)).toEqual([qid, 2])
    // the engine counts answers stored at every node, and its statistics reach every node
    await until(async () => d.heard('f', 'c_qstats').at(-1)?.[0], (s) => s?.q?.p === 2, 'statistics of both answers')
    const view = await until(() => op.call('GET', `/matches/${matchId}/teams/${MUMBAI}/questions`), (v) => v.json.questions?.[0]?.total === 2, 'counts at the operator node')
    expect(view.json.questions[0].choices).toEqual([{ id: 1, text: 'Mumbai', count: 1 }, { id: 2, text: 'Chennai', count: 1 }])

    const closed = await op.call('POST', `/matches/${matchId}/questions/${qid}/close`, { choice: 1 })
    expect(closed.json).toMatchObject({ status: 'OK', result: { scored: true, answered: 2, right: 1 }, question: { status: 'c', correct: 1 } })
    expect((await a.next('f', 'c_qz_upd', WAIT))[0].s).toEqual({ st: 'c', mid: 1, cid: 1, scr: 10 })
    expect(await a.next('f', 'c_score', WAIT)).toEqual([qid, 10, 10, 10])
    expect(await a.next('f', 'c_frscore', WAIT)).toEqual([ravi!.id, qid, 0, 0, 0])
    expect((await r.next('f', 'c_qz_upd', WAIT))[0].s).toEqual({ st: 'c', mid: 2, cid: 1, scr: 0 })
    expect(await r.next('f', 'c_score', WAIT)).toEqual([qid, 0, 0, 0])
    expect(await r.next('f', 'c_frscore', WAIT)).toEqual([asha!.id, qid, 10, 10, 10])
    expect((await d.next('f', 'c_qz_upd', WAIT))[0].s).toEqual({ st: 'c', cid: 1, scr: 0 })
    expect(await d.next('f', 'c_score', WAIT)).toEqual([qid, 0, 0, 0])

    // a late answer at any node is refused; a second close, at another node, awards nothing
    r.qz.emit('s answer', qid, 1)
    expect((await r.next('qz', 'c_error', WAIT)).slice(0, 2)).toEqual(['question closed', 'QUESTION_CLOSED'])
    const again = await operator(n1.port)
    expect((await again.call('POST', `/matches/${matchId}/questions/${qid}/close`, { choice: 2 })).json.result).toEqual({ scored: false, answered: 0, right: 0 })
    await until(async () => (await c.t.db.kysely.selectFrom('question').select('scored').where('id', '=', qid).executeTakeFirst())?.scored, (s) => s === 1, 'scores applied')
    const scores = await c.t.db.kysely.selectFrom('player').select(['id', 'score']).where('id', 'in', [asha!.id, ravi!.id, dev!.id]).orderBy('id').execute()
    expect(scores.map((s) => s.score)).toEqual([10, 0, 0])

    // nobody heard anything twice, and the other team heard nothing of this question
    for (const x of [a, d, r]) {
      expect(x.heard('f', 'c_qz_new')).toHaveLength(1)
      expect(x.heard('f', 'c_qz_upd')).toHaveLength(1)
      expect(x.heard('f', 'c_score')).toHaveLength(1)
    }
    expect(m.heard('f', 'c_qz_new')).toEqual([])
    expect(m.heard('f', 'c_qz_upd')).toEqual([])

    // the console at any node counts the fans of every node
    const fans = await until(() => op.call('GET', `/matches/${matchId}/fans`), (v) => v.json.fans?.total === 4, 'fan count of every node')
    expect(fans.json.fans.teams).toEqual({ [MUMBAI]: 3, [CHENNAI]: 1 })
  }, 120_000)
})
