import type { Generated, Insertable, Selectable } from 'kysely'

// Times are UTC texts `YYYY-MM-DD HH:MM:SS` (with `.mmm` where ordering within a second
// matters), flags are 0/1 integers: both read the same on SQLite and PostgreSQL.

export interface TenantTable {
  id: string
  edition: string
  name: string
}

export interface TeamTable {
  tenant: string
  id: number
  name: string
}

export interface PlayerTable {
  id: Generated<number>
  tenant: string
  firstname: string
  lastname: string
  /** as typed at registration */
  email: string | null
  /** lower case, for look-ups */
  email_key: string | null
  fbid: string | null
  joined: string
  lastlogin: string
  score: Generated<number>
  favteam: number | null
  /** JSON lists of names */
  fav_teams: Generated<string>
  fav_players: Generated<string>
  fav_venues: Generated<string>
  /** 1 from the fan's first match score: on the lifetime board */
  played: Generated<number>
}

export interface MatchTable {
  id: Generated<number>
  tenant: string
  name: string
  start: string
  active: number
  closed: Generated<number>
  team1: number
  team2: number
  scoreurl: Generated<string>
  /** 'live' or 'next' for the seeded demo matches */
  demo: string | null
  created: string
  /** when the match first went live; null while it is upcoming */
  started: string | null
}

export interface QuestionTable {
  id: Generated<number>
  tenant: string
  match_id: number
  team_id: number
  text: string
  created: string
  /** 'o' open, 'c' closed, 'x' cancelled */
  status: string
  correct_choice: number | null
  points: number
  /** 0 while a closed question's points are still to be applied to the scores */
  scored: Generated<number>
  /** 0 while the fans of a cluster have not all heard a close's results (1 otherwise) */
  announced: Generated<number>
}

export interface ChoiceTable {
  tenant: string
  question_id: number
  /** 1..4 within the question */
  id: number
  text: string
}

export interface AnswerTable {
  tenant: string
  question_id: number
  player_id: number
  choice_id: number
  answered: string
  /** null until the question is closed */
  points: number | null
}

export interface MatchScoreTable {
  tenant: string
  match_id: number
  player_id: number
  score: number
}

export interface FriendshipTable {
  tenant: string
  player_id: number
  friend_id: number
  created: string
  /** 1 when the player took this friend off their list in the game (the friendship itself stays) */
  hidden: Generated<number>
}

/** How many fans of a board (0 lifetime, else a match id) stand on a score. */
export interface BoardCountTable {
  tenant: string
  board: number
  score: number
  n: number
}

export interface DeviceTable {
  tenant: string
  regdid: string
  model: string
  lat: number | null
  lng: number | null
  player_id: number | null
  updated: string
}

export interface ReminderTable {
  id: Generated<number>
  tenant: string
  match_id: number
  player_id: number | null
  regdid: string | null
  created: string
  /** when the notification went out; null until the match starts */
  sent: string | null
  /** sends that failed on the way and are tried again */
  attempts: Generated<number>
}

export interface EmailCodeTable {
  tenant: string
  email_key: string
  /** 'login' or 'register' */
  purpose: string
  salt: string
  /** SHA-256 of salt and code, hex */
  code_hash: string
  expires: string
  tries_left: number
  /** when the last code went out */
  sent: string
  /** the hour in which `sends` codes went out */
  window_start: string
  sends: number
}

export interface DeviceKeyTable {
  /** SHA-256 of the key, hex */
  hash: string
  tenant: string
  player_id: number
  expires: string
}

export interface OutboxTable {
  id: Generated<number>
  /** 'mail' or 'push' */
  kind: string
  /** an e-mail address or a push registration id */
  recipient: string
  subject: string
  /** the mail's text, or the push payload as JSON */
  body: string
  created: string
}

export interface FeedbackTable {
  id: Generated<number>
  tenant: string
  player_id: number | null
  q1lbl: string
  q1ans: number
  q2lbl: string
  q2ans: number
  q3lbl: string
  q3ans: number
  q4lbl: string
  q4ans: number
  text: string
  created: string
}

export interface SessionTokenTable {
  /** SHA-256 of the token, hex */
  hash: string
  tenant: string
  player_id: number
  created: string
  expires: string
}

export interface NewsTable {
  id: Generated<number>
  tenant: string
  match_id: number
  text: string
  created: string
}

export interface AnalyticsHitTable {
  id: Generated<number>
  received: string
  t: string
  tid: string
  cid: string
  ec: string | null
  ea: string | null
  el: string | null
  ev: number | null
  utc: string | null
  utv: string | null
  utt: number | null
  sn: string | null
  sa: string | null
  st: string | null
  dp: string | null
  cd2: string | null
  an: string | null
}

export interface OperatorSessionTable {
  /** SHA-256 of the session id, hex */
  hash: string
  username: string
  /** ms since the epoch */
  expires: number
}

export interface Database {
  tenant: TenantTable
  team: TeamTable
  player: PlayerTable
  match: MatchTable
  question: QuestionTable
  choice: ChoiceTable
  answer: AnswerTable
  match_score: MatchScoreTable
  friendship: FriendshipTable
  board_count: BoardCountTable
  device: DeviceTable
  reminder: ReminderTable
  feedback: FeedbackTable
  session_token: SessionTokenTable
  news: NewsTable
  analytics_hit: AnalyticsHitTable
  outbox: OutboxTable
  email_code: EmailCodeTable
  device_key: DeviceKeyTable
  operator_session: OperatorSessionTable
}

export type PlayerRow = Selectable<PlayerTable>
export type MatchRow = Selectable<MatchTable>
export type QuestionRow = Selectable<QuestionTable>
export type ChoiceRow = Selectable<ChoiceTable>
export type AnswerInsert = Insertable<AnswerTable>
export type AnalyticsHitInsert = Insertable<AnalyticsHitTable>
