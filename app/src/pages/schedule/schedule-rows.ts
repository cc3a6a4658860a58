// What a schedule row shows, worked out once per row: the calendar (UTC
// date, local time), the teams' codes and pictures, and the row's id.
import { dates } from '../../core/dates'
import { team } from '../../cricket/team'
import type { LiveMatch, ScheduleEntry } from '../../cricket/schedule-vm'

export interface Calendar { month: string; day: string; time: string }

export function calendarOf(start: Date): Calendar {
  if (Number.isNaN(start.getTime())) return { month: '', day: '', time: '' }
  return { month: dates.getMonth(start), day: `${start.getUTCDate()} (${dates.getDay(start)})`, time: dates.getTimeString(start) }
}

export interface TeamShown { code: string; image: string; name: string }

export function teamOf(name: unknown): TeamShown {
  const n = typeof name === 'string' ? name : ''
  return { code: team.getShortName(n || undefined), image: team.getImage(n || undefined), name: n }
}

/** In the club's edition a match that has not started, or started at most this long ago, has no scorecard yet. */
export const CLUB_SCORES_AFTER_MS = 240 * 60_000

export function liveRowId(m: LiveMatch, position: number, installation: string, now = Date.now()): string {
  const started = m.startUTC.getTime()
  if (installation === 'vyk' && (!(started <= now) || now - started <= CLUB_SCORES_AFTER_MS)) return `zid-noLiveScores-${position}`
  return `liveScorecard-${String(m['scores-url'])}`
}

export function seriesRowId(e: ScheduleEntry, index: number): string {
  return typeof e['detailed-scores'] === 'string' && e['detailed-scores'] !== '' ? `resultsScorecard-${e['detailed-scores']}` : `pull-refresh-${index}`
}
