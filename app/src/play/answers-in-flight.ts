// Answers the fan sent that the server has not confirmed ("c_answer") yet.
// When the connection comes back, the questions are loaded again: an answer
// the server kept is confirmed by the load; one still missing goes out again,
// once, while its question is open; one whose question has closed meanwhile
// is shown as not sent.
import { looseEq, type Id } from '../core/ids'

export interface InFlight {
  quizId: Id
  choiceId: Id
}

export interface LoadedQuestion {
  quizid: Id
  quiztext: string
  myanswer: Id
  status: { value: string }
}

export interface AnswersInFlight {
  sent(quizId: Id, choiceId: Id): void
  /** The server confirmed (or refused) the answer to this question: it is no longer on its way. */
  settle(quizId: Id): void
  isEmpty(): boolean
  /** A fresh join: nothing from before goes out again. */
  clear(): void
  /**
   * Sorts the answers on their way against freshly loaded questions: those
   * still missing on an open question are handed to `resend`; the questions
   * whose answer can no longer go out are given back.
   */
  reconcile<Q extends LoadedQuestion>(loaded: readonly Q[], resend: (q: Q, choiceId: Id) => void): Q[]
}

export function createAnswersInFlight(): AnswersInFlight {
  const pending = new Map<string, InFlight>()
  return {
    sent(quizId, choiceId) {
      pending.set(String(quizId), { quizId, choiceId })
    },
    settle(quizId) {
      pending.delete(String(quizId))
    },
    isEmpty: () => pending.size === 0,
    clear: () => pending.clear(),
    reconcile(loaded, resend) {
      const lost: (typeof loaded)[number][] = []
      for (const [key, a] of [...pending]) {
        const q = loaded.find((x) => looseEq(x.quizid, a.quizId))
        if (q && looseEq(q.myanswer, a.choiceId)) {
          pending.delete(key)
          continue
        }
        if (q && q.status.value === 'o') {
          resend(q, a.choiceId)
          continue
        }
        pending.delete(key)
        if (q) lost.push(q)
      }
      return lost
    },
  }
}
