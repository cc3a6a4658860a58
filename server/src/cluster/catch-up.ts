import type { Kysely } from 'kysely'
import type { LocalDelivery } from '../../../sio/server'
import { scoresOf } from '../db/players'
import type { Database } from '../db/schema'
import type { LiveMatch } from '../quiz/live-match'
import type { MirroredQuestion, SeatedFan } from '../quiz/match-cluster'
import { matchRoom, teamRoom, type FanLink } from '../quiz/ports'
import { quizWire, standing } from '../quiz/wire'

export interface CatchUpDeps {
  kysely: Kysely<Database>
  deliverLocal: LocalDelivery
  encodeFan(event: string, ...args: unknown[]): string
  /** this node's fans in the match */
  local: { fan: SeatedFan; link: FanLink }[]
  /** the sids whose results of a close arrived here */
  delivered(questionId: number): ReadonlySet<string>
  /** closes whose results this node heard go out to the end */
  resultsDone(questionId: number): boolean
  /** closes this node saw happen whose results it was waiting for */
  awaitingResults(questionId: number): boolean
  markDelivered(questionId: number, sid: string): void
  /** how long a result waits for its close's points to be applied, ms. Default 10000. */
  scoredWaitMs?: number
}

const sameQuestion = (a: MirroredQuestion, b: MirroredQuestion): boolean =>
  a.text === b.text && a.points === b.points && JSON.stringify(a.choices) === JSON.stringify(b.choices)

/**
 * After a gap in the traffic between nodes (Redis away), brings this node's fans
 * up to date, from storage, with what the engine did meanwhile: new questions,
 * edits and cancellations go to the team's room, and each fan whose close result
 * did not arrive gets that result and their score. What a fan heard already is
 * not sent again, and no fan hears of the other team's questions.
 */
export async function catchUp(lm: LiveMatch, d: CatchUpDeps): Promise<void> {
  const before = await lm.reloadQuestions()
  const toRoom = (room: string, event: string, ...args: unknown[]) => d.deliverLocal('/f', room, d.encodeFan(event, ...args))
  for (const q of lm.allQuestions()) {
    const b = before.get(q.id)
    const room = teamRoom(lm.id, q.teamId)
    if (q.status === 'o') {
      if (!b) toRoom(room, 'c_qz_new', quizWire(q, { st: 'o' }))
      else if (!sameQuestion(b, q)) toRoom(room, 'c_qz_upd', quizWire(q, { st: 'o' }))
    } else if (q.status === 'x') {
      if (b?.status !== 'x') toRoom(room, 'c_qz_upd', quizWire(q, { st: 'x' }))
    } else if ((!b || b.status === 'o' || d.awaitingResults(q.id)) && !d.resultsDone(q.id)) {
      const seen = d.delivered(q.id)
      const fans = d.local.filter((l) => l.fan.teamId === q.teamId && !seen.has(l.fan.sid))
      if (fans.length) await results(lm, q, fans, d)
    }
  }
  if (lm.record.closed) {
    toRoom(matchRoom(lm.id), 'c_mclosed', lm.id)
    lm.mirrorMatch(lm.record)
  }
}

/** Each fan's result of a close, and their score once its points are applied. */
async function results(lm: LiveMatch, q: MirroredQuestion, fans: CatchUpDeps['local'], d: CatchUpDeps): Promise<void> {
  const end = Date.now() + (d.scoredWaitMs ?? 10_000)
  let scored = false
  for (;;) {
    const row = await d.kysely.selectFrom('question').select('scored').where('id', '=', q.id).executeTakeFirst()
    scored = row?.scored === 1
    if (scored || Date.now() > end) break
    await new Promise((r) => setTimeout(r, 250))
  }
  const ids = [...new Set(fans.map((l) => l.fan.playerId))]
  const mine = new Map<number, { choice: number; points: number | null }>()
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await d.kysely.selectFrom('answer').select(['player_id', 'choice_id', 'points'])
      .where('question_id', '=', q.id).where('player_id', 'in', ids.slice(i, i + 500)).execute()
    for (const r of rows) mine.set(r.player_id, { choice: r.choice_id, points: r.points })
  }
  const scores = scored ? await scoresOf(d.kysely, lm.tenant, lm.id, ids) : new Map<number, { lifetime: number; match: number }>()
  for (const { fan, link } of fans) {
    const s = standing(q, mine.get(fan.playerId))
    const texts = [d.encodeFan('c_qz_upd', quizWire(q, s))]
    const sc = scores.get(fan.playerId)
    if (sc) texts.push(d.encodeFan('c_score', q.id, sc.lifetime, sc.match, s.scr ?? 0))
    link.writeFanPackets(texts)
    d.markDelivered(q.id, fan.sid)
  }
}
