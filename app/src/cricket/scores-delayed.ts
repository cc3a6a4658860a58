// The provider's "scores delayed" notice inside a match status.
import { zg } from '../core/zg'

export const DELAYED_SCORES_PHRASE = 'Scores delayed by 15 mins '

const FIRST_OCCURRENCE = new RegExp(DELAYED_SCORES_PHRASE.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i')

export const DELAYED_SCORES_NOTICE = `<p id="zid-delayedScores" class="zc-delayedScores">[${DELAYED_SCORES_PHRASE}]</p>`

/**
 * The club's edition drops the notice; every other edition turns its first
 * occurrence into a tappable paragraph (rich text, for screens that show it so).
 */
export function scoresDelayedBy(status: string, installation: string = zg.installation): string {
  if (typeof status !== 'string') return status
  return status.replace(FIRST_OCCURRENCE, installation === 'vyk' ? '' : DELAYED_SCORES_NOTICE)
}
