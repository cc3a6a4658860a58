/*
 * Checks the quiz list and player record that the real-time events keep up to date. Server records
 * with short field names go in through Create, Update and the score, answer and stats calls, and
 * the tests look at the stored objects and the returned positions. Two orders matter throughout:
 * highest id first after sortHighestFirst, lowest first after an update of a known question. Ids
 * may be numbers or strings, so the loose comparison used for look-ups is tested first.
 */
import { describe, expect, test } from 'vitest'
import { looseEq } from '../core/ids'
import { RESPTYPES, createQuizRecords, type QuizRecord } from './records'

/**
 * An open question whose choices come out of order and whose choice 2 has no count, so both
 * sorting and the default of 0 are exercised. The second argument replaces whole top-level fields.
 */
const rec = (id: number | string, extra: Partial<QuizRecord> = {}): QuizRecord => ({
  q: { id, txt: `Question ${id}?` },
  t: '2014-05-01 14:00:00',
  p: 10,
  r: [
    { id: 3, txt: 'three', p: 5 },
    { id: 1, txt: 'one', p: 3 },
    { id: 2, txt: 'two' },
  ],
  s: { st: 'o' },
  ...extra,
})

describe('ids', () => {
  // Numbers and their plain string form match, but this is stricter than ==, which would also
  // accept 5 with '05' or ' 5', 0 with '' and null with undefined.
  test.each([
    [5, '5', true],
    ['5', 5, true],
    [5, 5, true],
    [5, '05', false],
    [5, ' 5', false],
    [0, '', false],
    [null, undefined, false],
    ['a', 'a', true],
  ])('looseEq(%j, %j) is %s', (a, b, eq) => expect(looseEq(a, b)).toBe(eq))
})

describe('UserQuiz.Create', () => {
  test('takes every field and sorts the choices by id', () => {
    const { UserQuiz } = createQuizRecords()
    // In the status part, mid becomes the fan's answer, cid the correct one and scr the score.
    const q = UserQuiz.Create(rec(7, { s: { st: 'c', mid: 2, cid: 1, scr: 40 } }))
    expect(q).toEqual({
      quizid: 7,
      quiztext: 'Question 7?',
      createdon: '2014-05-01 14:00:00',
      responses: 10,
      choices: [
        { choiceid: 1, choicetext: 'one', responses: 3 },
        { choiceid: 2, choicetext: 'two', responses: 0 },
        { choiceid: 3, choicetext: 'three', responses: 5 },
      ],
      myanswer: 2,
      qstatus: RESPTYPES.CLOSED,
      correctanswer: 1,
      score: 40,
    })
  })

  test.each([
    ['o', RESPTYPES.OPEN],
    ['x', RESPTYPES.CANCELLED],
    ['z', undefined],
  ])('status %s', (st, status) => {
    // The record carries a right choice and a score in each row, yet neither is taken because the
    // status is not closed. An unknown status letter gives undefined, and a null total becomes 0.
    const q = createQuizRecords().UserQuiz.Create(rec(1, { p: null, s: { st, mid: null, cid: 2, scr: 9 } }))
    expect(q.qstatus).toBe(status)
    expect(q.correctanswer).toBeUndefined()
    expect(q.score).toBeUndefined()
    // Checks that the key itself is absent; toBeUndefined would also pass for a key set to
    // undefined.
    expect('myanswer' in q).toBe(false)
    expect(q.responses).toBe(0)
  })
})

describe('UserQuiz.Update', () => {
  // Returns a fresh store holding the given questions, sorted highest first as after a load.
  function loaded(...ids: Array<number | string>) {
    const r = createQuizRecords()
    for (const id of ids) r.quiz.push(r.UserQuiz.Create(rec(id)))
    r.sortHighestFirst()
    return r
  }

  test('a close sets the right choice and points, keeps creation time and total, and sorts lowest first', () => {
    // Mixed id types show that sorting goes by number: compared as text, 9 would come before 100.
    const r = loaded(9, '10', 100)
    expect(r.quiz.map((q) => q.quizid)).toEqual([100, '10', 9])
    // Sets the total to 12 through the numeric id 10, although the stored id is '10'. The update
    // below sends 99, and the total must stay 12.
    r.UserQuiz.UpdateStats({ q: { id: 10, p: 12 }, ch: [{ id: 1, p: 12 }] })
    const pos = r.UserQuiz.Update({ q: { id: '10', txt: 'Edited?' }, t: '2099-01-01 00:00:00', p: 99, r: [{ id: 2, txt: 'two', p: 7 }, { id: 1, txt: 'one' }], s: { st: 'c', cid: 2, scr: 25 } })
    expect(r.quiz.map((q) => q.quizid)).toEqual([9, '10', 100])
    expect(pos).toBe(1)
    const q = r.quiz[1]!
    expect(q).toMatchObject({ quiztext: 'Edited?', createdon: '2014-05-01 14:00:00', responses: 12, qstatus: RESPTYPES.CLOSED, correctanswer: 2, score: 25 })
    // counts come from the new record; the stats count for choice 1 is gone
    expect(q.choices).toEqual([
      { choiceid: 1, choicetext: 'one', responses: 0 },
      { choiceid: 2, choicetext: 'two', responses: 7 },
    ])
  })

  test('an empty choice list still sets the status; "o" keeps an earlier right choice', () => {
    const r = loaded(1)
    // Closing with no choices empties the list but still stores right choice 3 and 5 points.
    // Reopening then changes the status alone, since an open record does not clear them.
    r.UserQuiz.Update({ q: { id: 1 }, r: [], s: { st: 'c', cid: 3, scr: 5 } })
    expect(r.quiz[0]).toMatchObject({ qstatus: RESPTYPES.CLOSED, choices: [], correctanswer: 3, score: 5 })
    r.UserQuiz.Update({ q: { id: 1 }, r: [], s: { st: 'o' } })
    expect(r.quiz[0]).toMatchObject({ qstatus: RESPTYPES.OPEN, correctanswer: 3, score: 5 })
  })

  test('an unknown question is appended unsorted and gives the last position', () => {
    // The loaded list is 8, 5. Question 6 is added behind them without a sort, so the result is
    // index 2.
    const r = loaded(5, 8)
    expect(r.UserQuiz.Update(rec(6))).toBe(2)
    expect(r.quiz.map((q) => q.quizid)).toEqual([8, 5, 6])
  })
})

describe('answers, scores and stats', () => {
  // The calls return the index of the changed question, so the first one gives 0, and "not found"
  // has to be undefined to stay distinct from it.
  test('loose look-ups; unknown questions give no position', () => {
    const r = createQuizRecords()
    r.quiz.push(r.UserQuiz.Create(rec(101)))
    expect(r.UserQuiz.UpdateAnswer('101', 2)).toBe(0)
    expect(r.quiz[0]!.myanswer).toBe(2)
    expect(r.UserQuiz.UpdateScore(101, 30)).toBe(0)
    expect(r.quiz[0]!.score).toBe(30)
    expect(r.UserQuiz.UpdateAnswer(55, 1)).toBeUndefined()
    expect(r.UserQuiz.UpdateScore(55, 1)).toBeUndefined()
    expect(r.UserQuiz.UpdateStats({ q: { id: 55, p: 1 }, ch: [] })).toBeUndefined()
  })

  test('stats naming a choice the question lacks change only the named ones, in place', () => {
    const r = createQuizRecords()
    r.quiz.push(r.UserQuiz.Create(rec(4)))
    // Choice 77 is skipped, not added, and choices 1 and 2 keep their counts. The total of 20 is
    // taken from the message, not summed from the choices, which add up to 14.
    expect(r.UserQuiz.UpdateStats({ q: { id: 4, p: 20 }, ch: [{ id: 3, p: 11 }, { id: 77, p: 9 }] })).toBe(0)
    expect(r.quiz[0]!.responses).toBe(20)
    expect(r.quiz[0]!.choices.map((c) => [c.choiceid, c.responses])).toEqual([
      [1, 3],
      [2, 0],
      [3, 11],
    ])
  })

  test('the player record', () => {
    const r = createQuizRecords()
    // Without a player the score is ignored and no record appears.
    r.Player.UpdateScore(50)
    expect(r.me).toBeUndefined()
    const p = r.Player.Create({ uid: 12, firstname: 'Asha', lastname: 'K', score: 40, gameon: true, favteam: 3 })
    // Create also stores the record it returns as the current player, so later score updates find
    // it.
    expect(r.me).toBe(p)
    expect(p).toEqual({ myid: 12, firstname: 'Asha', lastname: 'K', score: 40, playing: true, favteam: 3 })
    r.Player.UpdateScore(70)
    expect(r.me!.score).toBe(70)
  })

  // Server messages are not checked before they get here, so a record without its parts, a choice
  // list that is not an array and missing stats must all pass without an exception.
  test('a malformed record does not throw', () => {
    const r = createQuizRecords()
    expect(() => r.UserQuiz.Create({} as QuizRecord)).not.toThrow()
    expect(() => r.UserQuiz.Update({ q: { id: 1 }, r: 'nope' as never })).not.toThrow()
    expect(r.UserQuiz.UpdateStats(undefined as never)).toBeUndefined()
  })
})
