// The login utility's social-network flows: setting up the SDK, restoring a
// remembered Facebook sign-in, signing in (registering a new fan), and
// signing out. The SDK's answers are timed (`initFBTimeout`); an answer that
// comes after its timer fired ends its flow there. Each utility instance
// keeps its own timers, flags and the fan's access token, which goes with
// the platform server's look-up, registration and friends mapping as proof.
import { debugLevel, debugMsg } from '../core/debug-log'
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { actionComplete, actionStarted, waitFor } from '../core/pending'
import { socialAddresses, fbPictureUrl } from '../core/social-settings'
import { svcCall, type SvcError } from '../core/svc-call'
import { userType, zg, type Action } from '../core/zg'
import { loadedSdk, loadSdk, nativeInterface, type FbAnswer, type FbSdk } from '../platform/social-sdk'
import { record, text } from './answer-values'
import { getFBFriends } from './friends'

export const FB_SDK_MISSING_TEXT = 'FB variable does not exist. Check that you have included the Facebook JS SDK file'
export const FB_STATUS_TIMEOUT_TEXT = 'FB Get Login Status taking too long to respond, please try later'
export const FB_API_TIMEOUT_TEXT = 'FB API taking too long to respond, please try later'
export const LOGIN_ERROR_TEXT = 'Some login error occurred. Please try and relogin'
export const REGISTER_ERROR_TEXT = 'Something went wrong in registering you as a Zorvane user ... '
/** A sign-in call that failed on the way or never answered. */
export const UNREACHABLE_TEXT = 'Could not reach Zorvane servers. Please check your connection and try again.'

export type FBTimeoutKind = 'getLoginStatus' | 'api'

/** The Graph API's profile of the fan. */
export interface FbProfile {
  id: string
  first_name: string
  last_name: string
  email?: string
}

/** What the social-network flows need of the rest of the login utility. */
export interface FbLoginHost {
  /** signs the fan out and clears the stored sign-in */
  notLoggedIn(): void
  setupUserParameters(answer: Record<string, unknown>, remember: boolean): void
  addUserToFriends(): void
  /** hands the session token back to the platform server */
  revokeSession(): void
}

export interface FbFlows {
  setupFB<A>(continuation: (arg: A) => void, arg: A): void
  initFBTimeout(kind: FBTimeoutKind): void
  checkInFBUser(): void
  loginToFB(completion?: Action): void
  loginToFBContinue(completion?: Action): void
  setupFBParameters(profile: FbProfile, answer: Record<string, unknown>): void
  getFBFriends(): void
  logoutOfFB(completion?: Action): void
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** A profile the look-up can use: an answer of the Graph API with the fan's id. */
function profileOf(answer: FbAnswer): FbProfile | undefined {
  const a = record(answer)
  const id = text(a.id)
  if (a.error !== undefined || !/^\d{1,30}$/.test(id)) return undefined
  return { id, first_name: text(a.first_name), last_name: text(a.last_name), ...(typeof a.email === 'string' ? { email: a.email } : {}) }
}

function alertOnly(message: string): void {
  showMessage(message, zorvaneMsgType.alert, undefined)
}

export function createFbFlows(host: FbLoginHost, log: (what: string, e: SvcError) => void): FbFlows {
  const timedOut: Record<FBTimeoutKind, boolean> = { getLoginStatus: false, api: false }
  const timers: Partial<Record<FBTimeoutKind, ReturnType<typeof setTimeout>>> = {}
  let sdk: FbSdk | undefined
  let accessToken = ''

  const stopTimer = (kind: FBTimeoutKind): void => {
    clearTimeout(timers[kind])
    timers[kind] = undefined
  }

  /** The platform server's Facebook look-up, with the access token as its proof. */
  const lookUp = (profile: FbProfile, ok: (answer: Record<string, unknown>) => void, notOk: () => void): void => {
    svcCall({
      url: `${zg.svcPath}login/f/${encodeURIComponent(profile.id)}${zg.cbf}&access_token=${encodeURIComponent(accessToken)}`,
      type: 'GET',
      dataType: 'jsonp',
      successCallback(result: unknown) {
        const answer = record(result)
        if (answer.status === 'OK') ok(answer)
        else notOk()
      },
      errorCallback(e) {
        actionComplete(waitFor.fb_login)
        log('Facebook look-up', e)
      },
    })
  }

  const flows: FbFlows = {
    setupFB(continuation, arg) {
      debugMsg('Ready to initialize FB ...', debugLevel.msgs)
      actionStarted(waitFor.fb_setup)
      const where = socialAddresses()
      loadSdk({ sdk: where.sdk, plugin: zg.isApp ? where.plugin : undefined, timeoutMs: Math.max(zg.svcTimeout, 10_000) }, (loaded) => {
        if (!loaded) {
          debugMsg(FB_SDK_MISSING_TEXT, debugLevel.errors)
          actionComplete(waitFor.fb_setup)
          // a fan signed in by e-mail stays so: nothing was tried that could end that session
          if (zg.zVM?.loggedIn !== true) host.notLoggedIn()
          return
        }
        try {
          // In the app the SDK works through the device's plugin, without cached dialogs.
          loaded.init(zg.isApp
            ? { appId: zg.FBAppId, nativeInterface: nativeInterface(), useCachedDialogs: false }
            : { appId: zg.FBAppId, status: true, cookie: true, oauth: true })
        } catch (e) {
          debugMsg(`Unable to initialize Facebook plugins, error ${errorText(e)}`, debugLevel.errors)
          actionComplete(waitFor.fb_setup)
          host.notLoggedIn()
          return
        }
        sdk = loaded
        actionComplete(waitFor.fb_setup)
        continuation(arg)
      })
    },

    initFBTimeout(kind) {
      timedOut[kind] = false
      stopTimer(kind)
      timers[kind] = setTimeout(() => {
        timers[kind] = undefined
        timedOut[kind] = true
        actionComplete(waitFor.fb_login)
        showMessage(kind === 'getLoginStatus' ? FB_STATUS_TIMEOUT_TEXT : FB_API_TIMEOUT_TEXT, zorvaneMsgType.alert, () => flows.logoutOfFB())
      }, zg.svcTimeout)
    },

    checkInFBUser() {
      actionStarted(waitFor.fb_login)
      try {
        flows.initFBTimeout('getLoginStatus')
        sdk!.getLoginStatus((status) => {
          if (timedOut.getLoginStatus) return
          stopTimer('getLoginStatus')
          const s = record(status)
          if (s.status !== 'connected') {
            host.notLoggedIn()
            actionComplete(waitFor.fb_login)
            return
          }
          accessToken = text(record(s.authResponse).accessToken)
          flows.initFBTimeout('api')
          sdk!.api('/me', { access_token: accessToken, fields: 'id, first_name, last_name' }, (answer) => {
            if (timedOut.api) return
            stopTimer('api')
            const profile = profileOf(answer)
            const failed = (): void => {
              alertOnly(LOGIN_ERROR_TEXT)
              host.notLoggedIn()
              actionComplete(waitFor.fb_login)
            }
            if (!profile) {
              debugMsg(`FB profile not given: ${JSON.stringify(answer)}`, debugLevel.errors)
              return failed()
            }
            lookUp(profile, (found) => {
              flows.setupFBParameters(profile, found)
              flows.getFBFriends()
              actionComplete(waitFor.fb_login)
            }, failed)
          })
        }, true)
      } catch (e) {
        debugMsg(`Some error occurred in CheckInFBLogin ${errorText(e)}`, debugLevel.errors)
        stopTimer('getLoginStatus')
        host.notLoggedIn()
        actionComplete(waitFor.fb_login)
      }
    },

    loginToFB(completion) {
      flows.setupFB((c: Action | undefined) => flows.loginToFBContinue(c), completion)
    },

    loginToFBContinue(completion) {
      actionStarted(waitFor.fb_login)
      const refused = (): void => {
        host.notLoggedIn()
        actionComplete(waitFor.fb_login)
        completion?.()
      }
      try {
        // The login dialog has no time-out: the fan takes the time it takes.
        sdk!.login((status) => {
          const s = record(status)
          if (s.status !== 'connected') {
            debugMsg('Unable to log into Facebook', debugLevel.msgs)
            return refused()
          }
          debugMsg('fb logged in', debugLevel.msgs)
          accessToken = text(record(s.authResponse).accessToken)
          flows.initFBTimeout('api')
          sdk!.api('/me', { access_token: accessToken, fields: 'id, first_name, last_name, email' }, (answer) => {
            if (timedOut.api) return
            stopTimer('api')
            const profile = profileOf(answer)
            if (!profile) {
              debugMsg(`FB profile not given: ${JSON.stringify(answer)}`, debugLevel.errors)
              alertOnly(LOGIN_ERROR_TEXT)
              return refused()
            }
            const signedIn = (answer: Record<string, unknown>): void => {
              flows.setupFBParameters(profile, answer)
              flows.getFBFriends()
              actionComplete(waitFor.fb_login)
              completion?.()
            }
            // Not known to the server yet: the fan is registered, with the same proof.
            lookUp(profile, signedIn, () => {
              svcCall({
                url: `${zg.svcPath}register/f/${encodeURIComponent(profile.id)}`,
                type: 'POST',
                dataType: 'json',
                postData: { firstname: profile.first_name, lastname: profile.last_name, email: profile.email ?? '', access_token: accessToken },
                successCallback(result: unknown) {
                  const reg = record(result)
                  if (reg.status === 'OK') return signedIn(reg)
                  alertOnly(REGISTER_ERROR_TEXT + text(reg.msg))
                  refused()
                },
                errorCallback(e) {
                  actionComplete(waitFor.fb_login)
                  log('Facebook registration', e)
                },
              })
            })
          })
        }, { scope: 'email' })
      } catch (e) {
        debugMsg(`Some error occurred in login function: ${errorText(e)}`, debugLevel.errors)
        host.notLoggedIn()
        actionComplete(waitFor.fb_login)
      }
    },

    setupFBParameters(profile, answer) {
      const vm = zg.zVM
      if (!vm) return
      const user = vm.user
      user.userType = userType.fb
      user.fbId = profile.id
      user.firstName = profile.first_name
      user.lastName = profile.last_name
      user.loginImg = fbPictureUrl(profile.id)
      zg.zorvaneStore.set('userType', userType.fb)
      zg.zorvaneStore.set('fbId', profile.id)
      host.setupUserParameters(answer, true)
    },

    getFBFriends() {
      if (!sdk) return
      getFBFriends(sdk, accessToken, () => host.addUserToFriends())
    },

    logoutOfFB(completion) {
      debugMsg('Logging user out of FB', debugLevel.msgs)
      actionStarted(waitFor.fb_logout)
      // The SDK's answer is only logged; the fan is signed out here without waiting for it.
      try {
        // a utility made for the sign-out finds the SDK that an earlier one set up
        ;(sdk ?? loadedSdk())?.logout((answer) => debugMsg(`FB logout answered ${JSON.stringify(answer)}`, debugLevel.msgs))
      } catch (e) {
        debugMsg(`FB logout failed: ${errorText(e)}`, debugLevel.errors)
      }
      accessToken = ''
      host.revokeSession()
      host.notLoggedIn()
      actionComplete(waitFor.fb_logout)
      completion?.()
    },
  }
  return flows
}
