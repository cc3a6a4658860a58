// The provider's records built from the state of the matches, in the forms
// the feeds have always had: every number as text, dates and times as the
// provider writes them, single elements standing alone where XML had one.
import { cdata, dayFirst, gmtTime, monthFirst, oneOrMany, prevOvers } from './forms'
import { oversText, unbrokenPartnership, type Fixture, type InningsState, type MatchSim } from './match-sim'

type Rec = Record<string, unknown>

/**
 * Typed over every phase, so a new phase does not compile until it has a wording here.
 */
const STATE: Record<MatchSim['phase'], string> = { preview: 'preview', inprogress: 'inprogress', break: 'innings break', complete: 'complete' }

/** The status line of a match as the provider words it. */
export function statusText(m: MatchSim): string {
  // Relies on the simulation's state: a complete match must have its result, a break its first
  // innings, and a match in progress both a current innings and a toss.
  const f = m.fixture
  switch (m.phase) {
    case 'preview': return `Match starts at ${gmtTime(f.start)} GMT`
    case 'complete': return m.result!.text
    case 'break': {
      const first = m.innings[0]!
      // The chasing side must pass the total, not equal it: after 150 in a T20 it needs 151 runs
      // in 20 overs.
      return `Innings break: ${first.bowling.name} need ${first.runs + 1} runs in ${m.format.overs} overs`
    }
    case 'inprogress': {
      const inn = m.current!
      // An innings without a target is the first one, so the toss is the news.
      if (inn.target === undefined) return `${m.toss!.winner} won the toss and opted to ${m.toss!.decision}`
      // Wides and no-balls are not legal balls and leave this unchanged. At 150 after 119 legal
      // balls of a T20, chasing 151, the line ends "need 1 run in 1 ball".
      const left = m.format.overs * 6 - inn.legalBalls
      const need = inn.target - inn.runs
      return `${inn.batting.name} need ${need} ${need === 1 ? 'run' : 'runs'} in ${left} ${left === 1 ? 'ball' : 'balls'}`
    }
  }
}

/** Overs of a live score: the provider writes the sixth ball of an over as .6 until the next ball comes. */
function liveOvers(inn: InningsState): string {
  if (inn.legalBalls === 0) return '0.0'
  // With 36 legal balls and the innings still open this gives 36 / 6 - 1 = 5, so "5.6". A closed
  // innings goes to `oversText` instead.
  if (inn.legalBalls % 6 === 0 && !inn.closed) return `${inn.legalBalls / 6 - 1}.6`
  return oversText(inn.legalBalls)
}

function atCrease(inn: InningsState) {
  // The striker is put first because `miniscorecard` reads the strike from the position. Batters
  // already out or not yet in are dropped, so the list may be shorter than two.
  return [inn.striker, inn.nonStriker].map((i) => inn.batters[i]!).filter((b) => b.in && !b.out)
}

/** The bowlers of the last two overs, the one bowling now first. */
function lastBowlers(inn: InningsState) {
  const names: string[] = []
  // Walks back from the newest over until two different names are found, taking each over's bowler
  // from its first ball. An over without a ball yet is skipped. Overs by A, B and A give A, then
  // B.
  for (let i = inn.overs.length - 1; i >= 0 && names.length < 2; i--) {
    const name = inn.overs[i]?.[0]?.bowler
    if (name && !names.includes(name)) names.push(name)
  }
  // Bowlers are matched by name, so names must be unique within a side, and whoever has bowled a
  // ball must already be in `inn.bowlers`.
  return names.map((n) => inn.bowlers.find((b) => b.player.name === n)!)
}

export function miniscorecard(m: MatchSim): Rec | undefined {
  const inn = m.current
  // Callers leave the key out of their record when this gives undefined.
  if (m.phase === 'preview' || !inn) return undefined
  const first = m.innings[0]!
  const rec: Rec = {
    status: statusText(m),
    currentinningsno: String(inn.no),
    batteamname: inn.batting.name,
    batteamruns: String(inn.runs),
    batteamwkts: String(inn.wickets),
    batteamovers: liveOvers(inn),
    bowlteamname: inn.bowling.name,
    batsman: oneOrMany(atCrease(inn).map((b, i) => ({
      name: b.player.name, runs: String(b.runs), 'balls-faced': String(b.balls), fours: String(b.fours), sixes: String(b.sixes),
      strike: i === 0 && !inn.closed ? 'yes' : 'no',
    }))),
    bowler: oneOrMany(lastBowlers(inn).map((b) => ({
      name: b.player.name, overs: oversText(b.balls), maidens: String(b.maidens), runs: String(b.runs), wickets: String(b.wickets),
    }))),
    partnership: `${inn.partnership.runs}(${inn.partnership.balls})`,
  }
  // The side now bowling batted first, so its score comes from the first innings.
  if (inn.no === 2) {
    rec.bowlteamruns = String(first.runs)
    rec.bowlteamwkts = String(first.wickets)
    rec.bowlteamovers = oversText(first.legalBalls)
    rec.target = String(inn.target)
    const left = m.format.overs * 6 - inn.legalBalls
    // Runs needed per six balls: 60 more with 60 balls left gives "6.00". The check on `left`
    // keeps the division from a zero after the last ball.
    if (!inn.closed && left > 0) rec.rrr = (((inn.target! - inn.runs) * 6) / left).toFixed(2)
  }
  const strip = prevOvers(inn.overs)
  if (strip) rec.prevOvers = strip
  return rec
}

/**
 * Builds one innings of the full scorecard, with batters neither out nor in marked `dnb`. The
 * stand still going is added after the finished partnerships only while the innings is open and
 * fewer than ten wickets are down.
 */
function inningsRecord(inn: InningsState): Rec {
  const extras = inn.extras
  return {
    innNum: String(inn.no),
    batteam: {
      batteamname: inn.batting.name,
      players: inn.batters.map((b) => ({
        player: {
          name: b.player.name, runs: String(b.runs), balls: String(b.balls), fours: String(b.fours), sixes: String(b.sixes),
          captain: b.player.captain ? 'yes' : 'no', keeper: b.player.keeper ? 'yes' : 'no',
          status: cdata(b.out ? b.out.kind : b.in ? 'batting' : 'dnb'),
          fielder: b.out?.fielder ?? '', bowler: b.out?.bowler ?? '',
        },
      })),
    },
    bowlteam: {
      bowlteamname: inn.bowling.name,
      // every player of the fielding side, those who bowled first in the order they came on
      players: [...inn.bowlers.map((b) => b.player), ...inn.bowling.players.filter((p) => !inn.bowlers.some((b) => b.player === p))].map((p) => {
        // Undefined for a fielder who has not bowled, whose figures then all fall back to 0.
        const b = inn.bowlers.find((x) => x.player === p)
        return { player: { name: p.name, overs: oversText(b?.balls ?? 0), maidens: String(b?.maidens ?? 0), runsoff: String(b?.runs ?? 0), wickets: String(b?.wickets ?? 0) } }
      }),
    },
    totalruns: String(inn.runs),
    totalwickets: String(inn.wickets),
    totalovers: oversText(inn.legalBalls),
    extras: {
      total: String(extras.byes + extras.legbyes + extras.wides + extras.noballs + extras.penalty),
      noballs: String(extras.noballs), wides: String(extras.wides), byes: String(extras.byes), legbyes: String(extras.legbyes), penalty: String(extras.penalty),
    },
    fallofwickets: inn.fow.map((w) => ({ wicket: { nbr: String(w.nbr), runs: String(w.runs), overs: oversText(w.legalBalls), batsman: w.batsman } })),
    partnerships: [...inn.partnerships, ...(inn.closed || inn.wickets >= 10 ? [] : [unbrokenPartnership(inn)])].map((p) => ({
      partnership: { wicket: String(p.wicket), runs: String(p.runs), balls: String(p.balls), batsmen: p.batsmen.join(' & '), unbroken: p.unbroken ? 'yes' : 'no' },
    })),
  }
}

/**
 * Supplied by the caller, so the records can link to a scorecard without knowing where it is
 * served.
 */
export interface Addresses {
  scorecard(id: string): string
}

function venueOf(f: Fixture): string {
  return `${f.ground}, ${f.city}`
}

/** One element of the live-match feed's list. */
export function liveMatchRecord(m: MatchSim, at: Addresses): Rec {
  // The start date is written day first here and in the scorecard, but month first in the series
  // schedule.
  const f = m.fixture
  const rec: Rec = {
    id: f.id, type: f.format, series: f.seriesTitle, desc: f.desc,
    startdate: dayFirst(f.start), starttimeGMT: gmtTime(f.start), state: STATE[m.phase],
    team1: f.team1, team2: f.team2, 'venue-name': f.ground, 'venue-city': f.city,
    'scores-url': at.scorecard(f.id),
  }
  const mini = miniscorecard(m)
  if (mini) rec.miniscorecard = mini
  return rec
}

/** The first element's `scorecard` of one match's scorecard feed. */
export function scorecardRecord(m: MatchSim): Rec {
  // A side not yet known appears as "TBC" here, unlike in the other two records, and the toss is
  // an empty string until it is made.
  const f = m.fixture
  const rec: Rec = {
    match: {
      id: f.id, type: f.format, series: f.seriesTitle, desc: f.desc,
      startdate: dayFirst(f.start), starttimeGMT: gmtTime(f.start),
      status: statusText(m), state: STATE[m.phase], home: f.team1 ?? 'TBC', away: f.team2 ?? 'TBC',
      manofmatch: m.manOfMatch, 'venue-name': f.ground, 'venue-city': f.city,
      toss: m.toss ? `${m.toss.winner} won the toss and opted to ${m.toss.decision}` : '',
    },
  }
  const mini = miniscorecard(m)
  if (mini) rec.miniscorecard = mini
  // Before the first innings exists the key is left out, not sent as an empty list.
  if (m.innings.length) rec.innings = m.innings.map(inningsRecord)
  return rec
}

/** One match of the series-schedule feed; teams not yet known are left out or null, as the feed has them. */
export function seriesMatchRecord(f: Fixture, started: boolean, at: Addresses): Rec {
  const rec: Rec = {
    id: f.id, type: f.format, desc: f.desc, startdate: monthFirst(f.start), starttimeGMT: gmtTime(f.start), venue: venueOf(f),
  }
  // Only undefined drops the key; a null team passes this test and is written as null.
  if (f.team1 !== undefined) rec.team1 = f.team1
  if (f.team2 !== undefined) rec.team2 = f.team2
  // The caller decides what counts as started; until then the record carries no scorecard link.
  if (started) rec['detailed-scores'] = at.scorecard(f.id)
  return rec
}
