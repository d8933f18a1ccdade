/**
 * Limits on writes, per member and per address (reads are never counted). A keen member never
 * meets them; a script that posts thousands of comments a second is stopped after a few.
 */
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from './settings.js'
import { drainThenHangUp } from './repos/upload-intake.js'
import { Refusal } from './lib/reply.js'
import type { Shared } from './lib/shared.js'

export const TOO_FREQUENT = '操作太频繁，请稍后再试'

/** Logins have their own throttle; payment callbacks come from the provider and must never be lost. */
const NOT_COUNTED = new Set(['/user/login', '/user/OAuth', '/pay/notify'])
/** Routes that also answer GET but write: code mails, accounts, passwords, new conversations. */
const WRITES_BY_GET = new Set(['/user/regCodeSend', '/user/register', '/user/resetPassword', '/chat/getChatId'])
/** POST-only routes that only read. */
const READS_BY_POST = new Set(['/shop/order', '/shop/orderList'])

/**
 * Whether a request writes. A route that answers GET reads (its POST form is the same read),
 * unless it is listed above; every POST-only route writes unless listed as a read.
 */
export function isWrite(req: FastifyRequest): boolean {
  const url = req.routeOptions.url
  if (!url || NOT_COUNTED.has(url)) return false
  if (WRITES_BY_GET.has(url)) return true
  const method = req.routeOptions.method
  const answersGet = Array.isArray(method) ? method.includes('GET') : method === 'GET'
  return !answersGet && !READS_BY_POST.has(url)
}

/** The counters live where the shared state says: this process's memory, or Redis for several processes. */
export async function limitWrites(app: FastifyInstance, settings: Settings, shared: Shared): Promise<void> {
  const { counterStore } = shared
  await app.register(rateLimit, { global: false, ...counterStore })
  // each limit keeps counters of its own, made with the store's settings
  const limit = { timeWindow: settings.writeWindow * 1000, ...counterStore }
  // the address form is the plugin's own: IPv4 as it is, IPv6 by its /64 (one customer's network)
  const perAddress = app.createRateLimit({ ...limit, max: settings.writesPerAddress })
  const perMember = app.createRateLimit({ ...limit, max: settings.writesPerMember, keyGenerator: (req) => `member:${req.member?.uid}` })

  // runs after the hook that finds the member
  app.addHook('preHandler', async (req, reply) => {
    if (!isWrite(req)) return
    const counts = await Promise.all(req.member ? [perAddress(req), perMember(req)] : [perAddress(req)])
    if (!counts.some((c) => !c.isAllowed && c.isExceeded)) return
    // an upload's body is not read: the answer goes out now and the rest is let go
    if (req.isMultipart()) reply.raw.once('finish', () => drainThenHangUp(req.raw))
    throw new Refusal(TOO_FREQUENT)
  })
}
