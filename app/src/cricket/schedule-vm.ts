// The schedule's part of the composed view model: the live matches and the
// matches of all series from the provider's two feeds, the last reply of each
// kept in the store for offline use, the series of the installation only,
// results and upcoming matches, the series, team and venue filters, the sort
// by start time and the pull-to-refresh of both lists.
import { computed, ref, shallowRef, triggerRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { dates } from '../core/dates'
import { debugLevel, debugMsg } from '../core/debug-log'
import { containerId } from '../core/global-vm'
import { inAppNotification } from '../core/in-app-notification'
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { actionComplete, actionStarted, waitFor } from '../core/pending'
import { appHeight } from '../core/screen'
import { svcCall, type SvcError } from '../core/svc-call'
import { zg } from '../core/zg'
import type { ZVM } from '../core/zvm-types'
import { firstOfReply, isRec, recordsOf, stamped, text, type Rec } from './provider-records'
import { scoresDelayedBy } from './scores-delayed'
import { sortJson } from './sort-json'

export const LIVE = 'Live'
export const RESULTS = 'Results'
export const UPCOMING = 'Upcoming'
export const TBC = 'TBC'
export const TIME_MASK = 'dd-mmmm at hh:mi 12'
/** The pull-to-refresh indicator shows at least this long. */
export const PULL_MINIMUM_MS = 2000

export const texts = {
  offlineNothingStored: 'Looks like the connection is down, try later!',
  fetchFailed: 'Some error occurred getting schedules, try later!',
  pullOffline: 'Not connected, try after reconnecting',
  checkingLive: 'Checking for Live matches ...',
  noLive: 'No live matches currently scheduled',
  checkingMatches: 'Checking for matches ...',
  noMatches: 'No matches currently available for display',
} as const

/** One match of the live-match feed, with all its members, and its start. */
export interface LiveMatch extends Rec {
  startUTC: Date
}

/** One match of one series of the series-schedule feed, with all its members. */
export interface ScheduleEntry extends Rec {
  playingTeam1: string
  playingTeam2: string
  startUTC: Date
  title: string
  /** shown under the current tab and filters */
  show: boolean
}

type Origin = 'stored' | undefined

declare module '../core/zg' {
  interface RunTimeState {
    /** a fetch of the live list (of the series list) is on its way, until its reply is handled */
    stillLoadingLiveSchedules?: boolean
    stillLoadingResultsSchedule?: boolean
    /** the pull-to-refresh minimum-time timer of each list, 0 or nothing when none runs */
    loadingLiveSchedules?: ReturnType<typeof setTimeout> | 0
    loadingResultsSchedule?: ReturnType<typeof setTimeout> | 0
  }
}

export interface ScheduleVM {
  liveMatches: Ref<LiveMatch[]>
  liveMatchesUpdatedAt: Ref<string | null>
  /** plain entries: `showCorrectSchedule` tells the list's watchers when any `show` changed */
  allSeries: ShallowRef<ScheduleEntry[]>
  allSeriesUpdatedAt: Ref<string | null>
  liveScheduleText: Ref<string>
  resultsScheduleText: Ref<string>
  upcomingScheduleText: Ref<string>
  currentSchedule: Ref<string>
  scheduleSeriesSelected: Ref<string | null>
  scheduleTeamSelected: Ref<string | null>
  scheduleVenueSelected: Ref<string | null>
  scheduleSorter: Ref<unknown>
  pullToRefreshSchedule: Ref<boolean>
  scheduleSeriesList: ComputedRef<string[]>
  scheduleTeamList: ComputedRef<string[]>
  scheduleVenueList: ComputedRef<string[]>
  buildSchedulePage(): void
  loadSchedules(): void
  updateLiveMatches(): void
  updateLiveMatchesSuccess(reply: unknown, origin?: Origin): void
  updateAllSeries(): void
  updateAllSeriesSuccess(reply: unknown, origin?: Origin): void
  cbCallsErrored(list: 'live' | 'series'): void
  showCorrectSchedule(): void
  clearScheduleFilters(): void
  sortSchedule(): void
  /** A pull-to-refresh of one list, with or without the 2-second minimum. */
  pullToRefresh(list: 'live' | 'series', minimum: boolean): void
  switchScheduleTab(tab: string): void
}

export interface ScheduleDerived {
  noLiveMatchesText: ComputedRef<string>
  noNonLiveMatchesText: ComputedRef<string>
}

declare module '../core/zvm-types' {
  interface ZVMParts extends ScheduleVM, ScheduleDerived {}
}

/** Distinct values of the shown entries, sorted by character codes. */
function distinct(entries: ScheduleEntry[], pick: (e: ScheduleEntry) => unknown[]): string[] {
  const out = new Set<string>()
  for (const e of entries) if (e.show) for (const v of pick(e)) if (typeof v === 'string' && v !== '') out.add(v)
  return [...out].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
}

function admitted(title: unknown): boolean {
  const filter = Array.isArray(zg.seriesFilter) ? zg.seriesFilter : []
  return filter.length === 0 || filter.includes(title as string)
}

function nowText(): string {
  return dates.formatDate(new Date(), TIME_MASK)
}

/** When the page is idle (the list drawn first), else a moment later. */
function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  if (idle) idle(fn, { timeout: 1000 })
  else setTimeout(fn, 50)
}

export function createScheduleVM(): ScheduleVM {
  const liveMatches = ref<LiveMatch[]>([])
  const liveMatchesUpdatedAt = ref<string | null>(null)
  // A season of hundreds of matches: the entries stay plain records, and the list
  // tells its watchers once per pass that changes any `show`.
  const allSeries = shallowRef<ScheduleEntry[]>([])
  const allSeriesUpdatedAt = ref<string | null>(null)
  const currentSchedule = ref<string>(LIVE)
  const scheduleSeriesSelected = ref<string | null>(null)
  const scheduleTeamSelected = ref<string | null>(null)
  const scheduleVenueSelected = ref<string | null>(null)
  const scheduleSorter = ref<unknown>(0)
  const pullToRefreshSchedule = ref(false)

  const vm: ScheduleVM = {
    liveMatches, liveMatchesUpdatedAt, allSeries, allSeriesUpdatedAt,
    liveScheduleText: ref(LIVE), resultsScheduleText: ref(RESULTS), upcomingScheduleText: ref(UPCOMING),
    currentSchedule, scheduleSeriesSelected, scheduleTeamSelected, scheduleVenueSelected, scheduleSorter, pullToRefreshSchedule,
    // each recomputed once per change of the entries' `show`, however many change in one pass
    scheduleSeriesList: computed(() => distinct(allSeries.value, (e) => [e.title])),
    scheduleTeamList: computed(() => distinct(allSeries.value, (e) => [e.playingTeam1, e.playingTeam2])),
    scheduleVenueList: computed(() => distinct(allSeries.value, (e) => [e.venue])),

    buildSchedulePage() {
      const z = zg.zVM
      if (!z) return
      z.setHeaderTitle('Schedule')
      vm.loadSchedules()
      z.showPage(containerId('schedule'), 'zc-pageAppear')
      actionComplete(`${waitFor.load_page}#schedule`)
    },

    loadSchedules() {
      const live = currentSchedule.value === LIVE
      const empty = live ? liveMatches.value.length === 0 : allSeries.value.length === 0
      if (!empty) return
      if (zg.online) {
        if (live) vm.updateLiveMatches()
        else vm.updateAllSeries()
        return
      }
      if (!fromStore(live ? 'live' : 'series')) showMessage(texts.offlineNothingStored, zorvaneMsgType.alert, () => {})
    },

    updateLiveMatches() {
      actionStarted(waitFor.get_schedule)
      zg.stillLoadingLiveSchedules = true
      svcCall({
        url: stamped(zg.liveMatches), type: 'GET', dataType: 'jsonp', jsonpCallback: zg.jsonpCallback, wait: true,
        successCallback: (reply: unknown) => vm.updateLiveMatchesSuccess(reply),
        errorCallback: (e: SvcError) => failed('live', e),
      })
    },

    updateLiveMatchesSuccess(reply, origin) {
      try {
        const list = firstOfReply(reply)?.matches
        const matches = isRec(list) ? recordsOf(list.match) : undefined
        if (!matches) {
          // keeps what it showed: a reply without its list says nothing about the matches
          debugMsg(`The live-match reply has no matches: ${JSON.stringify(reply)?.slice(0, 200)}`, debugLevel.warning)
        } else {
          const before = liveMatches.value.length
          const next: LiveMatch[] = []
          for (const raw of matches) {
            if (!admitted(raw.series)) continue
            // copies: the reply itself is stored exactly as it came
            const m = { ...raw } as LiveMatch
            m.startUTC = dates.CBToUTCDateTime(text(m.startdate), text(m.starttimeGMT), 'ddmm')
            if (isRec(m.miniscorecard) && typeof m.miniscorecard.status === 'string') m.miniscorecard = { ...m.miniscorecard, status: scoresDelayedBy(m.miniscorecard.status) }
            next.push(m)
          }
          liveMatches.value = next
          if (next.length > before && before >= 1) inAppNotification('LiveSchedule', 'New Live Matches Added', 'New Matches')
          if (origin !== 'stored') store('liveMatches', reply, liveMatchesUpdatedAt)
        }
      } catch (e) {
        debugMsg(`The live-match reply could not be read: ${e instanceof Error ? e.message : String(e)}`, debugLevel.errors)
      } finally {
        actionComplete(waitFor.get_schedule)
        zg.stillLoadingLiveSchedules = false
        if (!zg.loadingLiveSchedules) pullToRefreshSchedule.value = false
      }
    },

    updateAllSeries() {
      actionStarted(waitFor.get_schedule)
      zg.stillLoadingResultsSchedule = true
      svcCall({
        url: stamped(zg.seriesSchedule), type: 'GET', dataType: 'jsonp', jsonpCallback: zg.jsonpCallback, wait: true,
        successCallback: (reply: unknown) => vm.updateAllSeriesSuccess(reply),
        errorCallback: (e: SvcError) => failed('series', e),
      })
    },

    updateAllSeriesSuccess(reply, origin) {
      try {
        const schedule = firstOfReply(reply)?.schedule
        const series = isRec(schedule) ? recordsOf(schedule.series) : undefined
        if (!series) {
          debugMsg(`The series reply has no series: ${JSON.stringify(reply)?.slice(0, 200)}`, debugLevel.warning)
        } else {
          const before = allSeries.value.length
          vm.clearScheduleFilters()
          const next: ScheduleEntry[] = []
          for (const s of series) {
            if (!admitted(s.title)) continue
            for (const raw of recordsOf(s.matches)) {
              const e = { ...raw } as ScheduleEntry
              e.playingTeam1 = typeof e.team1 === 'string' && e.team1 !== '' ? e.team1 : TBC
              e.playingTeam2 = typeof e.team2 === 'string' && e.team2 !== '' ? e.team2 : TBC
              e.startUTC = dates.CBToUTCDateTime(text(e.startdate), text(e.starttimeGMT), 'mmdd')
              e.title = text(s.title)
              e.show = true
              next.push(e)
            }
          }
          allSeries.value = next
          vm.showCorrectSchedule()
          if (next.length > before && before >= 1) inAppNotification('AllSeries', 'New Matches Added', 'New Matches')
          if (origin !== 'stored') store('allSeries', reply, allSeriesUpdatedAt)
        }
      } catch (e) {
        debugMsg(`The series reply could not be read: ${e instanceof Error ? e.message : String(e)}`, debugLevel.errors)
      } finally {
        actionComplete(waitFor.get_schedule)
        zg.stillLoadingResultsSchedule = false
        if (!zg.loadingResultsSchedule) pullToRefreshSchedule.value = false
      }
    },

    cbCallsErrored(list) {
      actionComplete(waitFor.get_schedule)
      if (list === 'live') zg.stillLoadingLiveSchedules = false
      else zg.stillLoadingResultsSchedule = false
      pullToRefreshSchedule.value = false
      showMessage(texts.fetchFailed, zorvaneMsgType.alert, () => {})
    },

    showCorrectSchedule() {
      actionStarted(waitFor.show_schedule)
      const tab = currentSchedule.value
      const now = Date.now()
      const [series, teamSel, venue] = [scheduleSeriesSelected.value, scheduleTeamSelected.value, scheduleVenueSelected.value]
      let changed = false
      for (const e of allSeries.value) {
        const when = tab === RESULTS ? dates.isBeforeToday(e.startUTC, now) : tab === UPCOMING ? dates.isAfterToday(e.startUTC, now) : false
        const show = when
          && (!teamSel || e.playingTeam1 === teamSel || e.playingTeam2 === teamSel)
          && (!venue || e.venue === venue)
          && (!series || e.title === series)
        if (e.show !== show) {
          e.show = show
          changed = true
        }
      }
      if (changed) triggerRef(allSeries)
      actionComplete(waitFor.show_schedule)
    },

    clearScheduleFilters() {
      scheduleSeriesSelected.value = null
      scheduleTeamSelected.value = null
      scheduleVenueSelected.value = null
    },

    sortSchedule() {
      allSeries.value = [...allSeries.value].sort(sortJson('startUTC', scheduleSorter.value))
      scheduleSorter.value = !scheduleSorter.value
      vm.showCorrectSchedule()
    },

    pullToRefresh(list, minimum) {
      if (!zg.online) {
        showMessage(texts.pullOffline, zorvaneMsgType.alert, () => {})
        return
      }
      pullToRefreshSchedule.value = true
      if (list === 'live') vm.updateLiveMatches()
      else vm.updateAllSeries()
      if (!minimum) return
      const timer = setTimeout(() => {
        const still = list === 'live' ? zg.stillLoadingLiveSchedules : zg.stillLoadingResultsSchedule
        if (!still) pullToRefreshSchedule.value = false
        if (list === 'live') zg.loadingLiveSchedules = 0
        else zg.loadingResultsSchedule = 0
      }, PULL_MINIMUM_MS)
      if (list === 'live') zg.loadingLiveSchedules = timer
      else zg.loadingResultsSchedule = timer
    },

    switchScheduleTab(tab) {
      actionStarted(waitFor.switch_schedule_tab)
      currentSchedule.value = tab
      const fields = zg.zVM as unknown as Record<string, unknown> | undefined
      if (fields && 'scorecardUrl' in fields) fields.scorecardUrl = ''
      appHeight()
      vm.loadSchedules()
      if (tab === RESULTS || tab === UPCOMING) vm.clearScheduleFilters()
      // under the live tab no entry shows, so the selectors' lists are empty there too
      vm.showCorrectSchedule()
      actionComplete(waitFor.switch_schedule_tab)
    },
  }

  /**
   * The reply exactly as it came, and the time it came, for the next start
   * without a connection. The time shows at once; the reply is written once the
   * page is idle, after the list has been drawn (its pending action stands until then).
   */
  function store(key: 'liveMatches' | 'allSeries', reply: unknown, at: Ref<string | null>): void {
    const pending = `${waitFor.local_store}${key}`
    actionStarted(pending)
    at.value = nowText()
    const text = at.value
    whenIdle(() => {
      try {
        zg.zorvaneStore.set(key, reply)
        zg.zorvaneStore.set(`${key}UpdatedAt`, text)
      } finally {
        actionComplete(pending)
      }
    })
  }

  /** Shows a list from its stored reply; false when nothing usable is stored. */
  function fromStore(list: 'live' | 'series'): boolean {
    const key = list === 'live' ? 'liveMatches' : 'allSeries'
    const stored = zg.zorvaneStore.get(key)
    if (!Array.isArray(stored) || stored.length === 0) return false
    const at = zg.zorvaneStore.get(`${key}UpdatedAt`)
    if (list === 'live') {
      liveMatchesUpdatedAt.value = typeof at === 'string' ? at : null
      vm.updateLiveMatchesSuccess(stored, 'stored')
    } else {
      allSeriesUpdatedAt.value = typeof at === 'string' ? at : null
      vm.updateAllSeriesSuccess(stored, 'stored')
    }
    return true
  }

  /**
   * A fetch that failed or timed out. The lists keep what they held; an empty
   * one shows the last stored reply, its time saying how old it is.
   */
  function failed(list: 'live' | 'series', e: SvcError): void {
    debugMsg(`Schedule fetch failed: ${e.msg}${e.timeout ? ' (time-out)' : ''}`, debugLevel.errors)
    const empty = list === 'live' ? liveMatches.value.length === 0 : allSeries.value.length === 0
    vm.cbCallsErrored(list)
    if (empty) {
      // the stored reply's own handling completes a pending action of its own
      actionStarted(waitFor.get_schedule)
      if (!fromStore(list)) actionComplete(waitFor.get_schedule)
    }
  }

  // A change of a filter shows the entries again even when its selector's event
  // comes too soon after the tap that opened it (the dispatcher drops that one).
  watch([scheduleSeriesSelected, scheduleTeamSelected, scheduleVenueSelected], () => vm.showCorrectSchedule())

  return vm
}

export function createScheduleDerived(vm: ZVM): ScheduleDerived {
  const busy = () => vm.waitTable.length > 0
  return {
    noLiveMatchesText: computed(() => (vm.liveMatches.length ? '' : busy() ? texts.checkingLive : texts.noLive)),
    noNonLiveMatchesText: computed(() => (vm.allSeries.length ? '' : busy() ? texts.checkingMatches : texts.noMatches)),
  }
}
