import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/index.js'
import { now, stmt } from '../db/index.js'
import { CODE_NO_SESSION, Refusal } from './reply.js'

export type UserRow = Record<string, unknown> & { uid: number; name: string; group_name: string; vip: number }

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** A new 256-bit session token; only its hash is stored. */
export function issueToken(db: DB, uid: number, ttlSeconds: number): string {
  const token = crypto.randomBytes(32).toString('base64url')
  const t = now()
  db.prepare('INSERT INTO sessions (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)').run(hashToken(token), uid, t, t + ttlSeconds)
  return token
}

/** Ends the one session a token stands for; an unknown or empty token ends nothing. */
export function endSession(db: DB, token: string): void {
  if (!token || token.length > 200) return
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

export function revokeSessions(db: DB, uid: number, keepToken?: string): void {
  if (keepToken) db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash <> ?').run(uid, hashToken(keepToken))
  else db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid)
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

export function memberForToken(db: DB, token: string): UserRow | null {
  if (!token || token.length > 200) return null
  const row = stmt<UserRow>(db, 'SELECT u.* FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.token_hash = ? AND s.expires > ?').get(hashToken(token), now())
  return row ?? null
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

/** scrypt with a per-user salt: "scrypt$salt$hash". */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(password, salt, 64)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const got = crypto.scryptSync(password, Buffer.from(salt, 'base64'), expected.length)
  return crypto.timingSafeEqual(expected, got)
}
