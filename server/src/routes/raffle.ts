/*
 * Shows the raffle prizes, draws one for a member, lists that member's past draws and lets staff
 * mark a prize as issued. The price of a draw comes from the settings and the winner from the
 * signed-in member, so the draw request itself carries no input that is read.
 */
import type { FastifyInstance } from 'fastify'
import { fields } from '../lib/request.js'
import { requireMember, requireStaff } from '../lib/auth.js'
import { ok, paged } from '../lib/reply.js'
import { int, page, text } from '../lib/query.js'
import { draw, issuePrize, MAX_PRIZES, prizeList, raffleLog } from '../repos/raffle.js'

/** A win answers 201 so the grid knows to stop on data.id. */
const CODE_WON = 201

export default async function register(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx

  app.route({
    method: ['GET', 'POST'],
    url: '/raffle/list',
    // `value` is taken out of each prize before the public list is sent; the rest passes through
    // unchanged.
    handler: async (req) => paged((await prizeList(db, page(fields(req), MAX_PRIZES))).map(({ value: _v, ...p }) => p)),
  })

  app.post('/raffle/raffle', async (req) => {
    const me = requireMember(req)
    const prize = await draw(db, me.uid, settings.raffleCost)
    // The answer is built field by field, so other properties of the drawn prize do not reach the
    // client.
    return { code: CODE_WON, msg: `恭喜你抽中了${prize.name}！`, data: { id: prize.id, name: prize.name, type: prize.type, image: prize.image } }
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/raffle/log',
    handler: async (req) => {
      const me = requireMember(req)
      const f = fields(req)
      return paged(await raffleLog(db, me.uid, text(f, 'type', { max: 20 }), page(f)))
    },
  })

  app.post('/raffle/issue', async (req) => {
    requireStaff(req)
    await issuePrize(db, int(fields(req), 'id', 0, 1))
    return ok(null, '已发放')
  })
}
