/** The one API client. Screens and endpoint modules call `http.get` / `http.post` / `upload`;
 *  every call resolves with the envelope whatever its code, or rejects on a transport failure. */
import { config } from '@/config'
import { getItem } from '@/platform/storage'
import { toast } from '@/platform/feedback'
import type { ApiEnvelope } from './records'
import { takeEarly } from './early'

export type Params = Record<string, unknown>
export type Method = 'GET' | 'POST'

export interface WireRequest {
  method: Method
  url: string
  headers: Record<string, string>
  body?: string
  timeout: number
}
export interface WireAnswer {
  status: number
  text: string
}
export type Transport = (req: WireRequest) => Promise<WireAnswer>

export const TIMEOUT = 60000

export class TransportError extends Error {}

const fetchTransport: Transport = async (req) => {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), req.timeout)
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctl.signal })
    return { status: res.status, text: await res.text() }
  } catch (e) {
    throw new TransportError(ctl.signal.aborted ? '请求超时' : (e as Error)?.message || '网络错误')
  } finally {
    clearTimeout(timer)
  }
}

let transport: Transport = fetchTransport
/** Tests swap the wire; nothing else should. */
export function setTransport(t: Transport | null): void {
  transport = t ?? fetchTransport
}

/** Session hooks, wired by the session store at start (kept out of this module to avoid a cycle). */
export interface SessionHooks {
  hasLogin(): boolean
  setToken(token: string): void
  logout(): void
  openLogin(): void
}
let session: SessionHooks = { hasLogin: () => false, setToken: () => {}, logout: () => {}, openLogin: () => {} }
export function bindSession(hooks: SessionHooks): void {
  session = hooks
}

/** Sends a guest to the login screen, as a guest's POST does. */
export function openLoginScreen(): void {
  session.openLogin()
}

const wire = (v: unknown): string => (typeof v === 'object' ? JSON.stringify(v) : String(v))

/** Query string: missing values left out, records as JSON text. */
export function encodeQuery(params: Params = {}): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) q.append(k, wire(v))
  return q.toString()
}

/** Form body: a list of texts travels as repeated `key[]` pairs in order (the server reads the same). */
export function encodeForm(params: Params = {}): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v) && v.every((x) => typeof x === 'string' || typeof x === 'number')) {
      for (const x of v) q.append(`${k}[]`, String(x))
    } else q.append(k, wire(v))
  }
  return q.toString()
}

function parseEnvelope<T>(ans: WireAnswer): ApiEnvelope<T> {
  if (ans.status < 200 || ans.status > 299) throw new TransportError(`HTTP ${ans.status}`)
  let body: unknown
  try {
    body = JSON.parse(ans.text)
  } catch {
    throw new TransportError('答复不是 JSON')
  }
  if (typeof body !== 'object' || body === null || typeof (body as { code?: unknown }).code !== 'number') {
    throw new TransportError('答复缺少 code')
  }
  const env = body as ApiEnvelope<T>
  if (typeof env.msg !== 'string') env.msg = ''
  return env
}

function build(method: Method, path: string, params: Params | undefined, headers: Record<string, string>): WireRequest {
  const base = config.api.replace(/\/$/, '')
  if (method === 'GET') {
    const q = encodeQuery(params)
    return { method, url: base + path + (q ? `?${q}` : ''), headers, timeout: TIMEOUT }
  }
  return { method, url: base + path, headers, body: encodeForm(params), timeout: TIMEOUT }
}

export function storedToken(): string {
  const t = getItem('token')
  return typeof t === 'string' ? t : ''
}

/** Codes that mean the session was not accepted. 400 counts only for a signed-in member. */
export function sessionRejected(code: number, signedIn: boolean): boolean {
  return (signedIn && code === 400) || (code >= 401 && code <= 404)
}

/** Logs in again with the kept credentials; answers the new token, or null after signing out. */
async function relogin(): Promise<string | null> {
  const { loadAccount } = await import('@/platform/credentials')
  const acc = await loadAccount()
  const req = build('GET', '/user/login', acc ? { account: acc.name, password: acc.password } : {}, {})
  const env = parseEnvelope<{ token?: string }>(await transport(req))
  if (env.code === 200 && typeof env.data?.token === 'string') {
    session.setToken(env.data.token)
    return env.data.token
  }
  toast('请重新登录')
  session.logout()
  session.openLogin()
  return null
}

/**
 * The session hook on an answer that arrived: when its code says the session was not accepted, one
 * silent re-login. Answers the new token the request is to be repeated with, or null when the
 * answer goes to the caller as it is (an accepted session, a re-login that signed out). The repeat
 * itself never comes back here, so a repeat refused again is the caller's.
 */
export async function renewedToken(code: number): Promise<string | null> {
  if (!sessionRejected(code, session.hasLogin())) return null
  return relogin()
}

async function request<T>(method: Method, path: string, params?: Params): Promise<ApiEnvelope<T>> {
  if (method === 'POST' && !session.hasLogin()) {
    session.openLogin()
    throw new TransportError('请先登录')
  }
  const first = build(method, path, params, {
    'Content-Type': 'application/x-www-form-urlencoded',
    Authorization: storedToken(),
  })
  // a guest's GET the page's start script already asked for is taken from there, once
  const early = method === 'GET' && !first.headers.Authorization ? takeEarly(first.url) : null
  const env = parseEnvelope<T>(await (early ? early.catch(() => transport(first)) : transport(first)))
  const token = await renewedToken(env.code)
  if (token === null) return env
  // the same request again, with the session the re-login just opened (the old one is gone)
  return parseEnvelope<T>(await transport({ ...first, headers: { ...first.headers, Authorization: token } }))
}

/**
 * A POST nobody waits for, carrying the token given: no guest check, no silent re-login on its
 * answer, a transport failure dropped. For telling the server about something already done
 * on the phone (a sign-out), where no answer could change what happens next.
 */
export function postAndForget(path: string, params: Params | undefined, token: string): void {
  transport(build('POST', path, params, { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token })).catch(() => {})
}

export const http = {
  get<T = unknown>(path: string, params?: Params): Promise<ApiEnvelope<T>> {
    return request<T>('GET', path, params)
  },
  post<T = unknown>(path: string, params?: Params): Promise<ApiEnvelope<T>> {
    return request<T>('POST', path, params)
  },
}
export type Http = typeof http
