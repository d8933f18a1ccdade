/** Test helper: a fake wire for the API client that records each request and answers from a script. */
import { bindSession, setTransport, type WireRequest } from '@/api/http'

export interface Sent {
  method: string
  path: string
  params: Record<string, string>
}

export type Answer = { code: number; msg?: string; data?: unknown } | 'down'

function decode(req: WireRequest): Sent {
  const url = new URL(req.url)
  const q = new URLSearchParams(req.method === 'GET' ? url.search : (req.body ?? ''))
  return { method: req.method, path: url.pathname, params: Object.fromEntries(q.entries()) }
}

/** Every request lands in `sent`; `answer` picks the reply (default: an empty page). */
export function fakeWire(answer: (s: Sent) => Answer = () => ({ code: 200, data: { data: [] } }), signedIn = true) {
  const sent: Sent[] = []
  const openLogin = { count: 0 }
  bindSession({ hasLogin: () => signedIn, setToken: () => {}, logout: () => {}, openLogin: () => openLogin.count++ })
  setTransport(async (req) => {
    const s = decode(req)
    sent.push(s)
    const a = answer(s)
    if (a === 'down') throw new TypeError('offline')
    return { status: 200, text: JSON.stringify({ msg: '', ...a }) }
  })
  return { sent, openLogin }
}
