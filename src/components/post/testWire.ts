/** Test helper: a fake wire for the API client that records each request and answers from a script. */
import { bindSession, setTransport, type WireRequest } from '@/api/http'

export interface Sent {
  method: string
  path: string
  params: Record<string, string>
}

/** 'down': a transport failure; 'hold': an answer that never comes. */
export type Answer = { code: number; msg?: string; data?: unknown } | 'down' | 'hold'

function decode(req: WireRequest): Sent {
  const url = new URL(req.url)
  const q = new URLSearchParams(req.method === 'GET' ? url.search : (req.body ?? ''))
  return { method: req.method, path: url.pathname, params: Object.fromEntries(q.entries()) }
}

/** Every request lands in `sent`; `answer` picks the reply (default: an empty page). `signedIn`
 *  is the session's state as the client sees it (a function to follow a store). */
export function fakeWire(answer: (s: Sent) => Answer = () => ({ code: 200, data: { data: [] } }), signedIn: boolean | (() => boolean) = true) {
  const sent: Sent[] = []
  const openLogin = { count: 0 }
  const hasLogin = typeof signedIn === 'function' ? signedIn : () => signedIn
  bindSession({ hasLogin, setToken: () => {}, logout: () => {}, openLogin: () => openLogin.count++ })
  setTransport(async (req) => {
    const s = decode(req)
    sent.push(s)
    const a = answer(s)
    if (a === 'down') throw new TypeError('offline')
    if (a === 'hold') return new Promise<never>(() => {})
    return { status: 200, text: JSON.stringify({ msg: '', ...a }) }
  })
  return { sent, openLogin }
}
