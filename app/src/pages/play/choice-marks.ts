// Marks of a question and its choices, shared by the list and the answer pane.
import { dates } from '../../core/dates'
import { looseEq } from '../../core/ids'
import type { ChoiceCopy, QuizCopy } from '../../play/play-vm'

function none(id: unknown): boolean {
  return id === undefined || id === null || id === '' || looseEq(id, 0)
}

export function isClosed(q: QuizCopy): boolean {
  return q.status.value === 'c'
}

export function isOpen(q: QuizCopy): boolean {
  return q.status.value === 'o'
}

export function isCancelled(q: QuizCopy): boolean {
  return q.status.value === 'x'
}

/** The status as the list shows it: a cancelled question says so (it takes no answer). */
export function statusText(q: QuizCopy): string {
  return isClosed(q) ? 'CLOSED' : isCancelled(q) ? 'CANCELLED' : 'OPEN'
}

export function answered(q: QuizCopy): boolean {
  return !none(q.myanswer)
}

export function isSelected(q: QuizCopy, c: ChoiceCopy): boolean {
  return answered(q) && looseEq(c.choiceid, q.myanswer)
}

export function isRight(q: QuizCopy, c: ChoiceCopy): boolean {
  return !none(q.correctanswer) && looseEq(c.choiceid, q.correctanswer)
}

export function hasPoints(score: unknown): boolean {
  return !none(score)
}

/** The local 12-hour time a question was put; empty for "None" or a text that is no time. */
export function questionTime(createdon: string): string {
  if (createdon === 'None') return ''
  return dates.getTimeString(dates.dateFromString(createdon))
}

/** A share such as "45%" as a bar width; nothing for the empty share. */
export function barWidth(share: string): string {
  return /^\d{1,3}%$/.test(share) ? share : '0%'
}
