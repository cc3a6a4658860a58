// The demo season around a given day: an ODI championship and a T20 league,
// results behind, fixtures ahead and knock-outs still to be decided, with any
// pinned matches (the demo quiz's) taking their day's slot.
import { ordinal } from './forms'
import type { Fixture } from './match-sim'
import { INTERNATIONAL_TEAMS, LEAGUE_TEAMS, team } from './squads'

export type SeriesKey = 'odi' | 't20'

export interface SeriesInfo {
  key: SeriesKey
  id: string
  title: string
  format: Fixture['format']
  teams: readonly string[]
}

export interface Pin {
  series: SeriesKey
  team1: string
  team2: string
  /** ms, on a whole minute */
  start: number
}

const DAY = 24 * 3600_000
const MINUTE = 60_000

export function seriesInfo(now: number): SeriesInfo[] {
  const d = new Date(now)
  const y = d.getUTCMonth() >= 6 ? d.getUTCFullYear() : d.getUTCFullYear() - 1
  return [
    { key: 'odi', id: 'zodi', title: `Zorvane ODI Championship ${y}-${String((y + 1) % 100).padStart(2, '0')}`, format: 'ODI', teams: INTERNATIONAL_TEAMS },
    // the club edition's schedule admits this series by its title
    { key: 't20', id: 'ilt20', title: 'Indian T20 League 2014', format: 'T20', teams: LEAGUE_TEAMS },
  ]
}

/** Every pairing once, round by round (the circle method), then again with home and away swapped. */
export function pairings(teams: readonly string[]): [string, string][] {
  const list = [...teams]
  const n = list.length
  const rounds: [string, string][] = []
  for (let r = 0; r < n - 1; r++) {
    for (let i = 0; i < n / 2; i++) {
      const a = list[i]!
      const b = list[n - 1 - i]!
      rounds.push(r % 2 ? [b, a] : [a, b])
    }
    list.splice(1, 0, list.pop()!)
  }
  return [...rounds, ...rounds.map(([a, b]) => [b, a] as [string, string])]
}

/** The pairing that follows a match: the next one in the round order with neither of its teams. */
export function nextPairing(teams: readonly string[], a: string, b: string): [string, string] {
  const all = pairings(teams)
  const at = all.findIndex(([x, y]) => (x === a && y === b) || (x === b && y === a))
  for (let k = 1; k <= all.length; k++) {
    const [x, y] = all[(Math.max(at, 0) + k) % all.length]!
    if (x !== a && x !== b && y !== a && y !== b) return [x, y]
  }
  return all[0]!
}

export function fixtureId(seriesId: string, start: number): string {
  const d = new Date(start)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${seriesId}-${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}`
}

export function fixtureFor(s: SeriesInfo, team1: string | null | undefined, team2: string | null | undefined, start: number, desc = ''): Fixture {
  const home = team1 ? team(team1) : undefined
  // knock-outs are played at the first league team's ground until the teams are known
  const ground = home ?? team(s.teams[0]!)
  return {
    id: fixtureId(s.id, start), seriesId: s.id, seriesTitle: s.title, format: s.format,
    team1, team2, start, desc, ground: ground.ground, city: ground.city,
  }
}

const dayStart = (ms: number) => Math.floor(ms / DAY) * DAY

/**
 * The fixtures of both series around `now`. No regular fixture is played on
 * today's date (today belongs to the pinned live matches) nor on the date of a
 * pin of the same series.
 */
export function buildSeason(now: number, pins: Pin[]): Map<SeriesKey, { info: SeriesInfo; fixtures: Fixture[] }> {
  const today = dayStart(now)
  const out = new Map<SeriesKey, { info: SeriesInfo; fixtures: Fixture[] }>()
  for (const info of seriesInfo(now)) {
    const mine = pins.filter((p) => p.series === info.key)
    const busy = new Set([today, ...mine.map((p) => dayStart(p.start))])
    const slots: number[] = []
    if (info.format === 'T20') {
      for (let d = -16; d <= 14; d++) {
        const day = today + d * DAY
        if (busy.has(day)) continue
        const weekend = [0, 6].includes(new Date(day).getUTCDay())
        if (weekend) slots.push(day + 10 * 3600_000)
        slots.push(day + 14 * 3600_000)
      }
    } else {
      for (let d = -20; d <= 14; d += 2) {
        const day = today + d * DAY
        if (!busy.has(day)) slots.push(day + 9 * 3600_000)
      }
    }
    const pairs = pairings(info.teams)
    const fixtures: Fixture[] = slots.map((start, i) => {
      const [a, b] = pairs[i % pairs.length]!
      return fixtureFor(info, a, b, start)
    })
    for (const p of mine) fixtures.push(fixtureFor(info, p.team1, p.team2, p.start))
    // knock-outs: some feeds leave unknown teams out, others send null
    const ko = info.format === 'T20'
      ? [['Qualifier 1', 16, undefined], ['Eliminator', 17, undefined], ['Qualifier 2', 19, null], ['Final', 21, null]] as const
      : [['1st Semi-Final', 17, undefined], ['2nd Semi-Final', 18, undefined], ['Final', 21, null]] as const
    for (const [desc, d, none] of ko) fixtures.push(fixtureFor(info, none, none, today + d * DAY + (info.format === 'T20' ? 14 : 9) * 3600_000, desc))
    out.set(info.key, { info, fixtures: numbered(fixtures) })
  }
  return out
}

/** Sorts by start and names the league matches by their number: 1st Match, 2nd Match, … */
export function numbered(fixtures: Fixture[]): Fixture[] {
  fixtures.sort((a, b) => a.start - b.start || a.id.localeCompare(b.id))
  let n = 0
  for (const f of fixtures) {
    if (KNOCK_OUT.test(f.desc)) continue
    f.desc = `${ordinal(++n)} Match`
  }
  return fixtures
}

const KNOCK_OUT = /^(Qualifier|Eliminator|Final|\d+(st|nd|rd|th) Semi-Final)/

export function ceilMinute(ms: number): number {
  return Math.ceil(ms / MINUTE) * MINUTE
}

export function floorMinute(ms: number): number {
  return Math.floor(ms / MINUTE) * MINUTE
}
