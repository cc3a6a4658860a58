/*
 * Pins down the cricket pages' small helpers: reading and showing dates, team codes and images,
 * shortened names, a sort comparator and the delayed-scores notice. Most cases are tables of input
 * and expected output, so a new edge case is one more row. Date cases build their expected
 * instants in UTC and rerun some calls in another time zone, to separate what depends on the local
 * zone from what must not. Only the last test needs the app's global state, which it sets up
 * itself.
 */
import { describe, expect, test } from 'vitest'
import { ref } from 'vue'
import { dates, formatDigit } from '../core/dates'
import { shortenName } from './names'
import { scoresDelayedBy } from './scores-delayed'
import { sortJson } from './sort-json'
import { shortNames, team } from './team'

/**
 * Takes the month as 1 to 12, while Date.UTC counts from 0: utc(2014, 3, 5) is 5 March.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s)

// Runs `fn` with the process in another time zone; Node re-reads TZ on assignment.
function inZone<T>(zone: string, fn: () => T): T {
  const before = process.env.TZ
  process.env.TZ = zone
  // The finally block restores the zone even when an expectation inside `fn` throws; otherwise
  // later tests would run in the wrong zone. `fn` must be synchronous, since the zone is put back
  // as soon as it returns.
  try {
    return fn()
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  }
}

describe('dateFromString', () => {
  // The separators may differ and text after the seconds is ignored: 09.123Z gives exactly 9
  // seconds, with no milliseconds.
  test.each([
    ['2014-03-05 14:30:00', utc(2014, 3, 5, 14, 30)],
    ['2014/03/05T14:30:00', utc(2014, 3, 5, 14, 30)],
    ['2014-03-05 14:30:09.123Z and more', utc(2014, 3, 5, 14, 30, 9)],
  ])('%s is read by position, as UTC', (text, expected) => {
    expect(dates.dateFromString(text).getTime()).toBe(expected)
    expect(inZone('Asia/Kolkata', () => dates.dateFromString(text).getTime())).toBe(expected)
  })

  // 30 February must be refused, not rolled over into March as the Date constructor would do. An
  // invalid instant counts as neither before nor after today.
  test.each(['2014-03-05 14:30', 'None', '', 'abcd-ef-gh ij:kl:mn', '2014-02-30 10:00:00'])('%j is an invalid instant', (text) => {
    const d = dates.dateFromString(text)
    expect(Number.isNaN(d.getTime())).toBe(true)
    expect(dates.isBeforeToday(d)).toBe(false)
    expect(dates.isAfterToday(d)).toBe(false)
  })
})

describe('CBToUTCDateTime', () => {
  // Any order other than 'ddmm' is expected to read the month first, and seconds are dropped:
  // 8:05:59 becomes 8:05:00.
  test.each([
    ['05 03 2014', '14:30', 'ddmm', utc(2014, 3, 5, 14, 30)],
    ['03 05 2014', '14:30', 'mmdd', utc(2014, 3, 5, 14, 30)],
    ['03 05 2014', '14:30', 'other', utc(2014, 3, 5, 14, 30)],
    ['30 04 2014', '09:30', 'ddmm', utc(2014, 4, 30, 9, 30)],
    ['5 3 2014 extra', '8:05:59', 'ddmm', utc(2014, 3, 5, 8, 5)],
  ])('%s %s %s', (d, t, order, expected) => {
    expect(dates.CBToUTCDateTime(d, t, order).getTime()).toBe(expected)
  })

  test.each([
    ['05 03', '14:30'],
    ['aa 03 2014', '14:30'],
    ['05 13 2014', '14:30'],
    ['05 03 2014', 'xx:30'],
  ])('%s %s is invalid', (d, t) => {
    expect(Number.isNaN(dates.CBToUTCDateTime(d, t, 'ddmm').getTime())).toBe(true)
  })
})

describe('isBeforeToday / isAfterToday', () => {
  // Ten minutes past midnight UTC, passed in so the real clock plays no part. Days are compared,
  // not instants: 23:59 is only 11 minutes earlier yet counts as yesterday, while 23:59 tonight is
  // still today.
  const now = utc(2014, 4, 20, 0, 10)
  test.each([
    ['later today', utc(2014, 4, 20, 23, 59), false, false],
    ['earlier today', utc(2014, 4, 20, 0, 0), false, false],
    ['yesterday late', utc(2014, 4, 19, 23, 59), true, false],
    ['tomorrow early', utc(2014, 4, 21, 0, 0), false, true],
    ['the earliest result date', utc(2013, 9, 25, 10), true, false],
    ['the day before it', utc(2013, 9, 24, 23, 59), false, false],
  ])('%s', (_name, d, before, after) => {
    expect(dates.isBeforeToday(new Date(d), now)).toBe(before)
    expect(dates.isAfterToday(new Date(d), now)).toBe(after)
  })
})

describe('shown times', () => {
  // Hours are not padded, and midnight shows as 0, not 12, while noon stays 12.
  test.each([
    [14, 5, '2:05 PM'],
    [9, 30, '9:30 AM'],
    [12, 0, '12:00 PM'],
    [0, 15, '0:15 AM'],
    [23, 59, '11:59 PM'],
  ])('local %i:%i gives %s', (h, m, shown) => {
    expect(dates.getTimeString(new Date(2014, 2, 5, h, m))).toBe(shown)
  })

  // 23:30 plus 5:30 is 29:00, so the local clock reads 5:00 the next morning while day and month
  // stay those of 5 March GMT.
  test('a 23:30 GMT start seen from +05:30 shows the GMT date and 5:00 AM', () => {
    const start = dates.CBToUTCDateTime('05 03 2014', '23:30', 'ddmm')
    inZone('Asia/Kolkata', () => {
      expect(dates.getMonth(start)).toBe('Mar')
      expect(start.getUTCDate()).toBe(5)
      expect(dates.getDay(start)).toBe('Wed')
      expect(dates.getTimeString(start)).toBe('5:00 AM')
    })
    inZone('UTC', () => expect(dates.getTimeString(start)).toBe('11:30 PM'))
  })

  // Unlike getTimeString, the mask's hh pads the hour, so three past midnight is 00:03 AM. Mask
  // letters work in either case.
  test.each([
    ['w, dd mmmm hh:mi 12', new Date(2014, 2, 5, 20, 7), 'Wed, 05 Mar 08:07 PM'],
    ['dd-mmmm at hh:mi 12', new Date(2014, 2, 5, 20, 7), '05-Mar at 08:07 PM'],
    ['DD-MMMM hh:mi 12', new Date(2014, 5, 5, 0, 3), '05-Jun 00:03 AM'],
    ['dd-mmmm hh:mi 12', new Date(2014, 5, 5, 12, 3), '05-Jun 12:03 PM'],
    ['hh:mi:ss', new Date(2014, 5, 5, 15, 4, 9), '15:04:09'],
    ['mmmm mm yyyy', new Date(2014, 2, 5), 'Mar 03 2014'],
    // a filled-in year or month of 12 is not a request for AM/PM
    ['dd-mm-yyyy', new Date(2012, 11, 12), '12-12-2012'],
  ])('%s', (mask, d, shown) => {
    expect(dates.formatDate(d, mask)).toBe(shown)
  })

  // 14:37 at +0000 is 20:07 in Kolkata; 20:07 at +05:30 is 14:37 in UTC.
  test('a text date is read with its own offset and shown in local time', () => {
    const text = 'Wed, 05 Mar 2014 14:37:00 +0000'
    expect(inZone('Asia/Kolkata', () => dates.formatDate(text, 'w, dd mmmm hh:mi 12'))).toBe('Wed, 05 Mar 08:07 PM')
    expect(inZone('UTC', () => dates.formatDate('2014-03-05T20:07:00+05:30', 'dd-mmmm at hh:mi 12'))).toBe('05-Mar at 02:37 PM')
  })

  test.each([
    [5, '05'],
    [12, '12'],
    [123, '123'],
    [0, '00'],
  ])('formatDigit(%i) is %s', (n, s) => expect(formatDigit(n)).toBe(s))
})

describe('team', () => {
  test('the table has its 28 codes in order', () => {
    expect(Object.keys(shortNames)).toHaveLength(28)
    expect(Object.entries(shortNames).slice(0, 3)).toEqual([
      ['india', 'IND'],
      ['south africa', 'RSA'],
      ['australia', 'AUS'],
    ])
    expect(Object.keys(shortNames).at(-1)).toBe('delhi')
  })

  // 'constructor' is a property every plain object inherits, so a bare lookup in the table would
  // find a function instead of falling back to the first three letters.
  test.each([
    ['Sri Lanka', 'SL', 'images/SL.png'],
    ['SRI LANKA', 'SL', 'images/SL.png'],
    ['United Arab Emirates', 'UAE', 'images/UAE.png'],
    ['Somerset', 'SOM', 'images/z_unknownTeamImage.png'],
    ['TBC', 'TBC', 'images/z_unknownTeamImage.png'],
    ['constructor', 'CON', 'images/z_unknownTeamImage.png'],
    [undefined, '', 'images/z_unknownTeamImage.png'],
    [null, '', 'images/z_unknownTeamImage.png'],
  ])('%s', (name, code, image) => {
    expect(team.getShortName(name)).toBe(code)
    expect(team.getImage(name)).toBe(image)
  })
})

describe('shortenName', () => {
  // Twelve characters is the limit. "Ab  Cd Efghi" has exactly 12 and stays; one letter more cuts
  // the leading words to initials, keeping the double space. If that is still too long, the end is
  // cut off.
  test.each([
    ['Aaaa Bbbbbbb Cccccc', 'A B Cccccc'],
    ['Aaaaaa Bbbbbbbbbbbbb', 'A Bbbbbbbbbb'],
    ['Ab  Cd Efghi', 'Ab  Cd Efghi'],
    ['Ab  Cd Efghij', 'A  C Efghij'],
    ['Aa Bb Cc Ddd', 'Aa Bb Cc Ddd'],
    ['Abcdefghijklmnop', 'Abcdefghijkl'],
    ['Virat', 'Virat'],
  ])('%s → %s', (name, short) => {
    expect(shortenName(name)).toBe(short)
    expect(shortenName(name).length).toBeLessThanOrEqual(12)
  })
})

describe('sortJson', () => {
  // Builds new rows for each case because sort reorders in place. One key is a Vue ref, so the
  // comparator has to unwrap it to place 3 among plain numbers.
  const rows = () => [{ k: 2 }, { k: ref(3) }, { k: 1 }]
  const keys = (list: Array<{ k: unknown }>) => list.map((r) => (typeof r.k === 'number' ? r.k : (r.k as { value: number }).value))
  // A missing order means ascending, although undefined is falsy; the falsy values 0, '' and false
  // mean descending.
  test.each([
    [undefined, [1, 2, 3]],
    [true, [1, 2, 3]],
    [1, [1, 2, 3]],
    ['asc', [1, 2, 3]],
    [0, [3, 2, 1]],
    ['', [3, 2, 1]],
    [false, [3, 2, 1]],
  ])('order %j', (order, expected) => {
    expect(keys(rows().sort(sortJson('k', order)))).toEqual(expected)
  })

  // Capital B (66) comes before a (97), which a locale-aware comparison would not give.
  test('texts by character codes, dates by time', () => {
    expect(['b', 'B', 'a'].map((k) => ({ k })).sort(sortJson('k')).map((r) => r.k)).toEqual(['B', 'a', 'b'])
    const d = (n: number) => ({ k: new Date(n) })
    expect([d(3), d(1), d(2)].sort(sortJson('k', '')).map((r) => r.k.getTime())).toEqual([3, 2, 1])
    // Two separate Date objects are never identical, so a result of 0 shows that their times are
    // compared.
    expect(sortJson('k')(d(5), d(5))).toBe(0)
  })
})

describe('scoresDelayedBy', () => {
  // The notice has its own fixed wording, whatever the case of the matched text. Only the first
  // match is replaced, along with the blank after it; for 'vyk' it is removed.
  const notice = '<p id="zid-delayedScores" class="zc-delayedScores">[Scores delayed by 15 mins ]</p>'
  test.each([
    ['zorvane', 'Match delayed. SCORES DELAYED BY 15 MINS Rain.', `Match delayed. ${notice}Rain.`],
    ['zorvane', 'Scores delayed by 15 mins x scores delayed by 15 mins y', `${notice}x scores delayed by 15 mins y`],
    ['zorvane', 'India won by 5 wickets', 'India won by 5 wickets'],
    ['vyk', 'SCORES DELAYED BY 15 MINS Rain.', 'Rain.'],
    ['vyk', 'Scores delayed by 15 mins a Scores delayed by 15 mins b', 'a Scores delayed by 15 mins b'],
  ])('%s: %s', (installation, status, result) => {
    expect(scoresDelayedBy(status, installation)).toBe(result)
  })
})

// Leaves out the second argument and changes the installation between calls, so the default must
// be read at each call, not once at import.
test('scoresDelayedBy reads the running installation by default', async () => {
  const { freshZg } = await import('../app/test-support')
  freshZg({ installation: 'vyk' })
  expect(scoresDelayedBy('Scores delayed by 15 mins ok')).toBe('ok')
  freshZg({ installation: 'zorvane' })
  expect(scoresDelayedBy('Scores delayed by 15 mins ok')).toContain('zid-delayedScores')
})
