// The shapes of the messages between nodes that carry quiz state, and their
// checks: a message that does not read as its kind is dropped.

import type { MatchWithTeams } from '../db/matches'
import type { MirroredQuestion } from '../quiz/match-cluster'

/** A question on the wire between nodes. */
export interface QuestionMsg {
  id: number
  team: number
  text: string
  created: string
  st: 'o' | 'c' | 'x'
  correct: number | null
  points: number
  choices: [number, string][]
  counts: [number, number][]
  total: number
  closing: boolean
}

export function questionMsg(q: MirroredQuestion): QuestionMsg {
  return {
    id: q.id, team: q.teamId, text: q.text, created: q.created, st: q.status, correct: q.correct, points: q.points,
    choices: q.choices.map((c) => [c.id, c.text]), counts: [...q.counts], total: q.total, closing: q.closing,
  }
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)
const isPairs = <T>(v: unknown, second: (x: unknown) => x is T): v is [number, T][] =>
  Array.isArray(v) && v.every((p) => Array.isArray(p) && p.length === 2 && isInt(p[0]) && second(p[1]))

export function fromQuestionMsg(v: unknown): MirroredQuestion | undefined {
  const m = v as QuestionMsg
  if (typeof m !== 'object' || m === null) return undefined
  if (!isInt(m.id) || !isInt(m.team) || typeof m.text !== 'string' || typeof m.created !== 'string') return undefined
  if (m.st !== 'o' && m.st !== 'c' && m.st !== 'x') return undefined
  if (!(m.correct === null || isInt(m.correct)) || !isInt(m.points) || !isInt(m.total) || typeof m.closing !== 'boolean') return undefined
  if (!isPairs(m.choices, (x): x is string => typeof x === 'string') || !isPairs(m.counts, isInt)) return undefined
  return {
    id: m.id, teamId: m.team, text: m.text, created: m.created, status: m.st, correct: m.correct, points: m.points,
    choices: m.choices.map(([id, text]) => ({ id, text })), counts: new Map(m.counts), total: m.total, closing: m.closing,
  }
}

/** A match record from the engine's node: the same match, with every field a node reads. */
export function applyMatchMsg(r: MatchWithTeams, v: unknown): MatchWithTeams | undefined {
  const m = v as MatchWithTeams
  if (typeof m !== 'object' || m === null || m.id !== r.id || m.tenant !== r.tenant) return undefined
  if (!isInt(m.active) || !isInt(m.closed) || m.team1 !== r.team1 || m.team2 !== r.team2) return undefined
  return { ...r, ...m }
}

export { isInt }
