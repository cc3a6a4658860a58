// The play header's summary line: the questions of the team played for.
import { noTeam } from '../../play/play-taps'

export const NO_TEAM_TEXT = 'No team selected'
export const PAUSED_SUMMARY = 'Match paused: answers wait until it goes on'

export interface SummaryInputs {
  playingFor: unknown
  noOfQuestions: number
  noOfQuestionsOpenUnanswered: number
  noQuestionsForTeam: string
  gamePaused?: boolean
}

/** The small screens' line; `wide` gives the wider screens' one, empty while there are no questions. */
export function summaryText(vm: SummaryInputs, wide = false): string {
  if (noTeam(vm.playingFor)) return wide ? '' : NO_TEAM_TEXT
  if (vm.gamePaused) return PAUSED_SUMMARY
  const n = vm.noOfQuestions
  if (n === 0) return wide ? '' : vm.noQuestionsForTeam
  const open = vm.noOfQuestionsOpenUnanswered
  if (open === 0) return `${n} questions, no open unanswered`
  return `${n} questions, ${open} waiting for your answer`
}
