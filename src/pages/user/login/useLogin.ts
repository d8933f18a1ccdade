/** The login screen's state and actions: password login, registration, reset, QQ sign-in. */
import { reactive, ref } from 'vue'
import * as users from '@/api/account'
import { userInfo } from '@/api/users'
import type { LoginAnswer } from '@/api/account'
import { useSession } from '@/stores/session'
import { saveAccount } from '@/platform/credentials'
import { toast } from '@/platform/feedback'
import { qqSignIn, takeRedirectAnswer, type QQAuth } from '@/platform/qq'
import { emit } from '@/services/events'
import { nav } from '@/router/nav'
import { configFlag, loginProblem, registerProblem, resetProblem, type LoginFields, type RegConfig } from './checks'
import { useCountdown } from './countdown'

/**
 * Milliseconds, like the two below. finish waits this long before going back, and resetAccount
 * before logging in with the new password.
 */
export const BACK_AFTER_LOGIN = 1600
export const AUTO_LOGIN_AFTER_REGISTER = 800
export const REG_COUNTDOWN_DELAY = 2000

/**
 * quiet('x') only builds the handler. It fits .catch as it is, while the catch blocks have to call
 * the result once more. The error itself is dropped and just the label is logged.
 */
const quiet = (what: string) => () => console.warn(`login: ${what} failed`)

export function useLogin() {
  const session = useSession()
  const config = ref<RegConfig>({})
  const isLogin = ref(true)
  const isForget = ref(false)
  const f = reactive<LoginFields>({ account: '', password: '', password2: '', username: '', email: '', code: '', inviteCode: '', accept: false })
  const regCountdown = useCountdown()
  const resetCountdown = useCountdown()
  // Holds the timeouts still pending so that dispose can cancel them. Each one takes itself out
  // when it fires.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  async function loadConfig() {
    try {
      const env = await users.regConfig()
      // Another code, or data that is no object, leaves config as it was: {} on a first load.
      if (env.code === 200 && env.data && typeof env.data === 'object') config.value = env.data
    } catch {
      quiet('regConfig')()
    }
  }

  /** Token first, so the member record is already asked with it; the rest does not wait for it. */
  function finish(data: LoginAnswer, keep: { name: string; password: string } | null) {
    session.setToken(String(data.token))
    // Not awaited: the callback runs after finish has returned, so the login event goes out before
    // setUser. A refused or lost record leaves the token set and the login standing.
    userInfo(Number(data.uid))
      .then((env) => {
        if (env.code === 200 && env.data && typeof env.data === 'object') session.setUser(env.data)
      })
      .catch(quiet('userInfo'))
    emit('login', true)
    session.loginStatus()
    // keep is null after a QQ sign-in, where there is no typed password to store.
    if (keep) void saveAccount(keep)
    later(BACK_AFTER_LOGIN, () => nav.back())
  }

  // A 200 without a usable token is no login. For example { token: '' } fails here, so
  // passwordLogin shows the msg but never reaches finish.
  const goodAnswer = (d: LoginAnswer | null | undefined): d is LoginAnswer => !!d && typeof d.token === 'string' && d.token !== ''

  async function passwordLogin() {
    const problem = loginProblem(f)
    if (problem) return toast(problem)
    // Copied before the await because the fields can change while the request runs. The pair that
    // is stored must be the pair that was sent.
    const account = f.account
    const password = f.password
    try {
      const env = await users.login(account, password)
      if (env.code === 200 && goodAnswer(env.data)) finish(env.data, { name: account, password })
      // Shown for a refused login as well; a request that throws skips it and just logs.
      toast(env.msg)
    } catch {
      quiet('login')()
    }
  }

  async function registerAccount() {
    const problem = registerProblem(f, config.value)
    if (problem) return toast(problem)
    try {
      const env = await users.register({
        account: f.username,
        password: f.password,
        mail: f.email,
        code: configFlag(config.value.isEmail) ? f.code : '',
        inviteCode: configFlag(config.value.isInvite) ? f.inviteCode : '',
      })
      if (env.code === 0) return
      toast(env.msg + '即将自动登录')
      // passwordLogin reads f.account, but the new member's name was typed into f.username.
      // Without this copy the automatic login would use whatever the account field held.
      f.account = f.username
      later(AUTO_LOGIN_AFTER_REGISTER, () => void passwordLogin())
    } catch {
      quiet('register')()
    }
  }

  async function sendRegCode() {
    if (!f.email) return toast('邮箱为空')
    if (regCountdown.running.value) return
    // Set after both early returns, so neither can leave it true; the finally clears it on success
    // and failure alike.
    regCountdown.busy.value = true
    try {
      const env = await users.regCodeSend(f.email)
      toast(env.msg)
      regCountdown.start(REG_COUNTDOWN_DELAY)
    } catch {
      quiet('regCodeSend')()
    } finally {
      regCountdown.busy.value = false
    }
  }

  async function sendResetCode() {
    if (!f.account) return toast('账号为空')
    if (resetCountdown.running.value) return
    resetCountdown.busy.value = true
    try {
      const env = await users.resetPassword(f.account, f.password, f.code)
      // Just a 200 starts the countdown; a refused request can be repeated at once.
      if (env.code === 200) resetCountdown.start()
      toast(env.msg)
    } catch {
      quiet('resetPassword')()
    } finally {
      resetCountdown.busy.value = false
    }
  }

  async function resetAccount() {
    const problem = resetProblem(f)
    if (problem) return toast(problem)
    try {
      const env = await users.resetPassword(f.account, f.password, f.code)
      // f.password already holds the new password, so the normal login can run on the same fields.
      if (env.code === 200) later(BACK_AFTER_LOGIN, () => void passwordLogin())
      toast(env.msg)
    } catch {
      quiet('resetPassword')()
    }
  }

  async function oauth(auth: QQAuth) {
    try {
      const env = await users.oauthLogin(auth.authResult.access_token, auth.authResult.openid)
      if (env.code === 200 && goodAnswer(env.data)) finish(env.data, null)
    } catch {
      quiet('OAuth')()
    }
  }

  async function qqLogin() {
    let auth: QQAuth
    try {
      auth = await qqSignIn()
    } catch {
      // A sign-in that rejects ends here without a toast or a log line. Errors of the later server
      // call are handled inside oauth.
      return
    }
    await oauth(auth)
  }

  /** A QQ sign-in that had to leave the app comes back here with its answer in the address. */
  function resumeQQ() {
    const auth = takeRedirectAnswer()
    if (auth) void oauth(auth)
  }

  const dispose = () => {
    // Drops a pending nav.back or automatic login, which would otherwise still run after the
    // screen is gone.
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return {
    config,
    isLogin,
    isForget,
    f,
    regCountdown,
    resetCountdown,
    loadConfig,
    passwordLogin,
    registerAccount,
    sendRegCode,
    sendResetCode,
    resetAccount,
    qqLogin,
    resumeQQ,
    dispose,
  }
}
