import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { isPostgresUrl, openStore, type Q, type Store } from '../src/db/index.js'
import { onPostgres, templateDatabase, testDatabase, type TestDatabase } from './databases.js'
import { seedIfEmpty } from '../src/db/seed/index.js'
import { loadSettings, type Settings } from '../src/settings.js'
import type { Envelope } from '../src/lib/reply.js'

export interface TestServer {
  app: FastifyInstance
  /** the community database (SQLite, or PostgreSQL in the suite's PostgreSQL run) */
  db: Q
  store: Store
  dir: string
  settings: Partial<Settings>
  close: () => Promise<void>
}

/** What a seeded template depends on: every setting but the server's own folders. */
function seedKey(settings: Settings): string {
  const rest: Partial<Settings> = { ...settings }
  for (const k of ['dataDir', 'dbFile', 'uploadDir', 'databaseUrl', 'clientDir', 'log'] as const) delete rest[k]
  return `seeded:${JSON.stringify(rest)}`
}

const templateNameOf = (url: string) => new URL(url).pathname.slice(1)
/** Where a template's upload files are kept: beside the run's cluster, gone with it. */
const templateUploads = (template: string) => path.join(process.env.QUILLAR_TEST_TEMPLATES || os.tmpdir(), template, 'uploads')

/**
 * On PostgreSQL a test server's database is a copy of one migrated (and seeded) once per run for
 * these settings, and its upload folder a copy of the template's: no seeding per test server.
 */
async function postgresTemplate(settings: Settings, seed: boolean): Promise<string> {
  if (!seed) {
    return templateDatabase('migrated', async (url) => {
      const store = await openStore(url)
      await store.close()
    })
  }
  const name = await templateDatabase(seedKey(settings), async (url) => {
    const store = await openStore(url)
    try {
      const uploadDir = templateUploads(templateNameOf(url))
      fs.rmSync(uploadDir, { recursive: true, force: true })
      await seedIfEmpty(store.db, { ...settings, uploadDir })
    } finally {
      await store.close()
    }
  })
  fs.cpSync(templateUploads(name), settings.uploadDir, { recursive: true })
  return name
}

export interface ServerOptions {
  seed?: boolean
  settings?: Partial<Settings>
  /** this database (a file or a postgres:// address) instead of a fresh one; it is kept at close */
  database?: string
  onStoreLost?: (message: string) => void
  logStream?: { write(line: string): void }
}

/** A server on a fresh temporary database (a file, or a database in the PostgreSQL run), seeded with the demo data unless told not to. */
export async function startServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-test-'))
  const settings: Partial<Settings> = {
    dataDir: dir,
    dbFile: path.join(dir, 'test.db'),
    uploadDir: path.join(dir, 'uploads'),
    seedPassword: 'test-password',
    log: false,
    ...opts.settings,
  }
  const seed = opts.seed !== false
  const given = opts.database
  if (given && !isPostgresUrl(given)) settings.dbFile = given
  const template = onPostgres() && !given ? await postgresTemplate(loadSettings(process.env, settings), seed) : undefined
  const database: TestDatabase = given ? { url: isPostgresUrl(given) ? given : '', drop: async () => {} } : await testDatabase(template)
  if (database.url) settings.databaseUrl = database.url
  const store = await openStore(database.url || settings.dbFile!)
  const app = await buildApp({ store, settings, onStoreLost: opts.onStoreLost, logStream: opts.logStream })
  if (seed && !template) await seedIfEmpty(store.db, app.ctx.settings)
  return {
    app,
    db: store.db,
    store,
    dir,
    settings,
    close: async () => {
      await app.close()
      await store.close()
      await database.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Runs `run` against a seeded server of its own with these settings, closed afterwards. */
export async function withServer(settings: Partial<Settings>, run: (s: TestServer) => Promise<void>): Promise<void> {
  const s = await startServer({ settings })
  try {
    await run(s)
  } finally {
    await s.close()
  }
}

export interface CallOptions {
  token?: string
  query?: Record<string, unknown>
  form?: Record<string, unknown>
  /** the sender's address (127.0.0.1 when not given) */
  address?: string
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
    ...(o.address ? { remoteAddress: o.address } : {}),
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

const STREAM_BOUNDARY = '----quillarstream'

export interface StreamedUpload {
  /** the answer's envelope (or the transport failure, as text) */
  answer: Envelope | string
  /** bytes of the file part written when the first byte of the answer arrived */
  written: number
}

/**
 * Uploads one file part of `size` bytes (after `magic`) the way a phone does, written as the
 * server takes it, with no declared length (chunked), over a plain socket so that writing stops
 * the moment an answer arrives. `before` is put in front of the part (other parts).
 */
export function streamUpload(port: number, token: string, o: { field?: string; magic: number[]; size: number; before?: Buffer }): Promise<StreamedUpload> {
  const boundary = STREAM_BOUNDARY
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    let written = 0
    let answeredAt = -1
    let reply = Buffer.alloc(0)
    const finish = (answer: Envelope | string) => {
      socket.destroy()
      resolve({ answer, written: answeredAt < 0 ? written : answeredAt })
    }
    socket.on('data', (d: Buffer) => {
      if (answeredAt < 0) answeredAt = written
      reply = Buffer.concat([reply, d])
      const text = reply.toString()
      const headEnd = text.indexOf('\r\n\r\n')
      const length = Number(/content-length: *(\d+)/i.exec(text)?.[1] ?? NaN)
      if (headEnd < 0 || reply.length < Buffer.byteLength(text.slice(0, headEnd + 4)) + length) return
      const body = text.slice(headEnd + 4)
      try {
        finish(JSON.parse(body) as Envelope)
      } catch {
        finish(`${text.split('\r\n')[0]}: ${body.slice(0, 100)}`)
      }
    })
    socket.on('error', (e: NodeJS.ErrnoException) => finish(`connection ${e.code ?? e.message}`))
    const chunk = (b: Buffer) => socket.write(Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]))
    socket.write(`POST /upload/full HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nTransfer-Encoding: chunked\r\n\r\n`)
    if (o.before) chunk(o.before)
    chunk(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${o.field ?? 'file'}"; filename="upload.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`))
    chunk(Buffer.from(o.magic))
    written = o.magic.length
    const zeros = Buffer.alloc(256 * 1024)
    const pump = () => {
      while (answeredAt < 0 && written < o.size) {
        const n = Math.min(zeros.length, o.size - written)
        written += n
        if (!chunk(zeros.subarray(0, n))) return void socket.once('drain', pump)
      }
      if (answeredAt < 0) socket.write(`${(8 + boundary.length).toString(16)}\r\n\r\n--${boundary}--\r\n\r\n0\r\n\r\n`)
      else socket.write('0\r\n\r\n')
    }
    pump()
  })
}

/** A multipart part written out whole, to go before a streamed one. */
export const multipartPart = (field: string, data: Buffer) =>
  Buffer.concat([Buffer.from(`--${STREAM_BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${field}.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`), data, Buffer.from('\r\n')])
