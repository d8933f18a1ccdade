import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/**
 * The first pages of the public lists as a guest sees them, kept as answer text for a moment:
 * everyone opening the app asks for the same few pages. Only requests without any token are
 * answered from it (a member's page carries their likes and collects); members share the rows of
 * those pages (`kept`), under the same rules. An entry lives at most `ttlMs`, and every write
 * request (anything but GET) starts a new generation of it, so a change shows at once. The
 * generation is shared state: with several processes, a write on one of them retires the pages
 * every other one keeps, before its own answer goes out.
 */
export interface GuestCache {
  /** Sends the answer for this request (JSON): from the cache when it may be, else built (and kept when it may be). */
  answer(req: FastifyRequest, reply: FastifyReply, build: () => Promise<Buffer>): Promise<unknown>
  /**
   * What every reader of a list's first pages shares (the rows, not a member's marks on them), kept
   * under the same rules for members and guests alike: `key` must name everything the value depends on.
   * Readers who ask at once share one build.
   */
  kept<T>(key: string, page: number, build: () => Promise<T>): Promise<T>
}

export function guestCache(app: FastifyInstance, o: { ttlMs?: number; maxEntries?: number; firstPages?: number } = {}): GuestCache {
  const ttlMs = o.ttlMs ?? 1000
  const maxEntries = o.maxEntries ?? 200
  const firstPages = o.firstPages ?? 3
  const { shared } = app.ctx
  const entries = new Map<string, { at: number; generation: string; body: Buffer }>()
  const values = new Map<string, { at: number; generation: string; value: Promise<unknown> }>()

  const isWrite = (req: FastifyRequest) => req.method !== 'GET' && req.method !== 'HEAD'
  if (shared.kind === 'memory') {
    app.addHook('onResponse', async (req) => {
      if (isWrite(req)) shared.nextGuestGeneration()
    })
  } else {
    // before the answer leaves, so the writer's next read on any process already sees the change
    app.addHook('onSend', async (req) => {
      if (!isWrite(req)) return
      await Promise.resolve(shared.nextGuestGeneration()).catch((e: Error) => req.log.warn(`guest pages not retired: ${e.message}`))
    })
  }

  const cacheable = (req: FastifyRequest) => {
    if (req.method !== 'GET' || req.sessionToken !== '' || req.headers.authorization) return false
    const q = req.query as Record<string, unknown>
    const page = q.page === undefined || q.page === '' ? 1 : Number(q.page)
    // searches are as many as the texts typed; only the feeds' first pages repeat
    return Number.isInteger(page) && page >= 1 && page <= firstPages && q.searchKey === undefined && q.token === undefined
  }

  return {
    async answer(req, reply, build) {
      const send = (body: Buffer) => reply.type('application/json; charset=utf-8').send(body)
      if (!cacheable(req)) return send(await build())
      const generation = await shared.guestGeneration()
      if (generation === null) return send(await build())
      const key = req.url
      const at = Date.now()
      const hit = entries.get(key)
      if (hit && hit.generation === generation && at - hit.at < ttlMs) return send(hit.body)
      const body = await build()
      if (entries.size >= maxEntries) entries.clear()
      entries.set(key, { at, generation, body })
      return send(body)
    },

    async kept<T>(key: string, page: number, build: () => Promise<T>): Promise<T> {
      if (page > firstPages) return build()
      const generation = await shared.guestGeneration()
      if (generation === null) return build()
      const at = Date.now()
      const hit = values.get(key)
      if (hit && hit.generation === generation && at - hit.at < ttlMs) return hit.value as Promise<T>
      const value = build()
      if (values.size >= maxEntries) values.clear()
      values.set(key, { at, generation, value })
      // a failed build is not kept: the next reader tries again
      value.catch(() => {
        if (values.get(key)?.value === value) values.delete(key)
      })
      return value
    },
  }
}
