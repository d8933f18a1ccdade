import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/**
 * The first pages of the public lists as a guest sees them, kept as answer text for a moment:
 * everyone opening the app asks for the same few pages. Only requests without any token are
 * answered from it (a member's page carries their likes and collects), an entry lives at most
 * `ttlMs`, and every write request (anything but GET) empties it, so a change shows at once.
 */
export interface GuestCache {
  /** The answer for this request: from the cache when it may be, else built (and kept when it may be). */
  answer(req: FastifyRequest, reply: FastifyReply, build: () => unknown): unknown
}

export function guestCache(app: FastifyInstance, o: { ttlMs?: number; maxEntries?: number; firstPages?: number } = {}): GuestCache {
  const ttlMs = o.ttlMs ?? 1000
  const maxEntries = o.maxEntries ?? 200
  const firstPages = o.firstPages ?? 3
  const entries = new Map<string, { at: number; body: string }>()

  app.addHook('onResponse', async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') entries.clear()
  })

  const cacheable = (req: FastifyRequest) => {
    if (req.method !== 'GET' || req.sessionToken !== '' || req.headers.authorization) return false
    const q = req.query as Record<string, unknown>
    const page = q.page === undefined || q.page === '' ? 1 : Number(q.page)
    // searches are as many as the texts typed; only the feeds' first pages repeat
    return Number.isInteger(page) && page >= 1 && page <= firstPages && q.searchKey === undefined && q.token === undefined
  }

  return {
    answer(req, reply, build) {
      if (!cacheable(req)) return build()
      const key = req.url
      const at = Date.now()
      const hit = entries.get(key)
      if (hit && at - hit.at < ttlMs) return reply.type('application/json; charset=utf-8').send(hit.body)
      const body = JSON.stringify(build())
      if (entries.size >= maxEntries) entries.clear()
      entries.set(key, { at, body })
      return reply.type('application/json; charset=utf-8').send(body)
    },
  }
}
