import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import qs from 'node:querystring'
import type { DB } from './db/index.js'
import { openDb } from './db/index.js'
import type { Settings } from './settings.js'
import { loadSettings } from './settings.js'
import { memberForToken, requestToken, type UserRow } from './lib/auth.js'
import { CODE_REFUSED, Refusal, type Envelope } from './lib/reply.js'
import { routeFamilies } from './routes/index.js'

export interface AppContext {
  db: DB
  settings: Settings
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    /** the signed-in member, null for a guest or an unknown/expired token */
    member: UserRow | null
    /** the token the request carried, '' for none */
    sessionToken: string
  }
}

export interface BuildOptions {
  settings?: Partial<Settings>
  db?: DB
}

/** Builds the whole server: plugins, the member hook, every route family, one error handler. */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, opts.settings)
  const db = opts.db ?? openDb(settings.dbFile)
  const app = Fastify({
    bodyLimit: 2 * 1024 * 1024,
    logger: settings.log
      ? {
          // no query strings (they can carry passwords, tokens and codes), no headers, no bodies
          serializers: {
            req: (r) => ({ method: r.method, url: String(r.url).split('?')[0] }),
            res: (r) => ({ statusCode: r.statusCode }),
          },
        }
      : false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500, querystringParser: (s: string) => qs.parse(s) },
  })
  app.decorate('ctx', { db, settings })
  app.decorateRequest('member', null)
  app.decorateRequest('sessionToken', '')

  await app.register(formbody, { parser: (s) => qs.parse(s) })
  await app.register(multipart, {
    limits: { fileSize: Math.max(settings.imageMaxBytes, settings.videoMaxBytes), files: 100, fields: 20 },
  })

  app.addHook('preHandler', async (req) => {
    const token = requestToken(req)
    req.sessionToken = token
    req.member = memberForToken(db, token)
  })

  app.setErrorHandler((err: Error & { validation?: unknown; statusCode?: number; code?: string }, req, reply) => {
    let body: Envelope
    if (err instanceof Refusal) body = { code: err.code, msg: err.message, data: err.data }
    else if (err.validation) body = { code: CODE_REFUSED, msg: `参数不正确：${err.message}`, data: null }
    else if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_FILES_LIMIT') body = { code: CODE_REFUSED, msg: '文件过大', data: null }
    else if (err.statusCode && err.statusCode < 500) body = { code: CODE_REFUSED, msg: '请求格式不正确', data: null }
    else {
      req.log.error({ err: { message: err.message, stack: err.stack } }, 'handler failed')
      body = { code: CODE_REFUSED, msg: '服务器开小差了，请稍后再试', data: null }
    }
    reply.status(200).send(body)
  })
  app.setNotFoundHandler((_req, reply) => {
    reply.status(200).send({ code: CODE_REFUSED, msg: '接口不存在', data: null })
  })

  for (const register of routeFamilies) await register(app)
  app.addHook('onClose', async () => {
    if (!opts.db) db.close()
  })
  return app
}
