/** QQ sign-in. A phone build would hand this to the platform's OAuth service; in a browser the
 *  community server's QQ page is opened in a popup (or, when popups are blocked, in place of the
 *  app) and its answer comes back as { authResult: { access_token, openid } }, the shape the
 *  platform's sign-in reports. */
import { config } from '@/config'

export interface QQAuth {
  authResult: { access_token: string; openid: string; expires_in?: number }
}

export class QQSignInError extends Error {
  constructor(readonly reason: 'cancel' | 'blocked' | 'refused') {
    super(reason)
  }
}

const STATE_KEY = 'quillar-qq-state'
const ANSWER_TYPE = 'quillar-qq-auth'

function serverOrigin(): string {
  try {
    return new URL(config.api).origin
  } catch {
    return location.origin
  }
}

function newState(): string {
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

function pageUrl(state: string, extra: Record<string, string>): string {
  const u = new URL(config.api.replace(/\/$/, '') + '/dev/qq')
  u.searchParams.set('state', state)
  for (const [k, v] of Object.entries(extra)) u.searchParams.set(k, v)
  return u.href
}

function readAnswer(data: unknown, state: string): QQAuth | QQSignInError | null {
  if (typeof data !== 'object' || data === null) return null
  const d = data as { type?: unknown; state?: unknown; authResult?: { access_token?: unknown; openid?: unknown; expires_in?: unknown }; error?: unknown }
  if (d.type !== ANSWER_TYPE || d.state !== state) return null
  const a = d.authResult
  if (a && typeof a.access_token === 'string' && a.access_token && typeof a.openid === 'string' && a.openid) {
    return { authResult: { access_token: a.access_token, openid: a.openid, expires_in: typeof a.expires_in === 'number' ? a.expires_in : undefined } }
  }
  return new QQSignInError(d.error === 'cancel' ? 'cancel' : 'refused')
}

/** Asks the member to sign in with QQ. Rejects with QQSignInError when they cancel or it fails.
 *  When the page had to replace the app, this never settles: the answer arrives with the reload
 *  and is picked up by takeRedirectAnswer(). */
export function qqSignIn(): Promise<QQAuth> {
  const state = newState()
  const popup = window.open(pageUrl(state, { origin: location.origin }), 'quillar-qq', 'popup,width=420,height=680')
  if (!popup) {
    try {
      sessionStorage.setItem(STATE_KEY, state)
    } catch {
      return Promise.reject(new QQSignInError('blocked'))
    }
    location.assign(pageUrl(state, { redirect_uri: location.href }))
    return new Promise(() => {})
  }
  const from = serverOrigin()
  return new Promise((resolve, reject) => {
    const done = () => {
      window.removeEventListener('message', onMessage)
      clearInterval(watch)
    }
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== from && e.origin !== location.origin) return
      const ans = readAnswer(e.data, state)
      if (!ans) return
      done()
      if (ans instanceof QQSignInError) reject(ans)
      else resolve(ans)
    }
    // Closing the window without answering is a cancel.
    const watch = setInterval(() => {
      if (popup.closed) {
        done()
        reject(new QQSignInError('cancel'))
      }
    }, 500)
    window.addEventListener('message', onMessage)
  })
}

/** After a sign-in that replaced the app: the answer from the address (checked against the state
 *  kept before leaving), removed from the address bar so a reload does not reuse it. */
export function takeRedirectAnswer(): QQAuth | null {
  if (typeof location === 'undefined') return null
  const q = new URLSearchParams(location.search)
  if (!q.has('qq_state')) return null
  let expected: string | null = null
  try {
    expected = sessionStorage.getItem(STATE_KEY)
    sessionStorage.removeItem(STATE_KEY)
  } catch {
    /* no session storage: the answer cannot be trusted */
  }
  const state = q.get('qq_state')
  const token = q.get('qq_access_token') ?? ''
  const openid = q.get('qq_openid') ?? ''
  for (const k of ['qq_state', 'qq_access_token', 'qq_openid', 'qq_error']) q.delete(k)
  const search = q.toString()
  history.replaceState(history.state, '', location.pathname + (search ? `?${search}` : '') + location.hash)
  if (!expected || state !== expected || !token || !openid) return null
  return { authResult: { access_token: token, openid } }
}
