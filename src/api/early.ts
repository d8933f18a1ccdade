/** Answers the page's own start script asked for before the app's code had arrived (see
 *  services/earlyStart.ts, built into the page): the API client takes each one once instead of
 *  asking again. The two run as separate scripts, so they meet on the global object. */

export interface EarlyAnswer {
  status: number
  text: string
}
interface Kept {
  url: string
  at: number
  answer: Promise<EarlyAnswer>
}
const KEY = '__quillarEarly'
const kept = (): Kept[] => {
  const g = globalThis as unknown as Record<typeof KEY, Kept[] | undefined>
  return (g[KEY] ??= [])
}

/** An early answer is taken within this long of being asked, or asked anew. */
export const EARLY_MS = 10000

export function keepEarly(url: string, answer: Promise<EarlyAnswer>): void {
  // a failure is the taker's to see; kept unseen, it would be reported as unhandled
  answer.catch(() => {})
  kept().push({ url, at: Date.now(), answer })
}

/** The early answer to a guest's GET of `url`, once; null when there is none or it is stale. */
export function takeEarly(url: string): Promise<EarlyAnswer> | null {
  const list = kept()
  const i = list.findIndex((e) => e.url === url)
  if (i < 0) return null
  const [e] = list.splice(i, 1)
  return Date.now() - e.at < EARLY_MS ? e.answer : null
}
