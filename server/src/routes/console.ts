import type { FastifyInstance } from 'fastify'
import { fields } from '../lib/request.js'
import { requireStaff } from '../lib/auth.js'
import { ok } from '../lib/reply.js'
import { consoleArticleUpdate, consoleTotals } from '../repos/console.js'

// /category/list, /article/articleList and /article/info in the console's form are answered by
// the content routes through the *Answer functions of repos/console.ts.
export default async function register(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  app.route({
    method: ['GET', 'POST'],
    url: '/article/allData',
    handler: async (req) => {
      requireStaff(req)
      return ok(await consoleTotals(db), '获取成功')
    },
  })

  app.post('/article/articleUpdate', async (req) => {
    requireStaff(req)
    await consoleArticleUpdate(db, fields(req))
    return ok(null, '保存成功')
  })
}
