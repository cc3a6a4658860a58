// The signed-in fan's record: one reactive record for the whole run, filled
// by sign-in and cleared by sign-out. `loggedIn` says whether it describes
// anybody; other parts test that flag, not the record. Both live in the
// composed view model, made by the login page's part and read by play, the
// shell and the push handling, so they are declared down here.
import { computed, reactive, type Ref } from 'vue'
import type { Id } from './ids'

export type UserKind = 'facebook' | 'google' | 'email' | 'phone' | null

export interface UserRecordFields {
  userType: UserKind
  zorvaneId: Id
  fbId: Id
  firstName: string
  lastName: string
  joinDate: string
  lastLogin: string
  loginImg: string
  loginAlt: string
  profileLink: string
  online: boolean
  /** Lifetime points; none until a sign-in gives them. */
  score: number | undefined
  friends: unknown[]
}

export interface UserRecord extends UserRecordFields {
  /** First name, one blank, last name. */
  readonly fullName: string
}

/** The composed view model's signed-in fan (the login page's part creates them). */
export interface SignedIn {
  user: UserRecord
  loggedIn: Ref<boolean>
}

declare module './zvm-types' {
  interface ZVMParts extends SignedIn {}
}

export const NOT_LOGGED_IN_IMG = 'images/notLoggedIn.jpg'

export function initialUserFields(): UserRecordFields {
  return {
    userType: null,
    zorvaneId: '',
    fbId: 0,
    firstName: 'login',
    lastName: '',
    joinDate: '',
    lastLogin: '',
    loginImg: NOT_LOGGED_IN_IMG,
    loginAlt: 'Not logged in',
    profileLink: '#login',
    online: false,
    score: undefined,
    friends: [],
  }
}

export function createUserRecord(): UserRecord {
  const fields = reactive(initialUserFields())
  const fullName = computed(() => `${fields.firstName} ${fields.lastName}`)
  Object.defineProperty(fields, 'fullName', { get: () => fullName.value, enumerable: true })
  return fields as UserRecord
}

/** The signed-out values; the Facebook id is kept. */
export function setSignedOut(user: UserRecord): void {
  const { fbId: _kept, ...rest } = initialUserFields()
  Object.assign(user, rest, { score: 0 })
}
