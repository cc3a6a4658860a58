// The login utility: restores a remembered sign-in at start-up, signs a fan
// in with an e-mail address (registering a new one), signs out, and keeps
// the user record, the friends list's own entry and the persistent keys in
// step. It is created anew for every use.
import { mayBeApp } from '../core/edition'
import { debugLevel, debugMsg } from '../core/debug-log'
import { hooksOf } from '../core/hooks'
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { actionComplete, actionStarted, waitFor } from '../core/pending'
import { updateNotificationId } from '../core/push-notifications'
import { svcCall, type SvcError } from '../core/svc-call'
import { validateEmail } from '../core/util'
import { userType, zg, type Action } from '../core/zg'
import { CHECK_EMAIL_TEXT, closeLoginDialogs, openCodeDialog, openRegisterDialog } from './login-dialogs'
import type { Id } from '../core/ids'
import { SESSION_TOKEN_KEY, zq } from '../rt/zorvane'
import { CODE_FORM_TEXT, CODE_STATUSES, cleanCode, deviceKeyFor, forgetDeviceKey, keepDeviceKey, type CodePurpose } from './email-code'
import { record, text } from './answer-values'
import { addUserToFriends } from './friends'
import { createFbFlows, FB_SDK_MISSING_TEXT, LOGIN_ERROR_TEXT, REGISTER_ERROR_TEXT, UNREACHABLE_TEXT, type FbFlows } from './login-fb'
import { SIGN_IN_KEYS } from './stored-sign-in'
import { setSignedOut } from '../core/user-record'

export { FB_SDK_MISSING_TEXT, LOGIN_ERROR_TEXT, REGISTER_ERROR_TEXT, UNREACHABLE_TEXT }
export { CHECK_EMAIL_TEXT }
export const EMAIL_USER_IMG = 'images/e_emailUserSilhouette.png'
/** The live connection's session ended on the server (revoked, expired, unknown). */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.'

/** The store keys a sign-in writes; `lastLogin` is kept on purpose. */
export { SIGN_IN_KEYS }

/** What the platform server answers to a look-up, registration or restore. */
export interface SignInAnswer {
  status?: unknown
  msg?: unknown
  zorvaneid?: unknown
  firstname?: unknown
  lastname?: unknown
  joined?: unknown
  lastlogin?: unknown
  online?: unknown
  score?: unknown
  friends?: unknown
  teams?: unknown
  players?: unknown
  venues?: unknown
  /** Proves to the real-time channels whom they play for; never logged. */
  token?: unknown
  /** This device's key for the address, after it proved the address with a code. */
  devicekey?: unknown
  /** Tries left of a wrong code. */
  tries?: unknown
}

export interface StoredUser {
  zorvaneId: unknown
  userType: unknown
  email: unknown
}

export interface ZorvaneLogin extends FbFlows {
  firstTimeCheck(): void
  checkInEmailUser(stored: StoredUser): void
  checkInFBUser(): void
  /** `code`: the one the server mailed, when the code dialog sends it. */
  loginToEmail(address: string, remember: boolean, completion?: Action, code?: string): void
  registerEmailUser(address: string, remember: boolean, firstName: string, lastName: string, completion?: Action, code?: string): void
  /** The code the server mailed, for the sign-in or registration the code dialog is about. */
  confirmEmailCode(code: string, completion?: Action): void
  /** A new code for that address. */
  resendEmailCode(): void
  setupEmailParameters(answer: SignInAnswer, address: string, remember: boolean): void
  setupUserParameters(answer: SignInAnswer, remember: boolean): void
  notLoggedIn(): void
  clearZorvaneStore(): void
  logoutOfEmail(completion?: Action): void
  addUserToFriends(): void
}

function asAnswer(v: unknown): SignInAnswer {
  return record(v) as SignInAnswer
}

function idOf(v: unknown): Id {
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}

function names(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string') : []
}

/** An alert whose OK only closes the box. */
function alertOnly(message: string): void {
  showMessage(message, zorvaneMsgType.alert, undefined)
}

function storedToken(): string | undefined {
  const t = zg.zorvaneStore.get(SESSION_TOKEN_KEY)
  return typeof t === 'string' && t !== '' ? t : undefined
}

/** Hands the session token back to the server so it stops working now, not in a month. */
function revokeSession(): void {
  const token = zq.sessionToken()
  if (!token) return
  svcCall({
    url: `${zg.svcPath}logout`,
    type: 'POST',
    postData: { token },
    zorvaneSvc: true,
    successCallback: () => {},
    errorCallback: (e: SvcError) => debugMsg(`Sign-out not confirmed by the server: ${e.msg}`, debugLevel.warning),
  })
}

/** The server mailed a code (or says what is wrong with one): the code dialog asks for it. */
function askForCode(purpose: CodePurpose, address: string, answer: SignInAnswer): void {
  const vm = zg.zVM
  if (!vm) return
  const fresh = vm.codeAddress !== address || vm.codePurpose !== purpose
  vm.codeAddress = address
  vm.codePurpose = purpose
  vm.codeMessage = text(answer.msg)
  vm.codeTrouble = answer.status !== 'CODESENT'
  if (answer.status !== 'BADCODE' || fresh) vm.loginCode = ''
  openCodeDialog()
}

function transportFailure(what: string, e: SvcError): void {
  debugMsg(`${what} got no answer: ${e.timeout ? 'timed out' : e.msg}`, debugLevel.errors)
  alertOnly(UNREACHABLE_TEXT)
}

export function createZorvaneLogin(): ZorvaneLogin {
  // The social-network flows, on the rest of this same utility.
  const fb = createFbFlows({
    notLoggedIn: () => self.notLoggedIn(),
    setupUserParameters: (answer, remember) => self.setupUserParameters(asAnswer(answer), remember),
    addUserToFriends: () => self.addUserToFriends(),
    revokeSession,
  }, transportFailure)
  const self: ZorvaneLogin = {
    ...fb,
    firstTimeCheck() {
      actionStarted(waitFor.login_checks)
      const store = zg.zorvaneStore
      const zorvaneId = store.get('zorvaneId')
      const type = store.get('userType')
      if (type === userType.fb) self.setupFB(() => self.checkInFBUser(), undefined)
      else if (type === userType.email) self.checkInEmailUser({ zorvaneId, userType: type, email: store.get('email') })
      else self.notLoggedIn()
      // The restore it started completes its own pending action.
      actionComplete(waitFor.login_checks)
    },

    checkInEmailUser(stored) {
      actionStarted(waitFor.email_login)
      const failed = (): void => {
        alertOnly(LOGIN_ERROR_TEXT)
        self.notLoggedIn()
        actionComplete(waitFor.email_login)
      }
      const id = text(stored.zorvaneId).trim()
      if (id === '') return failed()
      // The stored token is sent along so that the answer carries a fresh one.
      const token = storedToken()
      const url = `${zg.svcPath}login/${encodeURIComponent(id)}${zg.cbf}${token ? `&token=${encodeURIComponent(token)}` : ''}`
      debugMsg(`Restoring the e-mail sign-in of player ${id}`, debugLevel.msgs)
      svcCall({
        url,
        type: 'GET',
        dataType: 'jsonp',
        successCallback(result: unknown) {
          const answer = asAnswer(result)
          if (answer.status !== 'OK') return failed()
          self.setupEmailParameters(answer, text(stored.email), true)
          self.addUserToFriends()
          actionComplete(waitFor.email_login)
        },
        errorCallback(e) {
          // The server did not say the sign-in is wrong: it stays stored for the next start.
          actionComplete(waitFor.email_login)
          transportFailure('Sign-in restore', e)
        },
      })
    },

    loginToEmail(address, remember, completion, code) {
      actionStarted(waitFor.email_login)
      debugMsg(`Email login for ${address}, remember ${remember}`, debugLevel.msgs)
      // The address goes into the path as typed, so it must pass the rule first.
      if (!validateEmail(address)) {
        actionComplete(waitFor.email_login)
        alertOnly(CHECK_EMAIL_TEXT)
        return
      }
      // a device that proved the address before shows its key; otherwise the code, when there is one
      const key = deviceKeyFor(address)
      const proof = code ? `&code=${code}` : key ? `&devicekey=${encodeURIComponent(key)}` : ''
      svcCall({
        url: `${zg.svcPath}login/e/${address}${zg.cbf}${proof}`,
        type: 'GET',
        dataType: 'jsonp',
        successCallback(result: unknown) {
          const answer = asAnswer(result)
          if (CODE_STATUSES.has(text(answer.status))) {
            if (key && !code) forgetDeviceKey(address)
            askForCode('login', address, answer)
            actionComplete(waitFor.email_login)
            return
          }
          if (answer.status !== 'OK') {
            // Not registered yet: not an error, the fan registers.
            openRegisterDialog()
            actionComplete(waitFor.email_login)
            return
          }
          keepDeviceKey(address, answer.devicekey)
          self.setupEmailParameters(answer, address, remember)
          self.addUserToFriends()
          actionComplete(waitFor.email_login)
          completion?.()
          closeLoginDialogs()
        },
        errorCallback(e) {
          actionComplete(waitFor.email_login)
          transportFailure('E-mail look-up', e)
        },
      })
    },

    registerEmailUser(address, remember, firstName, lastName, completion, code) {
      actionStarted(waitFor.reg_email_user)
      if (!validateEmail(address)) {
        actionComplete(waitFor.reg_email_user)
        alertOnly(CHECK_EMAIL_TEXT)
        return
      }
      svcCall({
        url: `${zg.svcPath}register/e/${address}`,
        type: 'POST',
        dataType: 'json',
        postData: { firstname: firstName, lastname: lastName, email: address, ...(code ? { code } : {}) },
        successCallback(result: unknown) {
          const answer = asAnswer(result)
          if (CODE_STATUSES.has(text(answer.status))) {
            askForCode('register', address, answer)
            actionComplete(waitFor.reg_email_user)
            return
          }
          if (answer.status !== 'OK') {
            alertOnly(REGISTER_ERROR_TEXT + text(answer.msg))
            self.notLoggedIn()
            actionComplete(waitFor.reg_email_user)
            completion?.()
            return
          }
          keepDeviceKey(address, answer.devicekey)
          self.setupEmailParameters(answer, address, remember)
          self.addUserToFriends()
          actionComplete(waitFor.reg_email_user)
          closeLoginDialogs()
          completion?.()
        },
        errorCallback(e) {
          // Whether the server registered the fan is unknown: nothing changes
          // here, and the next "Login" with this address finds out.
          actionComplete(waitFor.reg_email_user)
          transportFailure('E-mail registration', e)
        },
      })
    },

    confirmEmailCode(code, completion) {
      const vm = zg.zVM
      if (!vm) return
      const clean = cleanCode(code)
      if (!clean) {
        vm.codeMessage = CODE_FORM_TEXT
        vm.codeTrouble = true
        return
      }
      const remember = vm.rememberMe === true
      if (vm.codePurpose === 'register') self.registerEmailUser(vm.codeAddress, remember, vm.loginFirstName, vm.loginLastName, completion, clean)
      else self.loginToEmail(vm.codeAddress, remember, completion, clean)
    },

    resendEmailCode() {
      const vm = zg.zVM
      if (!vm || !vm.codeAddress) return
      vm.loginCode = ''
      if (vm.codePurpose === 'register') self.registerEmailUser(vm.codeAddress, vm.rememberMe === true, vm.loginFirstName, vm.loginLastName)
      else self.loginToEmail(vm.codeAddress, vm.rememberMe === true)
    },

    setupEmailParameters(answer, address, remember) {
      const vm = zg.zVM
      if (!vm) return
      const user = vm.user
      user.userType = userType.email
      user.firstName = text(answer.firstname)
      user.lastName = text(answer.lastname)
      user.loginImg = EMAIL_USER_IMG
      vm.loggedIn = true
      const store = zg.zorvaneStore
      if (remember) {
        store.set('userType', userType.email)
        store.set('email', address)
      } else {
        // Not to be remembered: an earlier remembered sign-in must not come back at the next start.
        self.clearZorvaneStore()
      }
      self.setupUserParameters(answer, remember)
    },

    setupUserParameters(answer, remember) {
      const vm = zg.zVM
      if (!vm) return
      const user = vm.user
      const id = idOf(answer.zorvaneid)
      user.zorvaneId = id
      user.joinDate = text(answer.joined)
      user.lastLogin = text(answer.lastlogin)
      user.loginAlt = user.fullName
      user.profileLink = `#profile/${id}`
      user.online = answer.online === true
      const score = Number(answer.score)
      user.score = Number.isFinite(score) ? score : 0
      user.friends = Array.isArray(answer.friends) ? [...answer.friends] : []
      // One new record, so the favourites are announced as changed once.
      ;(vm as unknown as Record<string, unknown>).favourites = {
        teams: names(answer.teams),
        players: names(answer.players),
        venues: names(answer.venues),
      }
      if (remember) {
        zg.zorvaneStore.set('zorvaneId', id)
        zg.zorvaneStore.set('lastLogin', new Date())
      }
      // A sign-in that is not remembered keeps its token for this run only; the
      // device report below proves the player with it.
      zq.setSessionToken(typeof answer.token === 'string' ? answer.token : undefined, remember)
      if (mayBeApp && zg.isApp) updateNotificationId(id)
      vm.loggedIn = true
    },

    notLoggedIn() {
      const vm = zg.zVM
      if (vm) {
        vm.loggedIn = false
        setSignedOut(vm.user)
        vm.livequizFriends.splice(0)
        // What the pages kept for the fan goes too (the play state, say).
        for (const hook of hooksOf('signedOut')) hook()
      }
      if (mayBeApp && zg.isApp) updateNotificationId()
      // the token and the stored sign-in go together: no later start restores a fan without one
      self.clearZorvaneStore()
    },

    clearZorvaneStore() {
      for (const key of SIGN_IN_KEYS) zg.zorvaneStore.clear(key)
      zq.setSessionToken(undefined)
    },

    logoutOfEmail(completion) {
      debugMsg('Logging user out of Email', debugLevel.msgs)
      actionStarted(waitFor.email_logout)
      revokeSession()
      self.notLoggedIn()
      actionComplete(waitFor.email_logout)
      completion?.()
    },

    addUserToFriends,
  }
  return self
}
