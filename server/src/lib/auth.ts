import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Q } from '../db/index.js'
import { now } from '../db/index.js'
import { sessionOrder, tx } from '../db/dialect.js'
import { CODE_NO_SESSION, Refusal } from './reply.js'

export type UserRow = Record<string, unknown> & { uid: number; name: string; group_name: string; vip: number }

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/**
 * A new 256-bit session token; only its hash is stored. A member keeps at most `maxSessions` live
 * sessions: the oldest beyond them end (never the one just made), and expired ones go with them.
 */
export async function issueToken(db: Q, uid: number, ttlSeconds: number, maxSessions = Number.MAX_SAFE_INTEGER): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const hash = hashToken(token)
  const t = now()
  await tx(db, async (q) => {
    await q.insertInto('sessions').values({ token_hash: hash, uid, created: t, expires: t + ttlSeconds }).execute()
    await q.deleteFrom('sessions').where('uid', '=', uid).where('expires', '<=', t).execute()
    // the order rows were made in tells apart logins of the same second
    const kept = q
      .selectFrom('sessions')
      .select('token_hash')
      .where('uid', '=', uid)
      .where('token_hash', '<>', hash)
      .orderBy(sessionOrder(q), 'desc')
      .limit(Math.max(0, maxSessions - 1))
    await q.deleteFrom('sessions').where('uid', '=', uid).where('token_hash', '<>', hash).where('token_hash', 'not in', kept).execute()
  })
  return token
}

/** Ends the one session a token stands for; an unknown or empty token ends nothing. */
export async function endSession(db: Q, token: string): Promise<void> {
  if (!token || token.length > 200) return
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

export async function revokeSessions(db: Q, uid: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('uid', '=', uid)
  if (keepToken) q = q.where('token_hash', '<>', hashToken(keepToken))
  await q.execute()
}

/** The token a request carries: the Authorization header, or the `token` field the console lists add. */
export function requestToken(req: FastifyRequest): string {
  const h = req.headers.authorization
  let t = typeof h === 'string' ? h.trim() : ''
  if (t.toLowerCase().startsWith('bearer ')) t = t.slice(7).trim()
  if (!t) {
    const q = (req.query ?? {}) as Record<string, unknown>
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const alt = q.token ?? b.token
    if (typeof alt === 'string') t = alt.trim()
  }
  return t
}

export async function memberForToken(db: Q, token: string): Promise<UserRow | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.uid', 's.uid')
    .selectAll('u')
    .where('s.token_hash', '=', hashToken(token))
    .where('s.expires', '>', now())
    .executeTakeFirst()
  return (row as UserRow | undefined) ?? null
}

/** The signed-in member, or a 401 answer (the client then re-logs in silently). */
export function requireMember(req: FastifyRequest): UserRow {
  if (!req.member) throw new Refusal(req.sessionToken ? '登录已过期，请重新登录' : '请先登录', CODE_NO_SESSION)
  return req.member
}

/** A guest is answered as a guest, but a token that is no longer valid gets 401, so the client
 *  can sign in again instead of showing a member an empty list. */
export function memberOrGuest(req: FastifyRequest): UserRow | null {
  if (!req.member && req.sessionToken) throw new Refusal('登录已过期，请重新登录', CODE_NO_SESSION)
  return req.member
}

export const STAFF_GROUPS = ['administrator', 'editor'] as const

export function isStaff(u: UserRow | null | undefined): boolean {
  return !!u && (STAFF_GROUPS as readonly string[]).includes(u.group_name)
}

export function requireStaff(req: FastifyRequest): UserRow {
  const u = requireMember(req)
  if (!isStaff(u)) throw new Refusal('没有权限')
  return u
}

export function isVip(u: UserRow | null | undefined): boolean {
  return !!u && Number(u.vip) > now()
}

/**
 * Password hashes run in libuv's thread pool, never on the main thread. At most two at a time, so
 * a burst of logins leaves the pool's other threads to file reads and picture work, and the memory
 * scrypt takes (16 MB a hash) stays bounded; the rest wait their turn.
 */
const HASHES_AT_ONCE = 2
let hashing = 0
const waiting: (() => void)[] = []

async function scrypt(password: string, salt: Buffer, length: number): Promise<Buffer> {
  if (hashing >= HASHES_AT_ONCE) await new Promise<void>((r) => waiting.push(r))
  else hashing++
  try {
    return await new Promise<Buffer>((resolve, reject) => crypto.scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key))))
  } finally {
    // the turn passes straight to the next in line, or is given back
    const next = waiting.shift()
    if (next) next()
    else hashing--
  }
}

/** scrypt with a per-user salt: "scrypt$salt$hash". */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await scrypt(password, salt, 64)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  if (expected.length === 0) return false
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length)
  return crypto.timingSafeEqual(expected, got)
}
