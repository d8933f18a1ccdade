/**
 * The login flood row of `npm run bench:server`: one account's correct logins over 10 connections,
 * and beside them one connection asking `/system/app`, whose latency shows whether the logins
 * hold up everyone else (goal: its p99 stays at or under 20 ms).
 */
import { createRequire } from 'node:module'

interface Latency {
  p50: number
  p99: number
}
interface CannonResult {
  requests: { average: number; total: number }
  latency: Latency
  duration: number
  errors: number
  timeouts: number
}
interface CannonOptions {
  url: string | string[]
  connections: number
  duration: number
  requests?: { path: string; onResponse?: (status: number, body: string) => void }[]
}
const autocannon = createRequire(import.meta.url)('autocannon') as (o: CannonOptions) => Promise<CannonResult>

const LOGIN_CONNECTIONS = 10

/** `urls`: the server's processes; the logins are spread over them, the lone connection asks the first. */
export async function loginFlood(urls: string | string[], o: { account: string; password: string; seconds: number }): Promise<void> {
  const all = typeof urls === 'string' ? [urls] : urls
  const url = all[0]
  const alone = await autocannon({ url: `${url}/system/app`, connections: 1, duration: Math.min(o.seconds, 5) })
  const said = new Map<string, number>()
  const login = `/user/login?${new URLSearchParams({ account: o.account, password: o.password })}`
  const [flood, beside] = await Promise.all([
    autocannon({
      url: all,
      connections: LOGIN_CONNECTIONS,
      duration: o.seconds,
      requests: [
        {
          path: login,
          onResponse: (_status, body) => {
            let msg = 'not the envelope'
            try {
              msg = String((JSON.parse(body) as { msg?: unknown }).msg)
            } catch {
              // counted as it is
            }
            said.set(msg, (said.get(msg) ?? 0) + 1)
          },
        },
      ],
    }),
    autocannon({ url: `${url}/system/app`, connections: 1, duration: o.seconds }),
  ])
  const perSecond = (n: number) => Math.round(n / Math.max(1, flood.duration))
  const answers = [...said].map(([msg, n]) => `${perSecond(n)}/s ${msg}`).join(', ')
  const ms = (r: CannonResult) => `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${r.requests.total} answered, ${r.errors + r.timeouts} failed`
  console.log(`${'login flood (1 account)'.padEnd(22)} ${String(Math.round(flood.requests.average)).padStart(7)} logins/s (${answers})`)
  console.log(`${'  /system/app beside it'.padEnd(22)} ${ms(beside)} (alone: ${ms(alone)})`)
}
