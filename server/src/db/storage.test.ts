/*
 * Checks the storage modules against a database of the chosen dialect, running the same cases for
 * whatever dialects `testDialects()` lists. The cases of one dialect share a single database, so
 * players, matches and tokens pile up from case to case. That is why the cases use different
 * e-mail addresses and Facebook ids, and why a case that awards points can shift the lifetime
 * ranks another one expects. Clock-dependent token calls take an explicit time, which lets
 * lifetimes run out without waiting.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDb, testDialects, type TestDb } from '../test-support/db'
import { migrate } from './migrations'
import { addFriendships, createPlayer, friendIds, playerByEmail, playersByFbids, scoresOf } from './players'
import { hashToken, issueToken, revokeToken, useToken, validTokens, verifyToken } from './tokens'
import { createMatch, listOpenMatches, matchRecord, closeMatch } from './matches'
import { answersOf, closeAndScore, editQuestion, insertQuestion, loadMatchQuestions, storeAnswers } from './questions'
import { leaderboard, NOT_PLAYED } from './leaderboard'
import { utcTextMs } from '../util/time'

describe.each(testDialects())('storage on %s', (dialect) => {
  let t: TestDb
  const T = '0001'
  beforeAll(async () => { t = await freshDb(dialect) })
  // `t` is still unset when `beforeAll` failed; the optional call keeps a second error from hiding
  // the first.
  afterAll(async () => { await t?.drop() })

  it('migrates once and is idempotent; tenants and teams are there', async () => {
    // `freshDb` has migrated already unless told otherwise, so this is a second run; the exact
    // lists below would show tenants or teams seeded twice.
    await migrate(t.db)
    const tenants = await t.db.kysely.selectFrom('tenant').select('id').orderBy('id').execute()
    expect(tenants.map((r) => r.id)).toEqual(['0000', '0001'])
    const teams = await t.db.kysely.selectFrom('team').selectAll().where('tenant', '=', T).orderBy('id').execute()
    expect(teams).toHaveLength(28)
    // A team's id is its position plus one, so index 22 of the rows sorted by id holds team 23.
    expect(teams[22]).toEqual({ tenant: T, id: 23, name: 'Mumbai' })
  })

  // test runs share one PostgreSQL server, each in schemas of its own that come and go
  it.runIf(dialect === 'postgres')('migrates while other clients create and drop schemas of their own', async () => {
    // The churning client gets a database handle of its own and starts unmigrated, as it needs
    // nothing but schemas to create and drop.
    const churn = await freshDb(dialect, { migrated: false })
    let churning = true
    // Started but not awaited here, so it runs alongside the migrations below. The flag is read
    // between rounds, so a round under way still drops the schema it created.
    const loop = (async () => {
      for (let n = 0; churning; n++) {
        const name = `${churn.pgSchema}_${n}`
        await sql`create schema ${sql.id(name)}`.execute(churn.db.kysely)
        for (const table of ['a', 'b', 'c']) await sql`create table ${sql.id(name, table)} (id integer, txt text)`.execute(churn.db.kysely)
        await sql`drop schema ${sql.id(name)} cascade`.execute(churn.db.kysely)
      }
    })()
    try {
      // One migration could slip between two catalogue changes by luck; ten in a row, each in a
      // new database, make an overlap far more likely.
      for (let i = 0; i < 10; i++) {
        const fresh = await freshDb(dialect, { migrated: false })
        try {
          await migrate(fresh.db)
          expect(await fresh.db.kysely.selectFrom('tenant').select('id').orderBy('id').execute()).toEqual([{ id: '0000' }, { id: '0001' }])
        } finally {
          await fresh.drop()
        }
      }
    } finally {
      // The order matters: clear the flag, let the last round finish, then drop the database the
      // loop was using. Without the flag the await would never return. It sits in `finally` so
      // that a failed migration stops the loop too.
      churning = false
      await loop
      await churn.drop()
    }
  })

  it('keeps e-mail addresses unique per tenant, whatever their case', async () => {
    const a = await createPlayer(t.db.kysely, T, { firstname: 'Asha', lastname: 'K', email: 'Asha.K@Example.com' })
    expect(a?.id).toBeGreaterThan(0)
    // A taken address is reported as undefined, not as an exception; the two spellings differ in
    // case alone.
    expect(await createPlayer(t.db.kysely, T, { firstname: 'X', lastname: 'Y', email: 'asha.k@example.COM' })).toBeUndefined()
    expect((await playerByEmail(t.db.kysely, T, 'ASHA.K@example.com'))?.id).toBe(a!.id)
    // the other tenant is another world
    expect(await playerByEmail(t.db.kysely, '0000', 'asha.k@example.com')).toBeUndefined()
    expect(await createPlayer(t.db.kysely, '0000', { firstname: 'A', lastname: '', email: 'asha.k@example.com' })).toBeDefined()
  })

  it('verifies tokens by hash until they expire', async () => {
    const p = await createPlayer(t.db.kysely, T, { firstname: 'Tok', lastname: 'En', email: 'tok@example.com' })
    const token = await issueToken(t.db.kysely, T, p!.id, 60_000)
    // Unpadded base64url, in which 32 bytes take 43 characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(await verifyToken(t.db.kysely, token)).toMatchObject({ tenant: T, playerId: p!.id, hash: hashToken(token) })
    // The token lives 60 s and is checked as of 120 s from now.
    expect(await verifyToken(t.db.kysely, token, new Date(Date.now() + 120_000))).toBeUndefined()
    // The swapped last character must differ from the real one, so a token that already ends in A
    // gets a B.
    expect(await verifyToken(t.db.kysely, token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'))).toBeUndefined()
    const stored = await t.db.kysely.selectFrom('session_token').select('hash').execute()
    expect(stored.some((r) => r.hash.includes(token))).toBe(false)
  })

  it('renews a token used in the second half of its life, keeps it the same, and tells which hashes still hold', async () => {
    const p = await createPlayer(t.db.kysely, T, { firstname: 'Re', lastname: 'New', email: 'renew@example.com' })
    const t0 = new Date('2030-01-01T00:00:00Z')
    const token = await issueToken(t.db.kysely, T, p!.id, 100_000, t0)
    // Seconds after issue: with a lifetime of 100 s, the second half begins at `at(50)`.
    const at = (s: number) => new Date(t0.getTime() + s * 1000)
    // early use changes nothing
    expect((await useToken(t.db.kysely, token, 100_000, at(20)))?.expiresAt).toBe(at(100).getTime())
    // late use pushes the end a whole lifetime past the use
    expect((await useToken(t.db.kysely, token, 100_000, at(70)))?.expiresAt).toBe(at(170).getTime())
    // 150 s lies past the first end (100) but before the renewed one (170), so this holds only if
    // the renewal was stored.
    expect(await verifyToken(t.db.kysely, token, at(150))).toBeDefined()
    // One second past the renewed end: a token that ran out is refused, not revived by being used.
    expect(await useToken(t.db.kysely, token, 100_000, at(171))).toBeUndefined()
    // Issued at 100 s, so it ends at 200 s and both tokens are alive at 160 s; the made-up third
    // hash must simply be absent from the result.
    const other = await issueToken(t.db.kysely, T, p!.id, 100_000, at(100))
    const held = await validTokens(t.db.kysely, [hashToken(token), hashToken(other), 'f'.repeat(64)], at(160))
    expect([...held.keys()].sort()).toEqual([hashToken(token), hashToken(other)].sort())
    expect(await revokeToken(t.db.kysely, other)).toBe(hashToken(other))
    expect([...(await validTokens(t.db.kysely, [hashToken(other)], at(160))).keys()]).toEqual([])
  })

  it('verifies and renews the tokens of many fans at once, each for its own owner', async () => {
    const t0 = new Date('2031-01-01T00:00:00Z')
    const at = (s: number) => new Date(t0.getTime() + s * 1000)
    const fans = await Promise.all(Array.from({ length: 40 }, async (_, i) => {
      const p = (await createPlayer(t.db.kysely, T, { firstname: `Many${i}`, lastname: 'T', email: `many${i}@tokens.example` }))!
      // every third one ran out before the crowd came
      const ttl = i % 3 === 0 ? 10_000 : 100_000
      return { id: p.id, ttl, token: await issueToken(t.db.kysely, T, p.id, ttl, t0) }
    }))
    // All calls start together, and the comparison goes by position, so an answer handed to the
    // wrong caller fails. At 60 s the 10 s tokens are gone and the 100 s ones still hold.
    const seen = await Promise.all(fans.map((f) => verifyToken(t.db.kysely, f.token, at(60))))
    expect(seen).toEqual(fans.map((f) => (f.ttl === 10_000 ? undefined : { tenant: T, playerId: f.id, hash: hashToken(f.token), expiresAt: at(100).getTime() })))
    // in the second half of their life: each is renewed from its own use
    const used = await Promise.all(fans.map((f, i) => useToken(t.db.kysely, f.token, 100_000, at(60 + (i % 2)))))
    expect(used.map((o) => o?.playerId)).toEqual(fans.map((f) => (f.ttl === 10_000 ? undefined : f.id)))
    expect(used.map((o) => o?.expiresAt)).toEqual(fans.map((f, i) => (f.ttl === 10_000 ? undefined : at(160 + (i % 2)).getTime())))
    // Fan 1 has the long lifetime and an odd index: used at 61 s, its token now ends at 161 s and
    // is still good at 160 s. Fan 0 would not do, as its token ran out at 10 s.
    expect(await verifyToken(t.db.kysely, fans[1]!.token, at(160))).toMatchObject({ playerId: fans[1]!.id })
  })

  it('records friendships both ways and maps Facebook ids of players only', async () => {
    const a = await createPlayer(t.db.kysely, T, { firstname: 'Fa', lastname: '', fbid: '1001' })
    const b = await createPlayer(t.db.kysely, T, { firstname: 'Fb', lastname: '', fbid: '1002' })
    const map = await playersByFbids(t.db.kysely, T, ['1002', '9999', '1001'])
    expect(Object.fromEntries(map)).toEqual({ '1001': a!.id, '1002': b!.id })
    // The list holds a duplicate and the player itself, and the next call repeats a known
    // friendship; one friend on either side must remain.
    await addFriendships(t.db.kysely, T, a!.id, [b!.id, b!.id, a!.id])
    await addFriendships(t.db.kysely, T, a!.id, [b!.id])
    expect(await friendIds(t.db.kysely, T, a!.id)).toEqual([b!.id])
    expect(await friendIds(t.db.kysely, T, b!.id)).toEqual([a!.id])
  })

  it('stores answers (a later one replaces), scores a close once, and ranks the boards', async () => {
    const db = t.db.kysely
    const mk = (n: string) => createPlayer(db, T, { firstname: n, lastname: 'L', email: `${n}@board.example.com` }).then((p) => p!.id)
    const [p1, p2, p3, idle] = [await mk('p1'), await mk('p2'), await mk('p3'), await mk('idle')]
    const matchId = await createMatch(db, T, { name: 'Mumbai vs Chennai', start: '2030-01-01 10:00:00', team1: 23, team2: 19, active: true })
    const open = await listOpenMatches(db, T)
    expect(open.map(matchRecord)).toContainEqual({
      id: matchId, name: 'Mumbai vs Chennai', start: '2030-01-01 10:00:00', active: true,
      team1: 23, team2: 19, team1name: 'Mumbai', team2name: 'Chennai', scoreurl: '', paused: false,
    })
    const q = await insertQuestion(db, T, matchId, 23, { text: 'Who wins the toss?', choices: ['Mumbai', 'Chennai'], points: 10 })
    const q2 = await insertQuestion(db, T, matchId, 23, { text: 'Sixes in the powerplay?', choices: ['0-1', '2-3', '4+'], points: 5 })
    const ans = (qid: number, pid: number, c: number) => ({ tenant: T, question_id: qid, player_id: pid, choice_id: c, answered: utcTextMs(), points: null })
    // p1 first picks choice 2 and then choice 1 in a second call, because one batch must not hold
    // the same fan and question twice.
    await storeAnswers(db, [ans(q.id, p1, 2), ans(q.id, p2, 2), ans(q2.id, p1, 3)])
    await storeAnswers(db, [ans(q.id, p1, 1), ans(q.id, p3, 1)])

    const loaded = await loadMatchQuestions(db, T, matchId)
    // After the replacement p1 and p3 stand on choice 1 and p2 on choice 2; p1's first pick no
    // longer counts.
    expect(Object.fromEntries(loaded.find((x) => x.id === q.id)!.counts)).toEqual({ 1: 2, 2: 1 })

    expect(await closeAndScore(db, T, q.id, 1)).toBe(true)
    expect(await closeAndScore(db, T, q.id, 1)).toBe(false)
    // Closing again with another choice must fail as well, or p2 would be paid for the same
    // question.
    expect(await closeAndScore(db, T, q.id, 2)).toBe(false)
    expect(await closeAndScore(db, T, q2.id, 3)).toBe(true)
    // a late write for a scored answer changes nothing
    await storeAnswers(db, [ans(q.id, p2, 1)])

    // p1 has both questions right (10 + 5 = 15), p3 the first (10) and p2 none. p2's late switch
    // to choice 1 is ignored because its answer already carries points, even though they are 0.
    const s = await scoresOf(db, T, matchId, [p1, p2, p3, idle])
    expect(Object.fromEntries(s)).toEqual({
      [p1]: { lifetime: 15, match: 15 }, [p2]: { lifetime: 0, match: 0 }, [p3]: { lifetime: 10, match: 10 }, [idle]: { lifetime: 0, match: 0 },
    })
    expect(Object.fromEntries(await answersOf(db, T, matchId, 23, p1))).toEqual({ [q.id]: { choice: 1, points: 10 }, [q2.id]: { choice: 3, points: 5 } })

    // Rows come back in the order the ids were asked for, and the unknown id is left out. p2 ranks
    // third with 0 points because it answered, while idle never did and gets NOT_PLAYED.
    const board = await leaderboard(db, T, matchId, [idle, p2, p1, p3, 424242])
    expect(board).toEqual([
      { rank: NOT_PLAYED, zorvaneid: idle, firstname: 'idle', score: 0, fbid: null },
      { rank: 3, zorvaneid: p2, firstname: 'p2', score: 0, fbid: null },
      { rank: 1, zorvaneid: p1, firstname: 'p1', score: 15, fbid: null },
      { rank: 2, zorvaneid: p3, firstname: 'p3', score: 10, fbid: null },
    ])
    // With no ids given the board itself is returned, best first, without idle.
    const top = await leaderboard(db, T, matchId, [])
    expect(top.map((r) => [r.rank, r.zorvaneid])).toEqual([[1, p1], [2, p3], [3, p2]])
    // Without a match the lifetime board is read. p3's rank 2 relies on no earlier case having
    // given points to players of this tenant.
    const life = await leaderboard(db, T, undefined, [p3, idle])
    expect(life.map((r) => [r.rank, r.score])).toEqual([[2, 10], [NOT_PLAYED, 0]])
  })

  it('edits an open question and drops answers for choices that went away', async () => {
    const db = t.db.kysely
    const p = (await createPlayer(db, T, { firstname: 'Ed', lastname: '', email: 'ed@example.com' }))!.id
    const matchId = await createMatch(db, T, { name: 'Edit', start: '2030-01-01 10:00:00', team1: 1, team2: 3 })
    const q = await insertQuestion(db, T, matchId, 1, { text: 'Q?', choices: ['a', 'b', 'c'], points: 10 })
    // The answer is for choice 3, and the edit leaves two choices, so every answer above 2 is
    // deleted and the counts end up empty; the kept choices stay 1 and 2.
    await storeAnswers(db, [{ tenant: T, question_id: q.id, player_id: p, choice_id: 3, answered: utcTextMs(), points: null }])
    expect(await editQuestion(db, T, q.id, { text: 'Q2?', choices: ['a', 'b'] })).toBe(true)
    const [loaded] = await loadMatchQuestions(db, T, matchId)
    expect(loaded).toMatchObject({ text: 'Q2?', choices: [{ id: 1, text: 'a' }, { id: 2, text: 'b' }] })
    expect(loaded!.counts.size).toBe(0)
    expect(await closeMatch(db, T, matchId)).toBe(true)
    // Closing a match reports whether it changed anything, so the repeat gives false.
    expect(await closeMatch(db, T, matchId)).toBe(false)
  })
})
