import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { openDb, type DB } from '../src/db/index.js'
import { seedIfEmpty } from '../src/db/seed/index.js'
import type { Settings } from '../src/settings.js'
import type { Envelope } from '../src/lib/reply.js'

export interface TestServer {
  app: FastifyInstance
  db: DB
  dir: string
  settings: Partial<Settings>
  close: () => Promise<void>
}

/** A server on a fresh temporary database file, seeded with the demo data unless told not to. */
export async function startServer(opts: { seed?: boolean; settings?: Partial<Settings> } = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-test-'))
  const settings: Partial<Settings> = {
    dataDir: dir,
    dbFile: path.join(dir, 'test.db'),
    uploadDir: path.join(dir, 'uploads'),
    seedPassword: 'test-password',
    log: false,
    ...opts.settings,
  }
  const db = openDb(settings.dbFile!)
  const app = await buildApp({ db, settings })
  if (opts.seed !== false) await seedIfEmpty(db, app.ctx.settings)
  return {
    app,
    db,
    dir,
    settings,
    close: async () => {
      await app.close()
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface CallOptions {
  token?: string
  query?: Record<string, unknown>
  form?: Record<string, unknown>
}

const enc = (v: unknown) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))

/** One request the way the client sends it: query string for GET, form body for POST.
 *  Answers are loosely typed so tests can reach into them without casts. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call<T = any>(app: FastifyInstance, method: 'GET' | 'POST', url: string, o: CallOptions = {}): Promise<Envelope<T>> {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(o.query ?? {})) if (v !== undefined && v !== null) q.append(k, enc(v))
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(o.form ?? {})) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v)) for (const x of v) body.append(`${k}[]`, String(x))
    else body.append(k, enc(v))
  }
  const res = await app.inject({
    method,
    url: q.size ? `${url}?${q}` : url,
    headers: { authorization: o.token ?? '', ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    payload: method === 'POST' ? body.toString() : undefined,
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}`)
  return res.json() as Envelope<T>
}

/** Logs a demo member in and returns the token. */
export async function login(app: FastifyInstance, account: string, password = 'test-password'): Promise<string> {
  const r = await call<{ token: string }>(app, 'GET', '/user/login', { query: { account, password } })
  if (r.code !== 200) throw new Error(`login ${account} failed: ${r.msg}`)
  return r.data.token
}
