// The header's part of the composed view model: the phone title and the
// feedback form (four rows of star ratings and a free text).
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { debugLevel, debugMsg } from './debug-log'
import { showMessage, zorvaneMsgType } from './message-box'
import { closeDialog, FEEDBACK_FORM_ID } from './overlays'
import { svcCall } from './svc-call'
import { loggedIn, shellUser } from './vm-fields'
import { zg } from './zg'

export const RATING_LABELS = ['Ease of Use', 'Responsiveness', 'Content', 'Recommend'] as const
export const STARS = 5

/** A row's label, then its five star cells (index 1 is star 1). */
export type RatingRow = [label: string, s1: boolean, s2: boolean, s3: boolean, s4: boolean, s5: boolean]

export interface FeedbackRecord {
  q1lbl: string
  q1ans: number
  q2lbl: string
  q2ans: number
  q3lbl: string
  q3ans: number
  q4lbl: string
  q4ans: number
  text: string
  zorvaneid?: string
}

export const FEEDBACK_THANKS = 'Thank you for your feedback'

export interface HeaderVM {
  /** Rich text: a page title, or the installation's logo element. */
  headerTitle: Ref<string>
  setHeaderTitle(title: string): void
  rating: Ref<RatingRow[]>
  feedbackText: Ref<string>
  /** Submit is enabled: a star is lit somewhere or there is text. */
  feedbackReady: ComputedRef<boolean>
  /** Lights stars 1..stars of a row (1-4) and puts out the others. */
  setRating(row: number, stars: number): void
  clearFeedback(): void
  feedbackRecord(): FeedbackRecord
  submitFeedback(): void
}

function emptyRows(): RatingRow[] {
  return RATING_LABELS.map((label) => [label, false, false, false, false, false])
}

export function litStars(row: RatingRow): number {
  return row.slice(1).filter((cell) => cell === true).length
}

declare module './zvm-types' {
  interface ZVMParts extends HeaderVM {}
}

export function createHeaderVM(): HeaderVM {
  const rating = ref<RatingRow[]>(emptyRows())
  const feedbackText = ref('')
  const feedbackReady = computed(() => rating.value.some((r) => litStars(r) > 0) || (feedbackText.value ?? '') !== '')

  const vm: HeaderVM = {
    headerTitle: ref(''),
    setHeaderTitle(title: string) {
      if (zg.zVM) zg.zVM.headerTitle = title
    },
    rating,
    feedbackText,
    feedbackReady,
    setRating(row, stars) {
      const r = rating.value[row - 1]
      if (!r || !Number.isInteger(stars) || stars < 1 || stars > STARS) return
      for (let s = 1; s <= STARS; s++) r[s] = s <= stars
      // A new row array, so every watcher of the list hears of it.
      rating.value = [...rating.value]
    },
    clearFeedback() {
      rating.value = emptyRows()
      feedbackText.value = ''
    },
    feedbackRecord() {
      const rows = rating.value
      const rec: FeedbackRecord = {
        q1lbl: rows[0]![0],
        q1ans: litStars(rows[0]!),
        q2lbl: rows[1]![0],
        q2ans: litStars(rows[1]!),
        q3lbl: rows[2]![0],
        q3ans: litStars(rows[2]!),
        q4lbl: rows[3]![0],
        q4ans: litStars(rows[3]!),
        text: feedbackText.value ?? '',
      }
      if (loggedIn()) {
        const id = shellUser().zorvaneId
        if (id !== '') rec.zorvaneid = id
      }
      return rec
    },
    submitFeedback() {
      if (feedbackReady.value) {
        const record = vm.feedbackRecord()
        debugMsg(`Submitting Feedback: ${JSON.stringify(record)}`, debugLevel.msgs)
        svcCall({
          url: `${zg.svcPath}feedback`,
          type: 'POST',
          postData: record,
          successCallback(answer: unknown) {
            const a = (answer ?? {}) as { status?: unknown; msg?: unknown }
            closeDialog(FEEDBACK_FORM_ID)
            if (a.status === 'OK') showMessage(FEEDBACK_THANKS, zorvaneMsgType.alert, undefined)
            else showMessage(`Error - ${String(a.msg ?? a.status ?? '')}. Can you kindly try again?`, zorvaneMsgType.alert, undefined)
          },
          errorCallback(e) {
            // No answer: nothing to tell; the form stays open.
            debugMsg(`Feedback not sent: ${e.msg}`, debugLevel.errors)
          },
        })
      }
      // At once, without waiting for the answer.
      vm.clearFeedback()
    },
  }
  return vm
}
