/** What the shop screen tests put in place of the navigation stack and the kept login: pushes,
 *  backs and show handlers are recorded in `h`, the query comes from it, and no login is kept
 *  (a silent re-login fails). */
import { ref } from 'vue'

export interface StackPlay {
  pushed: unknown[][]
  backs: number
  query: Record<string, string>
  shows: (() => void)[]
}

export function navMock(h: StackPlay) {
  return {
    nav: { push: async (...a: unknown[]) => (h.pushed.push(a), true), back: () => void h.backs++ },
    useScreenQuery: () => ({ ...h.query }),
    useIsTopScreen: () => ref(true),
    onScreenShow: (fn: () => void) => void h.shows.push(fn),
    onBackRequest: () => {},
    queryFlag: (v: string | undefined) => v !== undefined && v !== null && v !== '',
  }
}

export const noKeptLogin = { loadAccount: async () => null, saveAccount: async () => {}, clearAccount: async () => {} }
