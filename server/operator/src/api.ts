// The operator API, same origin, with the session cookie.

export class ApiRefusal extends Error {
  /**
   * Keeps the HTTP status beside the message so that callers can tell refusals apart. It can be a
   * success status, since a reply whose body does not say OK is refused as well.
   */
  constructor(readonly http: number, message: string) {
    super(message)
  }
}

export interface Tenant { id: string; edition: string; name: string }
export interface Team { id: number; name: string }
export interface Match {
  id: number; name: string; start: string; active: boolean; closed: boolean
  /** started, not live now: fans see the match paused */
  paused?: boolean
  team1: number; team2: number; team1name: string; team2name: string; scoreurl: string; fans: number; demo: string | null
}
export interface Choice { id: number; text: string; count: number }
export interface Question {
  id: number; teamId: number; text: string; created: string; status: 'o' | 'c' | 'x'
  correct: number | null; points: number; total: number; choices: Choice[]; answersStopped?: boolean
}
export interface ScoreView {
  fixture: string; series: string; desc: string; format: string; state: 'preview' | 'inprogress' | 'break' | 'complete'; status: string; start: number
  teams: [string, string]
  innings: { no: number; team: string; runs: number; wickets: number; overs: string; target?: number; closed: boolean }[]
  batsmen: { name: string; runs: number; balls: number; fours: number; sixes: number; onStrike: boolean }[]
  bowler: { name: string; overs: string; maidens: number; runs: number; wickets: number } | null
  overs: { over: number; balls: string[]; runs: number }[]
  crr: string | null; rrr: string | null; moments: string[]; nextAt: number | null; manOfMatch: string
}
export interface ReadyOffer { kind: string; label: string; text: string; choices: string[] }
export interface ScoreAnswer {
  linked: boolean
  score: ScoreView | null
  ready: ReadyOffer[]
  /** the questions the match closes by itself, by question id */
  auto: Record<string, { kind: string; state: string }>
}
export interface LiveView {
  match: Match
  fans: { total: number; teams: Record<string, number> }
  questions: Record<string, Question[]>
  news: { text: string; created: string }[]
}
export interface BoardRow { rank: number; zorvaneid: number; firstname: string; score: number; fbid: string | null }

/**
 * One slot, not a list: registering again replaces the earlier function. Until then a 401 calls
 * this empty one.
 */
let onSignedOut: () => void = () => {}
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

/**
 * Sends one request and returns the parsed body, or throws ApiRefusal. A network failure rejects
 * with fetch's own error instead. The type argument is only a compile-time promise; the fields are
 * not checked.
 */
async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`/operator/api${path}`, {
    method,
    credentials: 'same-origin',
    headers: body !== undefined ? { 'Content-Type': 'application/json' } : {},
    body: body !== undefined ? JSON.stringify(body) : undefined,
  })
  // Starting from an empty object means a reply that is not JSON has no status and is refused. A
  // 502 with an HTML page gives "Request failed (502)".
  let data: { status?: string; msg?: string } & Record<string, unknown> = {}
  try {
    data = await res.json()
  } catch {
    // not JSON: reported below by its HTTP status
  }
  // A 401 from the login call means the sign-in itself was refused, not that a session ended. For
  // other paths the handler runs first and the error is still thrown, so callers have to expect
  // both.
  if (res.status === 401 && path !== '/login') onSignedOut()
  if (!res.ok || data.status !== 'OK') throw new ApiRefusal(res.status, data.msg ?? `Request failed (${res.status})`)
  return data as T
}

export const api = {
  me: () => call<{ user: string }>('GET', '/me'),
  login: (user: string, password: string) => call<{ user: string }>('POST', '/login', { user, password }),
  logout: () => call('POST', '/logout', {}),
  tenants: () => call<{ tenants: Tenant[] }>('GET', '/tenants'),
  teams: (t: string) => call<{ teams: Team[] }>('GET', `/${t}/teams`),
  matches: (t: string) => call<{ matches: Match[] }>('GET', `/${t}/matches`),
  createMatch: (t: string, m: { name: string; start: string; team1: number; team2: number; active: boolean; scoreurl?: string }) =>
    call<{ match: Match }>('POST', `/${t}/matches`, m),
  setActive: (t: string, id: number, active: boolean) => call<{ match: Match }>('POST', `/${t}/matches/${id}/active`, { active }),
  closeMatch: (t: string, id: number) => call<{ match: Match }>('POST', `/${t}/matches/${id}/close`, {}),
  live: (t: string, id: number) => call<LiveView>('GET', `/${t}/matches/${id}/live`),
  put: (t: string, id: number, team: number, q: { text: string; choices: string[]; points: number }) =>
    call<{ question: Question }>('POST', `/${t}/matches/${id}/teams/${team}/questions`, q),
  edit: (t: string, id: number, qid: number, q: { text?: string; choices?: string[]; points?: number }) =>
    call<{ question: Question }>('PATCH', `/${t}/matches/${id}/questions/${qid}`, q),
  close: (t: string, id: number, qid: number, choice: number) =>
    call<{ question: Question; result: { scored: boolean; answered: number; right: number } }>('POST', `/${t}/matches/${id}/questions/${qid}/close`, { choice }),
  cancel: (t: string, id: number, qid: number) => call<{ question: Question }>('POST', `/${t}/matches/${id}/questions/${qid}/cancel`, {}),
  news: (t: string, id: number, text: string) => call('POST', `/${t}/matches/${id}/news`, { text }),
  score: (t: string, id: number) => call<ScoreAnswer>('GET', `/${t}/matches/${id}/score`),
  ready: (t: string, id: number, team: number, q: ReadyOffer) =>
    call<{ question: { id: number } }>('POST', `/${t}/matches/${id}/teams/${team}/ready`, { kind: q.kind, text: q.text, choices: q.choices }),
  board: (t: string, id: number) => call<{ board: BoardRow[] }>('GET', `/${t}/matches/${id}/leaderboard`),
  analytics: () => call<{ since: string; counts: Record<string, number> }>('GET', '/analytics/summary'),
}
