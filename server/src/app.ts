import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import crypto from 'node:crypto'
import qs from 'node:querystring'
import type { Q, Store } from './db/index.js'
import { openStore } from './db/index.js'
import type { Settings } from './settings.js'
import { loadSettings } from './settings.js'
import { memberForToken, requestToken, type UserRow } from './lib/auth.js'
import { clientError, errorEnvelope, faultRecord, frameworkError, notFound } from './lib/errors.js'
import { limitWrites } from './write-limits.js'
import { compressAnswer } from './lib/compress.js'
import { routeFamilies } from './routes/index.js'
import { describeApi } from './openapi/index.js'
import { watchStore } from './db/watch.js'
import { CODE_REFUSED } from './lib/reply.js'
import { openShared, type Shared } from './lib/shared.js'
import { openMailer, type Mailer } from './lib/mail.js'

export interface AppContext {
  db: Q
  store: Store
  settings: Settings
  /** what this process shares with the community's other processes (memory when it is alone) */
  shared: Shared
  /** mailed codes leave by SMTP through this (null: none leave; the development outbox may keep them) */
  mailer: Mailer | null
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
  /** an open database (opened from the settings, and closed with the server, when not given) */
  store?: Store
  /** told once when the database file is removed or replaced while running (`npm start` stops) */
  onStoreLost?: (message: string) => void
  /** where log lines go (standard output when not given) */
  logStream?: { write(line: string): void }
  /** shared state to use (opened from the settings, and closed with the server, when not given) */
  shared?: Shared
}

/** Builds the whole server: plugins, the member hook, every route family, one error handler. */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, opts.settings)
  const store = opts.store ?? (await openStore(settings.databaseUrl || settings.dbFile))
  const app = Fastify({
    bodyLimit: 2 * 1024 * 1024,
    // faults are always logged; QUILLAR_LOG adds the lines of every request (they are info lines)
    logger: {
      level: settings.log ? 'info' : 'warn',
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      // no query strings (they can carry passwords, tokens and codes), no headers, no bodies
      serializers: {
        req: (r) => ({ method: r.method, url: String(r.url).split('?')[0] }),
        res: (r) => ({ statusCode: r.statusCode }),
      },
    },
    // a load balancer's request id is kept when it looks like one; otherwise each request gets its own
    requestIdHeader: false,
    genReqId: (req) => {
      const given = req.headers['x-request-id']
      return typeof given === 'string' && /^[A-Za-z0-9._-]{1,64}$/.test(given) ? given : crypto.randomUUID()
    },
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500, querystringParser: (s: string) => qs.parse(s) },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  })
  const shared = opts.shared ?? (await openShared(settings.redisUrl, (m) => app.log.warn(m)))
  const mailer = openMailer(settings)
  app.decorate('ctx', { db: store.db, store, settings, shared, mailer })
  app.decorateRequest('member', null)
  app.decorateRequest('sessionToken', '')

  await app.register(formbody, { parser: (s) => qs.parse(s) })
  await app.register(multipart, {
    limits: { fileSize: Math.max(settings.imageMaxBytes, settings.videoMaxBytes), files: 100, fields: 20 },
  })

  // a request is not answered from (or written into) a database file that is no longer on disk
  const file = watchStore(store.sqlite ? settings.dbFile : '', opts.onStoreLost ?? ((m) => app.log.error(m)))
  app.addHook('onRequest', async (_req, reply) => {
    if (!file.intact()) return reply.status(200).send({ code: CODE_REFUSED, msg: '服务器数据不可用，请联系管理员', data: null })
  })
  app.addHook('onSend', compressAnswer)
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id)
  })

  app.addHook('preHandler', async (req) => {
    const token = requestToken(req)
    req.sessionToken = token
    req.member = await memberForToken(app.ctx.db, token)
  })
  await limitWrites(app, settings, shared)

  app.setErrorHandler((err: Error & { validation?: unknown; statusCode?: number; code?: string }, req, reply) => {
    const { body, failed } = errorEnvelope(err)
    if (failed) req.log.error({ err: faultRecord(err), method: req.method, route: req.routeOptions.url ?? '(no route)' }, 'request failed')
    reply.status(200).send(body)
  })
  app.setNotFoundHandler(notFound)

  await describeApi(app)
  for (const register of routeFamilies) await register(app)
  app.addHook('onClose', async () => {
    file.stop()
    if (!opts.shared) await shared.close()
    if (!opts.store) await store.close()
    mailer?.close()
  })
  return app
}
