// The quiz records as the real-time layer keeps them: the questions of the
// match for the chosen team, their choices, the question status and the
// player record. The event processors build them from the server's wire
// records; the play view model makes its own observable copies.
import { byIdAscending, byIdDescending, looseEq, type Id } from '../core/ids'

export interface RespType {
  readonly value: 'o' | 'c' | 'x'
  readonly desc: string
}

export const RESPTYPES = Object.freeze({
  OPEN: Object.freeze({ value: 'o', desc: 'Open' }) as RespType,
  CLOSED: Object.freeze({ value: 'c', desc: 'Closed' }) as RespType,
  CANCELLED: Object.freeze({ value: 'x', desc: 'Cancelled' }) as RespType,
})

export interface Choice {
  choiceid: Id
  choicetext: string
  responses: number
  /** Added by the play view model's preparation. */
  responsesPercent?: string
}

export interface UserQuiz {
  quizid: Id
  quiztext: string
  /** UTC date-time text in fixed positions, or "None". */
  createdon: string
  responses: number
  choices: Choice[]
  myanswer?: Id
  qstatus?: RespType
  correctanswer?: Id
  score?: number
  /** Added by the play view model's preparation. */
  visible?: boolean
  /** The last update took the fan's answer away (its `s.mid` was 0: an edit removed the choice). */
  answerCleared?: boolean
}

export interface Player {
  myid: Id
  firstname: string
  lastname: string
  score: number
  playing: boolean
  favteam: Id
}

/** Wire records, as the server sends them (all members treated as possibly missing). */
export interface ChoiceRecord {
  id: Id
  txt?: string
  p?: number | null
}

export interface QuizRecord {
  q: { id: Id; txt?: string }
  t?: string
  p?: number | null
  r?: ChoiceRecord[]
  s?: { st?: string; mid?: Id | null; cid?: Id; scr?: number }
}

export interface StatsRecord {
  q: { id: Id; p?: number }
  ch?: Array<{ id: Id; p?: number }>
}

export interface PlayerRecord {
  uid: Id
  firstname?: string
  lastname?: string
  score?: number
  gameon?: boolean
  favteam?: Id
}

function count(v: unknown): number {
  const n = Number(v)
  return v === null || v === undefined || !Number.isFinite(n) ? 0 : n
}

function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export interface QuizRecords {
  readonly RESPTYPES: typeof RESPTYPES
  /** The questions of the one match and team played now; a load replaces it whole. */
  readonly quiz: UserQuiz[]
  /** The current player, absent until the first "c_gameon". */
  me: Player | undefined
  readonly UserQuiz: {
    Create(rec: QuizRecord): UserQuiz
    Update(rec: QuizRecord): number
    UpdateAnswer(quizId: Id, choiceId: Id): number | undefined
    UpdateScore(quizId: Id, score: number): number | undefined
    UpdateStats(rec: StatsRecord): number | undefined
  }
  readonly Choice: {
    Create(rec: ChoiceRecord): Choice
    UpdateStats(question: UserQuiz, choiceId: Id, responses: number): void
  }
  readonly Player: {
    Create(rec: PlayerRecord): Player
    UpdateScore(score: number): void
  }
  /** The first position from the start whose question has this id; -1 when none. */
  positionOf(quizId: Id): number
  sortHighestFirst(): void
}

/** A quiz list and player record with the operations that keep them. */
export function createQuizRecords(): QuizRecords {
  const quiz: UserQuiz[] = []

  const positionOf = (quizId: Id): number => quiz.findIndex((q) => looseEq(q.quizid, quizId))
  const found = (i: number): number | undefined => (i >= 0 ? i : undefined)

  const Choice: QuizRecords['Choice'] = {
    Create(rec) {
      return { choiceid: rec?.id, choicetext: text(rec?.txt), responses: count(rec?.p) }
    },
    UpdateStats(question, choiceId, responses) {
      for (const c of question.choices) if (looseEq(c.choiceid, choiceId)) c.responses = count(responses)
    },
  }

  // The status letter, and with "c" the right choice and the fan's points.
  function applyStatus(q: UserQuiz, s: QuizRecord['s']): void {
    switch (s?.st) {
      case 'o':
        q.qstatus = RESPTYPES.OPEN
        break
      case 'c':
        q.qstatus = RESPTYPES.CLOSED
        q.correctanswer = s.cid
        q.score = s.scr
        break
      case 'x':
        q.qstatus = RESPTYPES.CANCELLED
        break
      default:
        q.qstatus = undefined
    }
  }

  const sortChoices = (q: UserQuiz) => q.choices.sort((a, b) => byIdAscending(a.choiceid, b.choiceid))

  const UserQuiz: QuizRecords['UserQuiz'] = {
    Create(rec) {
      const q: UserQuiz = {
        quizid: rec?.q?.id,
        quiztext: text(rec?.q?.txt),
        createdon: rec?.t === undefined || rec.t === null ? 'None' : String(rec.t),
        responses: count(rec?.p),
        choices: list<ChoiceRecord>(rec?.r).map((c) => Choice.Create(c)),
      }
      if (rec?.s?.mid !== undefined && rec.s.mid !== null) q.myanswer = rec.s.mid
      applyStatus(q, rec?.s)
      sortChoices(q)
      return q
    },

    Update(rec) {
      const id = rec?.q?.id
      const q = quiz[positionOf(id)]
      if (!q) {
        quiz.push(UserQuiz.Create(rec))
        return positionOf(id)
      }
      q.quiztext = text(rec.q.txt)
      q.answerCleared = rec.s?.mid !== undefined && rec.s.mid !== null && Number(rec.s.mid) === 0 && !!q.myanswer && Number(q.myanswer) !== 0
      if (rec.s?.mid !== undefined && rec.s.mid !== null) q.myanswer = rec.s.mid
      q.choices = list<ChoiceRecord>(rec.r).map((c) => Choice.Create(c))
      applyStatus(q, rec.s)
      sortChoices(q)
      quiz.sort((a, b) => byIdAscending(a.quizid, b.quizid))
      return positionOf(id)
    },

    UpdateAnswer(quizId, choiceId) {
      const i = positionOf(quizId)
      if (i >= 0) quiz[i]!.myanswer = choiceId
      return found(i)
    },

    UpdateScore(quizId, score) {
      const i = positionOf(quizId)
      if (i >= 0) quiz[i]!.score = score
      return found(i)
    },

    UpdateStats(rec) {
      const i = positionOf(rec?.q?.id)
      const q = quiz[i]
      if (!q) return undefined
      q.responses = count(rec.q.p)
      for (const c of list<{ id: Id; p?: number }>(rec.ch)) Choice.UpdateStats(q, c?.id, count(c?.p))
      return i
    },
  }

  const records: QuizRecords = {
    RESPTYPES,
    quiz,
    me: undefined,
    UserQuiz,
    Choice,
    Player: {
      Create(rec) {
        const p: Player = {
          myid: rec?.uid,
          firstname: text(rec?.firstname),
          lastname: text(rec?.lastname),
          score: count(rec?.score),
          playing: !!rec?.gameon,
          favteam: rec?.favteam as Id,
        }
        records.me = p
        return p
      },
      UpdateScore(score) {
        if (records.me) records.me.score = score
      },
    },
    positionOf,
    sortHighestFirst() {
      quiz.sort((a, b) => byIdDescending(a.quizid, b.quizid))
    },
  }
  return records
}
