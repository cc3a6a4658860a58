// What the fan is told when the server refuses a join, a load or an answer
// ("c_error" with its code): what happened and what to do, through the
// message box. Refusals of the session itself are told by the sign-in side
// (the fan must sign in again), so here they only undo what was waiting.
import { SESSION_REFUSALS } from '../rt/api'

export const NOT_LIVE_TEXT = 'This match is not live right now. Check the launch page for the next one.'
export const NO_TEAM_TEXT = 'That team does not play in this match. Please pick one of its two teams.'
export const QUESTION_CLOSED_TEXT = 'This question has closed: your answer was not taken.'
export const PAUSED_ANSWER_TEXT = 'The match is paused. You can answer again when it goes on.'
export const TOO_FAST_TEXT = 'Too many answers at once. Please wait a moment and answer again.'
export const NOT_SAVED_TEXT = 'Your answer was not saved. Please tap it again.'
export const NOT_TAKEN_TEXT = 'Your answer was not taken: '
export const SERVER_TROUBLE_TEXT = 'Something went wrong on our side. Please try again in a moment.'
export const ANSWER_CLEARED_TEXT = 'A question was changed and your choice is no longer one of its answers. Please answer it again.'
export const NOT_SENT_TEXT = 'Your answer was not sent before the question closed: '

export interface RefusalPlan {
  /** the message for the fan; none: nothing to show */
  text?: string
  /** OK leads to the launch page */
  toLaunch?: boolean
  /** the server lost the fan's seat (a new session): join again, the answer goes out after the reload */
  rejoin?: boolean
}

/** The plan for a refused "s gameon" or "s qzload". */
export function joinRefusal(code: string): RefusalPlan {
  if (SESSION_REFUSALS.has(code) || code === 'BAD_ARGS') return {}
  if (code === 'MATCH_NOT_ACTIVE' || code === 'NO_MATCH') return { text: NOT_LIVE_TEXT, toLaunch: true }
  if (code === 'TEAM_NOT_IN_MATCH') return { text: NO_TEAM_TEXT }
  return { text: SERVER_TROUBLE_TEXT }
}

/** The plan for a refused "s answer". */
export function answerRefusal(code: string, serverText: string): RefusalPlan {
  if (SESSION_REFUSALS.has(code) || code === 'BAD_ARGS') return {}
  switch (code) {
    case 'NOT_JOINED':
      return { rejoin: true }
    case 'QUESTION_CLOSED':
      return { text: QUESTION_CLOSED_TEXT }
    case 'MATCH_PAUSED':
      return { text: PAUSED_ANSWER_TEXT }
    case 'MATCH_NOT_ACTIVE':
      return { text: NOT_LIVE_TEXT, toLaunch: true }
    case 'TOO_FAST':
      return { text: TOO_FAST_TEXT }
    case 'NOT_STORED':
    case 'SERVER_ERROR':
      return { text: NOT_SAVED_TEXT }
    default:
      return { text: `${NOT_TAKEN_TEXT}${serverText}.` }
  }
}
