/** Test helpers for the notice screens: a wire whose answers come from a script (or are held
 *  back until the test lets them go), and the screen entry a screen reads its query from. */
import { reactive } from 'vue'
import { bindSession, setTransport, type WireRequest } from '@/api/http'
import { SCREEN_KEY, type ScreenEntry } from '@/router/nav'

export interface Sent {
  method: string
  path: string
  params: Record<string, string>
}
export type Answer = { code: number; msg?: string; data?: unknown } | 'down'
interface Held extends Sent {
  release(a: Answer): void
}

function decode(req: WireRequest): Sent {
  const url = new URL(req.url)
  const q = new URLSearchParams(req.method === 'GET' ? url.search : (req.body ?? ''))
  return { method: req.method, path: url.pathname, params: Object.fromEntries(q.entries()) }
}

/** `script` answers a request, or 'hold' keeps it open until `held` entries are released. */
export function scriptedWire(script: (s: Sent) => Answer | 'hold', hasLogin: () => boolean = () => true) {
  const sent: Sent[] = []
  const held: Held[] = []
  bindSession({ hasLogin, setToken: () => {}, logout: () => {}, openLogin: () => {} })
  setTransport(
    (req) =>
      new Promise((resolve, reject) => {
        const s = decode(req)
        sent.push(s)
        const answer = (a: Answer) => (a === 'down' ? reject(new TypeError('offline')) : resolve({ status: 200, text: JSON.stringify({ msg: '', ...a }) }))
        const a = script(s)
        if (a === 'hold') held.push({ ...s, release: answer })
        else answer(a)
      }),
  )
  return { sent, held, to: (path: string) => sent.filter((s) => s.path === path) }
}

/** What a screen finds above it in the navigation stack; `show()` plays a return to it. */
export function screenEntry(query: Record<string, string> = {}) {
  const entry = reactive({ id: 1, query, showHandlers: new Set<() => void>(), backHandlers: [], holdBack: false }) as unknown as ScreenEntry
  return {
    provide: { [SCREEN_KEY as symbol]: entry },
    show: () => entry.showHandlers.forEach((fn) => fn()),
  }
}
