// The quiz records as the app reads them off the wire.

/** A positive whole id, as a number or its decimal text (the app sends both). */
export function wireId(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : undefined
  if (typeof v === 'string' && /^[1-9]\d{0,14}$/.test(v.trim())) return Number(v.trim())
  return undefined
}

export interface ChoiceWire {
  id: number
  txt: string
  p: number
}

export interface Standing {
  st: 'o' | 'c' | 'x'
  mid?: number
  cid?: number
  scr?: number
}

export interface QuizWire {
  q: { id: number; txt: string }
  t: string
  p: number
  r: ChoiceWire[]
  s: Standing
}

export interface StatsWire {
  q: { id: number; p: number }
  ch: { id: number; p: number }[]
}

export interface PlayerWire {
  uid: number
  firstname: string
  lastname: string
  score: number
  gameon: boolean
  favteam: number
}

/** A question as the live match holds it. */
export interface QuestionState {
  id: number
  teamId: number
  text: string
  created: string
  status: 'o' | 'c' | 'x'
  correct: number | null
  points: number
  choices: { id: number; text: string }[]
  counts: Map<number, number>
  total: number
  /** open, but taking no more answers: what it asks about has begun */
  answersStopped?: boolean
}

export function quizWire(q: QuestionState, s: Standing): QuizWire {
  return {
    q: { id: q.id, txt: q.text },
    t: q.created,
    p: q.total,
    r: q.choices.map((c) => ({ id: c.id, txt: c.text, p: q.counts.get(c.id) ?? 0 })),
    s,
  }
}

export function statsWire(q: QuestionState): StatsWire {
  return { q: { id: q.id, p: q.total }, ch: q.choices.map((c) => ({ id: c.id, p: q.counts.get(c.id) ?? 0 })) }
}

/** The standing of one fan on a question. */
export function standing(q: QuestionState, mine: { choice: number; points: number | null } | undefined): Standing {
  const s: Standing = { st: q.status }
  if (mine) s.mid = mine.choice
  if (q.status === 'c') {
    s.cid = q.correct ?? 0
    s.scr = mine ? (mine.points ?? (mine.choice === q.correct ? q.points : 0)) : 0
  }
  return s
}

const HOLE = '\u0000zq-hole\u0000'
const HOLE_JSON = JSON.stringify(HOLE)

/**
 * A packet with one argument left open: encoded once through the transport's own
 * encoder, then filled per fan with a small piece of JSON text. Closing a question
 * sends a personal packet to every fan in the room; this keeps that a string join.
 */
export function packetTemplate(encode: (event: string, ...args: unknown[]) => string, event: string, ...args: unknown[]): (json: string) => string {
  const at = args.indexOf(HOLE)
  const filled = at >= 0 ? args : [...args, HOLE]
  const text = encode(event, ...filled)
  const i = text.indexOf(HOLE_JSON)
  if (i < 0) return () => { throw new Error('packet template: the encoder changed the placeholder') }
  const head = text.slice(0, i)
  const tail = text.slice(i + HOLE_JSON.length)
  return (json) => head + json + tail
}

export { HOLE as TEMPLATE_HOLE }
