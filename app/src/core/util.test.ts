/*
 * Pins the e-mail rule, the capitalizing of names and the list operations with small fixed inputs
 * and exact results. The list tests share one mixed array and only read it, so they can run in any
 * order. Vue refs stand among the plain values because the operations must look through them.
 */
import { describe, expect, test } from 'vitest'
import { ref } from 'vue'
import { capitalize, validateEmail } from './util'
import { countBy, countOccurrence, filter, indexOfPropertyValue } from './lists'

describe('validateEmail', () => {
  test.each([
    ['asha@mail.example.com', true],
    ['a.b_c-d@x.io', true],
    ['x@example.c', false], // last label of one character
    ['x@localhost', false], // no dot in the domain
    ['x@example.com.', false], // ends in a dot
    ['x+tag@example.com', false], // "+" is not allowed
    ['@example.com', false],
    ['x@@example.com', false],
    ['x@exa mple.com', false],
    ['x@example.com trailing', false],
    ['', false],
    ['X9@Sub-Domain.Example.ORG', true],
  ])('%s → %s', (addr, ok) => expect(validateEmail(addr)).toBe(ok))

  // A value that is not a string fails the typeof check before the pattern is tried, so the answer
  // is false and not an error.
  test('non-text is never valid', () => {
    expect(validateEmail(undefined)).toBe(false)
    expect(validateEmail(42)).toBe(false)
  })
})

test('capitalize forms operation names from page names', () => {
  expect(capitalize('schedule')).toBe('Schedule')
  expect(capitalize('')).toBe('')
})

describe('list operations', () => {
  // The second record is a ref whose team is a ref too; the text and the number have no team and
  // must be passed over.
  const rows = [{ id: 1, team: 'A' }, ref({ id: 2, team: ref('B') }), { id: 3, team: 'A' }, 'loose text', 7]

  test('filter gives the records, never the state fields holding them', () => {
    const got = filter(rows, 'team', 'B')
    expect(got).toHaveLength(1)
    // expect.anything() only asks that team is neither null nor undefined.
    expect(got[0]).toEqual({ id: 2, team: expect.anything() })
    expect(filter(rows, 'team', 'A').map((r) => r.id)).toEqual([1, 3])
    expect(countBy(rows, 'team', 'A')).toBe(2)
  })

  test('indexOfPropertyValue gives the later of two matches, or -1', () => {
    expect(indexOfPropertyValue(rows, 'team', 'A')).toBe(2)
    expect(indexOfPropertyValue(rows, 'team', 'B')).toBe(1)
    expect(indexOfPropertyValue(rows, 'team', 'Z')).toBe(-1)
  })

  test('countOccurrence counts lit stars and text matches', () => {
    const row = ['Ease of Use', ref(true), ref(true), ref(false), true, false]
    // Two refs holding true and one plain true make 3; neither false counts.
    expect(countOccurrence(row, true)).toBe(3)
    expect(countOccurrence(['true story', 'no'], true)).toBe(1)
    expect(countOccurrence(['a(b', 'x'], 'a(')).toBe(1) // an invalid pattern matches as plain text
  })
})
