/**
 * Every refusal the server gives, in one place: the `status` and `msg` of a REST
 * answer with its HTTP status, and the short texts of "c_error" on the channels.
 * Refusals the app expects as part of a flow (an unknown address, a taken one)
 * are answered with HTTP 200 so that JSONP callers see them too.
 */
export const restErrors = {
  BAD_BODY: { status: 'ERR', msg: 'The request body is not a JSON record', http: 400 },
  BAD_FIELD: { status: 'ERR', msg: 'A field of the request is missing or not valid', http: 400 },
  BAD_CALLBACK: { status: 'ERR', msg: 'Not a valid callback name', http: 400 },
  BAD_EMAIL: { status: 'ERR', msg: 'Not a valid e-mail address', http: 400 },
  BAD_ID: { status: 'ERR', msg: 'Not a valid id', http: 400 },
  UNKNOWN_TENANT: { status: 'ERR', msg: 'Unknown tenant', http: 404 },
  NO_PLAYER: { status: 'NOTFOUND', msg: 'No such player', http: 200 },
  NO_MATCH: { status: 'NOTFOUND', msg: 'No such match', http: 200 },
  MATCH_CLOSED: { status: 'CLOSED', msg: 'This match is over', http: 200 },
  EMAIL_TAKEN: { status: 'EXISTS', msg: 'This e-mail address is registered already', http: 200 },
  FB_TAKEN: { status: 'EXISTS', msg: 'This Facebook account is registered already', http: 200 },
  NOT_SIGNED_IN: { status: 'DENIED', msg: 'Sign in first', http: 401 },
  SOCIAL_DENIED: { status: 'DENIED', msg: 'The social network did not confirm this account', http: 200 },
  SOCIAL_UNAVAILABLE: { status: 'ERR', msg: 'The social network could not be reached, try again', http: 200 },
  SESSION_ENDED: { status: 'DENIED', msg: 'Your session has ended, please sign in again', http: 401 },
  TOO_LARGE: { status: 'ERR', msg: 'The request is too large', http: 413 },
  BAD_MEDIA: { status: 'ERR', msg: 'Unsupported content type', http: 415 },
  RATE_LIMITED: { status: 'ERR', msg: 'Too many requests, try again in a moment', http: 429 },
  NOT_FOUND: { status: 'ERR', msg: 'Not found', http: 404 },
  INTERNAL: { status: 'ERR', msg: 'Something went wrong on our side', http: 500 },
  // operator API
  OP_BAD_LOGIN: { status: 'DENIED', msg: 'Wrong user name or password', http: 401 },
  OP_SIGN_IN: { status: 'DENIED', msg: 'Sign in first', http: 401 },
  OP_FORBIDDEN: { status: 'DENIED', msg: 'Request refused', http: 403 },
  OP_NO_QUESTION: { status: 'NOTFOUND', msg: 'No such question', http: 404 },
  OP_NO_MATCH: { status: 'NOTFOUND', msg: 'No such match', http: 404 },
  OP_NOT_OPEN: { status: 'ERR', msg: 'The question is not open', http: 409 },
  OP_MATCH_CLOSED: { status: 'ERR', msg: 'The match is closed', http: 409 },
  OP_NOT_ACTIVE: { status: 'ERR', msg: 'The match is not active', http: 409 },
  OP_BAD_TEAM: { status: 'ERR', msg: 'That team does not play in this match', http: 400 },
  OP_ENGINE_AWAY: { status: 'ERR', msg: 'The server that runs this match cannot be reached just now; try again in a moment', http: 503 },
} as const

export type RestErrorCode = keyof typeof restErrors

export class ApiError extends Error {
  constructor(readonly code: RestErrorCode, readonly detail?: string) {
    super(detail ? `${restErrors[code].msg}: ${detail}` : restErrors[code].msg)
  }

  get http(): number {
    return restErrors[this.code].http
  }

  body(): { status: string; msg: string } {
    return { status: restErrors[this.code].status, msg: this.message }
  }
}

/**
 * The reasons of "c_error" on the real-time channels. The event carries the text,
 * then its code (the key here), then the request it refuses, e.g.
 * `{ event: 's answer', quizid: 12, choiceid: 2 }`, so that an app can tell the fan
 * what happened and to which question.
 */
export const rtErrors = {
  NOT_SIGNED_IN: 'not signed in',
  SESSION_ENDED: 'session ended, sign in again',
  NOT_YOUR_ID: 'not your player id',
  BAD_ARGS: 'bad arguments',
  NO_MATCH: 'no such match',
  MATCH_NOT_ACTIVE: 'match not active',
  TEAM_NOT_IN_MATCH: 'team not in this match',
  NOT_JOINED: 'join a team first',
  NO_QUESTION: 'no such question',
  QUESTION_CLOSED: 'question closed',
  NOT_YOUR_TEAM: 'question is for the other team',
  NO_CHOICE: 'no such choice',
  TOO_FAST: 'too many answers, slow down',
  NOT_STORED: 'answer not stored, try again',
  NOT_A_FRIEND: 'not a friend on the social network',
  MATCH_PAUSED: 'match paused',
  SERVER_ERROR: 'server error, try again',
} as const

export type RtErrorCode = keyof typeof rtErrors

/** The request a "c_error" answers. */
export interface RtRequest {
  event: 's gameon' | 's qzload' | 's answer' | 's endgame' | 's add fr' | 's rm fr' | 's fr msg' | 's fr ann'
  quizid?: unknown
  choiceid?: unknown
  matchid?: unknown
  teamid?: unknown
  friendid?: unknown
}

/** The arguments of "c_error": text, code, request. */
export function rtRefusal(code: RtErrorCode, request?: RtRequest): unknown[] {
  return request ? [rtErrors[code], code, request] : [rtErrors[code], code]
}
