/*
 * Checks the scorecard's arithmetic and wording without a server or a page. Tables of small cases
 * pin the parsing of overs, the rates, the strip of balls and the wording of a dismissal. Larger
 * records in the provider's shape then go through prepareScorecard, which combines those helpers
 * with name shortening and the delay notice. The expected figures are text with two decimals, so
 * rounding and the dash for a missing rate are part of what is checked.
 */
import { describe, expect, it } from 'vitest'
import { batStatusOf, howOut, oversOf, poaOf, prepareScorecard, rate, type ScPlayer } from './scorecard-figures'

describe('scorecard figures', () => {
  // The digit after the point counts balls, not tenths: 12.3 is 12 + 3/6 = 12.5, and 19.6 is 19 +
  // 6/6 = 20. A second digit there fails the pattern, so 12.34 gives NaN.
  it.each([
    ['12.3', 12.5], ['12', 12], ['19.6', 20], ['0.0', 0], ['0', 0], [12.3, 12.5], ['3.4', 3 + 4 / 6],
    ['', NaN], ['abc', NaN], ['12.34', NaN], [undefined, NaN],
  ])('overs %j are %d', (text, overs) => {
    // NaN is within no tolerance of anything, so it needs its own matcher; sixths such as 4/6 have
    // no exact binary form, hence toBeCloseTo.
    if (Number.isNaN(overs)) expect(oversOf(text)).toBeNaN()
    else expect(oversOf(text)).toBeCloseTo(overs as number, 10)
  })

  // The rates are worked out while this table is built: 75 / 12.5 is 6.00, and 14 / 15 * 100
  // rounds to 93.33. Zero balls must give a dash rather than NaN or Infinity.
  it.each([
    ['a current run rate of 75 in 12.3 overs', rate('75', oversOf('12.3')), '6.00'],
    ['an economy of 22 in 3.4 overs', rate('22', oversOf('3.4')), '6.00'],
    ['a run rate after the sixth ball written .6', rate('160', oversOf('19.6')), '8.00'],
    ['a strike rate of 45 off 30', rate('45', 30, 100), '150.00'],
    ['a strike rate rounded to two decimals', rate('14', 15, 100), '93.33'],
    ['a batter who has faced no ball', rate('0', 0, 100), '-'],
    ['a side with no ball bowled', rate('0', oversOf('0.0')), '-'],
    ['runs that are no number', rate('x', 3), '-'],
  ])('%s', (_what, got, want) => {
    expect(got).toBe(want)
  })

  it('reads the strip of the last balls: balls as written, a bar between overs', () => {
    // The space before the closing brackets matters, because poaOf cuts four characters off the
    // end: that space and the three of the closing mark.
    const raw = '<![CDATA[1 4 0 1lb 1 0 <b>&nbsp;&nbsp;|&nbsp;&nbsp;</b>4 W 0 wd 1 0 6 ]]>'
    expect(poaOf(raw)).toEqual(['1', '4', '0', '1lb', '1', '0', '|', '4', 'W', '0', 'wd', '1', '0', '6'])
    expect(poaOf(undefined)).toBeUndefined()
    // An empty strip is exactly 13 characters long, which the length check already turns away.
    expect(poaOf('<![CDATA[ ]]>')).toBeUndefined()
  })

  it.each([['<![CDATA[caught]]>', 'caught'], ['<![CDATA[dnb]]>', 'dnb'], ['bowled', 'bowled'], [undefined, '']])('status %j is %j', (s, want) => {
    expect(batStatusOf(s)).toBe(want)
  })

  const p = (batStatus: string, fielder = '', bowler = ''): ScPlayer => ({
    name: 'X', shortName: 'X', plainShort: 'X', runs: '1', balls: '1', fours: '0', sixes: '0', sr: '100.00', batStatus, fielder, bowler, good: false, poor: true,
  })
  // The fielder and bowler are compared by full name to choose "c & b". Names of 11 characters
  // here stay whole, while those of 13 or more are cut to an initial and surname.
  it.each([
    [p('caught', 'Callum Whitby', 'Callum Whitby'), true, 'c & b C Whitby'],
    [p('caught', 'Declan Moss', 'Oliver Pennington'), true, 'c Declan Moss b O Pennington'],
    [p('bowled', '', 'Tom Easton'), true, 'bowled b Tom Easton'],
    [p('lbw', '', 'Tom Easton'), true, 'lbw b Tom Easton'],
    [p('stumped', 'Sam Bramley', 'Rory Kettle'), true, 'stumped b Rory Kettle'],
    [p('runout', 'Marco Swart', ''), true, 'runout Marco Swart'],
    [p('batting'), true, 'batting'],
    [p('batting'), false, 'Not out'],
  ])('%#: out as %s', (player, current, want) => {
    expect(howOut(player, current)).toBe(want)
  })

  const match = { startdate: '30 04 2014', starttimeGMT: '09:30', status: 'Scores delayed by 15 mins India need 5 runs', state: 'inprogress', home: 'India', away: 'England', manofmatch: '' }

  it('works out every figure, and takes lone records where lists were expected', () => {
    const sc = prepareScorecard({
      match,
      miniscorecard: {
        batteamname: 'England', batteamruns: '75', batteamwkts: '2', batteamovers: '12.3', currentinningsno: '2',
        batsman: { name: 'Oliver Pennington', runs: '31', 'balls-faced': '20', fours: '4', sixes: '1' },
        bowler: { name: 'Manav Chauhan', overs: '3.4', maidens: '0', runs: '22', wickets: '1' },
        prevOvers: '<![CDATA[1 0 ]]>',
      },
      innings: {
        innNum: '1', totalruns: '160', totalwickets: '4', totalovers: '19.6',
        batteam: { batteamname: 'India', players: { player: { name: 'George Whitlock', runs: '0', balls: '0', captain: 'yes', keeper: 'yes', status: '<![CDATA[batting]]>' } } },
        bowlteam: { bowlteamname: 'England', players: [{ player: { name: 'Ben Hollis', overs: '4', maidens: '1', runsoff: '30', wickets: '2' } }] },
        extras: { total: '5', noballs: '1', wides: '2', byes: '0', legbyes: '2', penalty: '0' },
        fallofwickets: { wicket: { nbr: '1', runs: '20', overs: '3.2', batsman: 'Arjun Mehra' } },
      },
    }, 'zorvane')!
    // Date.UTC counts months from zero, so 3 is April, and the provider's date is read day first.
    expect(sc.match.startUTC.getTime()).toBe(Date.UTC(2014, 3, 30, 9, 30))
    expect(sc.match.status).toBe('<p id="zid-delayedScores" class="zc-delayedScores">[Scores delayed by 15 mins ]</p>India need 5 runs')
    expect(sc.miniscorecard).toMatchObject({ crr: '6.00', currentinningsno: 2, poa: ['1', '0'] })
    // 31 off 20 is 155.00, and 31 runs reach the threshold of 30 for good.
    expect(sc.miniscorecard!.batsman).toEqual([{ name: 'Oliver Pennington', shortName: 'O Pennington', runs: '31', ballsfaced: '20', fours: '4', sixes: '1', sr: '155.00', good: true }])
    expect(sc.miniscorecard!.bowler[0]).toMatchObject({ shortName: 'M Chauhan', ec: '6.00' })
    const [inn] = sc.innings!
    expect(inn).toMatchObject({ innNum: 1, rr: '8.00', batteamname: 'India', bowlteamname: 'England' })
    // a captain who keeps wicket carries both marks, the captain's first
    expect(inn!.players[0]).toMatchObject({ shortName: 'G Whitlock*(wk)', batStatus: 'batting', sr: '-' })
    expect(inn!.bowlers[0]).toMatchObject({ shortName: 'Ben Hollis', eco: '7.50' })
    expect(inn!.fow).toEqual([{ nbr: '1', runs: '20', overs: '3.2', batsman: 'Arjun Mehra' }])
    // the club edition drops the notice
    expect(prepareScorecard({ match }, 'vyk')!.match.status).toBe('India need 5 runs')
  })

  it('shows what there is of a scorecard that is missing parts, and nothing without its match', () => {
    expect(prepareScorecard({ match: { ...match, state: 'preview' } })).toMatchObject({ match: { state: 'preview' } })
    const bare = prepareScorecard({ match, miniscorecard: 'none', innings: 'none' })!
    expect(bare.miniscorecard).toBeUndefined()
    expect(bare.innings).toBeUndefined()
    expect(prepareScorecard({ innings: [] })).toBeUndefined()
    expect(prepareScorecard({ match: 'x' })).toBeUndefined()
    // The null and the 3 are not records, and the last entry has no name, so no batsman is left.
    // The unreadable date gives an invalid Date instead of throwing.
    const odd = prepareScorecard({ match: { ...match, startdate: 'soon' }, miniscorecard: { batsman: [null, 3, { runs: '1' }] } })!
    expect(Number.isNaN(odd.match.startUTC.getTime())).toBe(true)
    expect(odd.miniscorecard!.batsman).toEqual([])
  })
})
