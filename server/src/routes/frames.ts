/*
 * Lists avatar frames and titles for anyone, and lets a signed-in member wear one or take the
 * frame off. The changes apply to the uid from `requireMember`, so a request can name an item but
 * not another member.
 */
import type { FastifyInstance } from 'fastify'
import { fields } from '../lib/request.js'
import { requireMember } from '../lib/auth.js'
import { ok, paged } from '../lib/reply.js'
import { int, page, record } from '../lib/query.js'
import { clearFrame, frameList, titleList, wearFrame, wearTitle } from '../repos/frames.js'

export default async function register(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const both = ['GET', 'POST'] as ('GET' | 'POST')[]

  app.route({ method: both, url: '/headpicture/list', handler: async (req) => paged(await frameList(db, page(fields(req), 50))) })

  app.post('/headpicture/set', async (req) => {
    const me = requireMember(req)
    await wearFrame(db, me.uid, int(fields(req), 'id', 0, 1))
    return ok(null, '佩戴成功')
  })

  app.post('/headpicture/clear', async (req) => {
    await clearFrame(db, requireMember(req).uid)
    return ok(null, '已取消佩戴')
  })

  // the titles screen sends its paging inside params
  app.route({
    method: both,
    url: '/rank/list',
    handler: async (req) => {
      const f = fields(req)
      const p = record(f, 'params')
      // Each paging value falls back separately: page 2 inside `params` with a limit of 20 beside
      // it gives page 2, limit 20.
      return paged(await titleList(db, page({ page: p.page ?? f.page, limit: p.limit ?? f.limit })))
    },
  })

  app.post('/rank/set', async (req) => {
    const me = requireMember(req)
    const t = await wearTitle(db, me.uid, int(fields(req), 'id', 0, 1))
    // Unlike the frame handler, this returns what `wearTitle` gave back, so the client receives it
    // as data.
    return ok(t, '佩戴成功')
  })
}
