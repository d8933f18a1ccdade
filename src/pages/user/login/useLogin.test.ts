/*
 * Drives `useLogin` inside a bare component, with the real session, credential store and HTTP
 * layer over a faked transport. `answers` maps a path to its reply, and a test overrides entries
 * before it calls the api; `sent` keeps the requests in order. Timers are faked, so the delays
 * before going back, logging in or counting down pass only when a test advances them. After such a
 * step `flush` lets the promises it started run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { bindSession, setTransport, type WireRequest } from '@/api/http'
import { clearAccount, loadAccount } from '@/platform/credentials'
import { getItem } from '@/platform/storage'
import { on } from '@/services/events'
import { resetSession, useSession } from '@/stores/session'
import { useLogin } from './useLogin'

const toasts: string[] = []
vi.mock('@/platform/feedback', () => ({
  toast: (t: string) => toasts.push(t),
  showLoading: () => {},
  hideLoading: () => {},
  confirm: async () => true,
}))
const back = vi.fn()
// The arrow puts off reading `back` until a call, because this factory is hoisted above the
// constant.
vi.mock('@/router/nav', () => ({ nav: { back: (...a: unknown[]) => back(...a), push: vi.fn(async () => true), reLaunch: vi.fn(async () => true) } }))

type Answer = { code: number; msg?: string; data?: unknown }
let answers: Record<string, (q: URLSearchParams, req: WireRequest) => Answer>
let sent: { path: string; q: URLSearchParams; auth: string }[]

/**
 * Installs the transport. Every reply has HTTP status 200, so a refusal is told only by the `code`
 * in the body, and a path without an entry is refused with code 0.
 */
function wire() {
  setTransport(async (req) => {
    const u = new URL(req.url)
    const q = req.method === 'GET' ? u.searchParams : new URLSearchParams(req.body)
    // GET parameters travel in the address, the others in a form-encoded body; both end up as the
    // same type for the tests.
    sent.push({ path: u.pathname, q, auth: req.headers.Authorization ?? '' })
    const a = answers[u.pathname]?.(q, req) ?? { code: 0, msg: '未知' }
    return { status: 200, text: JSON.stringify({ msg: '', data: null, ...a }) }
  })
}

/**
 * The composable runs in a component's `setup` so that its lifecycle hooks have an owner. Mounting
 * is synchronous, so `api` is assigned before the return.
 */
function setup() {
  let api!: ReturnType<typeof useLogin>
  const w = mount(defineComponent({ setup: () => ((api = useLogin()), () => h('div')) }))
  return { api, w }
}

const paths = () => sent.map((s) => s.path)
const flush = async () => {
  // Waits on microtasks only, since anything based on a timer would hang while the timers are
  // faked. Ten turns cover the chained requests in these tests.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(async () => {
  vi.useFakeTimers()
  localStorage.clear()
  resetSession()
  const s = useSession()
  // Connects the HTTP layer to the store as the functions are called, so a token set during a test
  // applies to the very next request.
  bindSession({ hasLogin: () => s.hasLogin, setToken: (t) => s.setToken(t), logout: () => s.logout(), openLogin: () => {} })
  toasts.length = 0
  back.mockClear()
  sent = []
  // The kept login is not in plain local storage, so it needs clearing separately from the step
  // above.
  await clearAccount()
  // Rebuilt for each test, so an override in one cannot reach the next. Only alice with "secret99"
  // can log in.
  answers = {
    '/user/login': (q) =>
      q.get('account') === 'alice' && q.get('password') === 'secret99' ? { code: 200, msg: '登录成功', data: { token: 'T1', uid: 7 } } : { code: 0, msg: '账号或密码错误' },
    '/user/userInfo': () => ({ code: 200, data: { uid: 7, name: 'alice' } }),
  }
  wire()
})
afterEach(() => {
  setTransport(null)
  vi.useRealTimers()
})

describe('password login', () => {
  it('stores the token before asking for the member, raises login, keeps the credentials, goes back after 1600 ms', async () => {
    const { api } = setup()
    const events: unknown[] = []
    const off = on('login', (v) => events.push(v))
    Object.assign(api.f, { account: 'alice', password: 'secret99', accept: true })
    await api.passwordLogin()
    await flush()
    off()
    const session = useSession()
    expect(paths()).toEqual(['/user/login', '/user/userInfo'])
    // The second request already carries the token from the first answer, which proves the order:
    // store the token, then ask for the member.
    expect(sent[1].auth).toBe('T1')
    expect(sent[1].q.get('id')).toBe('7')
    expect(session.token).toBe('T1')
    expect(session.hasLogin).toBe(true)
    expect(session.userInfo).toEqual({ uid: 7, name: 'alice' })
    expect(events).toEqual([true])
    expect(toasts).toEqual(['登录成功'])
    expect(await loadAccount()).toEqual({ name: 'alice', password: 'secret99' })
    // the password is kept by the credential store only, never in plain storage
    expect(JSON.stringify(localStorage)).not.toContain('secret99')
    // Going back is still pending here; it comes only once the 1600 ms have passed.
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1600)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('shows the refusal and stores nothing', async () => {
    const { api } = setup()
    Object.assign(api.f, { account: 'alice', password: 'wrong', accept: true })
    await api.passwordLogin()
    expect(toasts).toEqual(['账号或密码错误'])
    expect(getItem('token')).toBe('')
    expect(await loadAccount()).toBeNull()
    vi.advanceTimersByTime(5000)
    expect(back).not.toHaveBeenCalled()
  })

  it('a failed member fetch still counts as logged in', async () => {
    answers['/user/userInfo'] = () => ({ code: 0, msg: '用户不存在' })
    const { api } = setup()
    Object.assign(api.f, { account: 'alice', password: 'secret99', accept: true })
    await api.passwordLogin()
    await flush()
    expect(useSession().hasLogin).toBe(true)
    // The token stays although no member record arrived; the record is simply empty.
    expect(useSession().userInfo).toEqual({})
  })
})

describe('registration', () => {
  // Runs after the outer hook, so it adds to the fresh `answers` instead of being overwritten by
  // it.
  beforeEach(() => {
    answers['/user/regConfig'] = () => ({ code: 200, data: { isEmail: 1, isInvite: 0 } })
    answers['/user/register'] = () => ({ code: 200, msg: '注册成功，' })
  })

  it('logs in 800 ms later, which stops at the agreement when unticked', async () => {
    const { api } = setup()
    await api.loadConfig()
    api.isLogin.value = false
    // The confirmation differs on purpose: the loaded config has mail codes on, so it is not
    // compared. It is not among the sent fields below either.
    Object.assign(api.f, { username: 'alice', password: 'secret99', password2: 'different', email: 'a@b.cn', code: '123456' })
    await api.registerAccount()
    const reg = sent.find((s) => s.path === '/user/register')!
    expect(Object.fromEntries(reg.q)).toEqual({ account: 'alice', password: 'secret99', mail: 'a@b.cn', code: '123456', inviteCode: '' })
    // The answer's text ends in a comma and the screen appends the rest.
    expect(toasts).toEqual(['注册成功，即将自动登录'])
    // The registered name is copied into the account field, which the automatic login then uses.
    expect(api.f.account).toBe('alice')
    // Steps to 799 ms and then one more, so the login attempt is pinned to exactly 800. It gets no
    // further than the agreement check, which shows in the toast and in the missing login request.
    vi.advanceTimersByTime(799)
    await flush()
    expect(toasts).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush()
    expect(toasts).toEqual(['注册成功，即将自动登录', '请同意协议！'])
    expect(paths()).not.toContain('/user/login')
  })

  it('an answer with code 0 shows nothing and logs in no one', async () => {
    answers['/user/register'] = () => ({ code: 0, msg: '该用户名已被注册' })
    const { api } = setup()
    // No config is loaded here, so the two passwords have to agree for the request to go out at
    // all.
    Object.assign(api.f, { username: 'alice', password: 'secret99', password2: 'secret99', email: 'a@b.cn', accept: true })
    await api.registerAccount()
    vi.advanceTimersByTime(2000)
    await flush()
    expect(toasts).toEqual([])
    expect(paths()).toEqual(['/user/register'])
  })
})

describe('send-code buttons', () => {
  it('the registration code: one request per countdown, the countdown starting 2 s after any HTTP-200 answer', async () => {
    answers['/user/regCodeSend'] = () => ({ code: 0, msg: '该邮箱已被注册' })
    const { api } = setup()
    await api.sendRegCode()
    expect(toasts).toEqual(['邮箱为空'])
    api.f.email = 'a@b.cn'
    expect(api.regCountdown.tips.value).toBe('获取验证码')
    // Two presses in the same moment give one request; the third press falls into the 2 s before
    // the countdown starts and is held back too.
    await Promise.all([api.sendRegCode(), api.sendRegCode()])
    await api.sendRegCode()
    expect(paths()).toEqual(['/user/regCodeSend'])
    expect(toasts).toEqual(['邮箱为空', '该邮箱已被注册'])
    // 2000 ms of delay and five ticks: 120 - 5 = 115 seconds left.
    vi.advanceTimersByTime(2000 + 5000)
    expect(api.regCountdown.tips.value).toBe('115秒后重新获取')
    await api.sendRegCode()
    expect(paths()).toHaveLength(1)
    // The remaining 115 ticks bring it to zero, which changes the label and lets the next press
    // send again.
    vi.advanceTimersByTime(115000)
    expect(api.regCountdown.tips.value).toBe('重新获取')
    await api.sendRegCode()
    expect(paths()).toHaveLength(2)
  })

  it('the reset code counts down only after code 200 and sends the three fields as they stand', async () => {
    let ok = false
    answers['/user/resetPassword'] = () => (ok ? { code: 200, msg: '验证码已发送' } : { code: 0, msg: '账号不存在' })
    const { api } = setup()
    await api.sendResetCode()
    expect(toasts).toEqual(['账号为空'])
    Object.assign(api.f, { account: 'nobody', password: 'pw' })
    await api.sendResetCode()
    // A refusal starts no countdown, unlike with the registration code, so the user can press
    // again right away.
    expect(api.resetCountdown.running.value).toBe(false)
    ok = true
    await api.sendResetCode()
    await api.sendResetCode()
    expect(api.resetCountdown.running.value).toBe(true)
    // Three presses passed the account check but only two were sent: the refused one and the
    // accepted one. The last fell into the countdown.
    expect(sent).toHaveLength(2)
    expect(Object.fromEntries(sent[1].q)).toEqual({ account: 'nobody', password: 'pw', code: '' })
    expect(toasts).toEqual(['账号为空', '账号不存在', '验证码已发送'])
  })
})

describe('password reset', () => {
  it('asks for the agreement, then logs in with the new password 1600 ms after success and keeps it', async () => {
    // Requesting a code and resetting use the same path, so this reply goes by the code alone.
    answers['/user/resetPassword'] = (q) => (q.get('code') === '654321' ? { code: 200, msg: '密码已重置' } : { code: 0, msg: '验证码错误' })
    const { api } = setup()
    Object.assign(api.f, { account: 'alice', password: 'secret99', code: '654321' })
    await api.resetAccount()
    expect(toasts).toEqual(['请同意协议'])
    expect(sent).toHaveLength(0)
    api.f.accept = true
    await api.resetAccount()
    expect(toasts).toEqual(['请同意协议', '密码已重置'])
    // The automatic login passes its own agreement check because the box was ticked for the reset.
    vi.advanceTimersByTime(1600)
    await flush()
    expect(paths()).toEqual(['/user/resetPassword', '/user/login', '/user/userInfo'])
    expect(await loadAccount()).toEqual({ name: 'alice', password: 'secret99' })
  })

  it('keeps the typed password and code when switching forms', () => {
    const { api } = setup()
    api.isLogin.value = false
    Object.assign(api.f, { password: 'secret99', code: '111111' })
    // The forms share one set of fields, so switching must not empty them.
    api.isForget.value = true
    expect(api.f.password).toBe('secret99')
    expect(api.f.code).toBe('111111')
  })
})

describe('leaving the screen', () => {
  it('cancels a pending go-back', async () => {
    const { api, w } = setup()
    Object.assign(api.f, { account: 'alice', password: 'secret99', accept: true })
    await api.passwordLogin()
    // The login has succeeded and its 1600 ms timer is running; advancing 2000 ms would fire it
    // had leaving the screen not cancelled it.
    api.dispose()
    w.unmount()
    vi.advanceTimersByTime(2000)
    expect(back).not.toHaveBeenCalled()
  })
})
