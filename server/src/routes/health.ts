import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { CODE_OK, CODE_REFUSED } from '../lib/reply.js'

const DB_WAIT_MS = 2000

/**
 * GET /healthz — the process answers. GET /readyz — it can serve: the database answers and, when
 * several processes share a Redis, Redis answers too; 503 (with the envelope) while either does not,
 * so a load balancer sends members elsewhere.
 */
export default async function health(app: FastifyInstance) {
  app.get('/healthz', async () => ({ code: CODE_OK, msg: 'ok', data: { status: 'up' } }))

  app.get('/readyz', async (_req, reply) => {
    const { db, shared, store } = app.ctx
    const database = await Promise.race([
      sql`SELECT 1 AS one`.execute(db).then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((r) => setTimeout(() => r(false), DB_WAIT_MS).unref()),
    ])
    const redis = shared.kind === 'redis' ? await shared.reachable() : null
    const data = {
      database: { engine: store.dialect, up: database },
      redis: redis === null ? { used: false } : { used: true, up: redis },
    }
    if (database && redis !== false) return { code: CODE_OK, msg: 'ready', data }
    return reply.status(503).send({ code: CODE_REFUSED, msg: '服务器开小差了，请稍后再试', data })
  })
}
