// The login page's part of the composed view model: the signed-in user's
// record and flag, the form fields of the page's two dialogs, and the
// operations that hand them to the login utility. The fields are kept after
// a sign-in, so a later visit shows what was typed before.
import { ref, type Ref } from 'vue'
import { containerId } from '../core/global-vm'
import { showMessage, zorvaneMsgType } from '../core/message-box'
import { actionComplete, waitFor } from '../core/pending'
import { goBack } from '../core/routes'
import { showExternalLink, validateEmail } from '../core/util'
import { zg } from '../core/zg'
import { debugLevel, debugMsg } from '../core/debug-log'
import { CHECK_EMAIL_TEXT, closeLoginDialogs } from './login-dialogs'
import type { CodePurpose } from './email-code'
import type * as Login from './login'
import type { ZorvaneLogin } from './login'
import { createUserRecord, type SignedIn } from '../core/user-record'

export const NEED_NAME_TEXT = 'Can you give us some name to identify you with?'

export interface LoginVM extends SignedIn {
  loginEmail: Ref<string>
  rememberMe: Ref<boolean>
  loginFirstName: Ref<string>
  loginLastName: Ref<string>
  /** the code dialog: what the fan types, which address and flow it proves, and the server's word on it */
  loginCode: Ref<string>
  codeAddress: Ref<string>
  codePurpose: Ref<CodePurpose>
  codeMessage: Ref<string>
  /** the message tells of a problem (a wrong or expired code, a wait) */
  codeTrouble: Ref<boolean>
  buildLoginPage(): void
  goToLoginPage(): void
  goToFBLogin(): void
  goToEmailLogin(): void
  goToEmailRegister(): void
  goToEmailCode(): void
  resendEmailCode(): void
  goBackFromLogin(): void
  launchPrivacypolicy(): void
}

let login: typeof Login | undefined
let loading: Promise<typeof Login> | undefined

/** The login utility is not in the first load: it comes with the login page, or the first sign-in that needs it. */
export function loadLogin(): Promise<typeof Login> {
  if (!loading) {
    const coming = import('./login').then((m) => (login = m))
    // one that did not come is asked for again by the next tap
    coming.catch(() => (loading = undefined))
    loading = coming
  }
  return loading
}

/** Once the utility is in, at once (as a tap expects); until then, when it comes. */
function withLogin(use: (login: ZorvaneLogin) => void): void {
  if (login) return use(login.createZorvaneLogin())
  loadLogin().then(
    (m) => use(m.createZorvaneLogin()),
    (e: unknown) => debugMsg(`The sign-in did not load: ${String(e)}`, debugLevel.errors),
  )
}

function alertOnly(message: string): void {
  showMessage(message, zorvaneMsgType.alert, undefined)
}

/** A name field is empty when it holds nothing but blanks (or was never typed in). */
function blank(v: string | null | undefined): boolean {
  return (v ?? '').trim() === ''
}

declare module '../core/zvm-types' {
  interface ZVMParts extends LoginVM {}
}

export function createLoginVM(): LoginVM {
  const loginEmail = ref('')
  const rememberMe = ref(false)
  const loginFirstName = ref('')
  const loginLastName = ref('')
  const loginCode = ref('')
  const codeAddress = ref('')
  const codePurpose = ref<CodePurpose>('login')
  const codeMessage = ref('')
  const codeTrouble = ref(false)

  const vm: LoginVM = {
    user: createUserRecord(),
    loggedIn: ref(false),
    loginEmail,
    rememberMe,
    loginFirstName,
    loginLastName,
    loginCode,
    codeAddress,
    codePurpose,
    codeMessage,
    codeTrouble,

    buildLoginPage() {
      const z = zg.zVM
      if (!z) return
      z.setHeaderTitle('Login')
      void loadLogin()
      z.showPage(containerId('login'), 'zc-pageAppear')
      actionComplete(`${waitFor.load_page}#login`)
    },

    goToLoginPage() {
      zg.routeContext?.redirect('#login')
    },

    goToFBLogin() {
      withLogin((login) => login.loginToFB(() => vm.goBackFromLogin()))
    },

    goToEmailLogin() {
      const address = loginEmail.value ?? ''
      if (!validateEmail(address)) return alertOnly(CHECK_EMAIL_TEXT)
      const remember = rememberMe.value === true
      withLogin((login) => login.loginToEmail(address, remember, () => vm.goBackFromLogin()))
    },

    goToEmailRegister() {
      if (blank(loginFirstName.value) && blank(loginLastName.value)) return alertOnly(NEED_NAME_TEXT)
      const form = [loginEmail.value ?? '', rememberMe.value === true, loginFirstName.value ?? '', loginLastName.value ?? ''] as const
      withLogin((login) => {
        login.registerEmailUser(...form, () => vm.goBackFromLogin())
        closeLoginDialogs()
      })
    },

    goToEmailCode() {
      const code = loginCode.value ?? ''
      withLogin((login) => login.confirmEmailCode(code, () => vm.goBackFromLogin()))
    },

    resendEmailCode() {
      withLogin((login) => login.resendEmailCode())
    },

    goBackFromLogin() {
      goBack()
    },

    launchPrivacypolicy() {
      showExternalLink(zg.privacyPolicyUrl)
    },
  }
  return vm
}
