/*
 * Serves the paged exchange list over GET and POST without requiring a member, passing only the
 * request's paging to the repository.
 */
import type { FastifyInstance } from 'fastify'
import { fields } from '../lib/request.js'
import { paged } from '../lib/reply.js'
import { page } from '../lib/query.js'
import { exchangeList } from '../repos/exchange.js'

export default async function register(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  app.route({ method: ['GET', 'POST'], url: '/exchange/list', handler: async (req) => paged(await exchangeList(db, page(fields(req)))) })
}
