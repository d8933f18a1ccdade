import crypto from 'node:crypto'
import type { DB } from '../db/index.js'
import { now } from '../db/index.js'
import { Refusal } from '../lib/reply.js'

export type CodePurpose = 'register' | 'reset'

export const CODE_TTL = 10 * 60
/** a new code for the same mail no sooner than this */
export const CODE_RESEND_AFTER = 60
export const CODES_PER_MAIL_HOUR = 5
export const CODES_PER_ADDRESS_HOUR = 20
/** wrong guesses before a code stops working */
export const CODE_MAX_TRIES = 5

const hashCode = (mail: string, code: string) => crypto.createHash('sha256').update(`${mail.toLowerCase()}\n${code}`).digest('hex')

/** A six-digit code. */
export function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Issues a code for a mail (throttled per mail and per requesting address) and puts the mail
 * into the outbox. Only its hash is kept beside the outbox copy.
 */
export function sendCode(db: DB, mail: string, purpose: CodePurpose, address: string): void {
  const t = now()
  const last = db.prepare('SELECT created FROM mail_codes WHERE mail = ? AND purpose = ? ORDER BY created DESC LIMIT 1').get(mail, purpose) as
    | { created: number }
    | undefined
  if (last && t - last.created < CODE_RESEND_AFTER) throw new Refusal(`验证码发送太频繁，请 ${CODE_RESEND_AFTER - (t - last.created)} 秒后再试`)
  const perMail = (db.prepare('SELECT COUNT(*) AS n FROM mail_codes WHERE mail = ? AND created > ?').get(mail, t - 3600) as { n: number }).n
  if (perMail >= CODES_PER_MAIL_HOUR) throw new Refusal('该邮箱收到的验证码太多了，请一小时后再试')
  if (countAttempts(db, `code:${address}`, 3600) >= CODES_PER_ADDRESS_HOUR) throw new Refusal('验证码发送太频繁，请稍后再试')
  const code = newCode()
  db.transaction(() => {
    db.prepare('INSERT INTO mail_codes (mail, purpose, code_hash, created, expires) VALUES (?, ?, ?, ?, ?)').run(mail, purpose, hashCode(mail, code), t, t + CODE_TTL)
    recordAttempt(db, `code:${address}`)
    const what = purpose === 'register' ? '注册账号' : '重置密码'
    db.prepare('INSERT INTO dev_outbox (mail, subject, body, created) VALUES (?, ?, ?, ?)').run(
      mail,
      `Quillar ${what}验证码`,
      `你正在${what}，验证码：${code}，10 分钟内有效。如非本人操作，请忽略本邮件。`,
      t,
    )
  })()
}

/** Checks and uses up a code. Wrong guesses count against the newest code; five end it. */
export function useCode(db: DB, mail: string, purpose: CodePurpose, code: string): void {
  const row = db
    .prepare('SELECT id, code_hash, tries, used, expires FROM mail_codes WHERE mail = ? AND purpose = ? ORDER BY created DESC, id DESC LIMIT 1')
    .get(mail, purpose) as { id: number; code_hash: string; tries: number; used: number; expires: number } | undefined
  if (!row || row.used || row.expires <= now() || row.tries >= CODE_MAX_TRIES) throw new Refusal('验证码已失效，请重新获取')
  const given = Buffer.from(hashCode(mail, code.trim()))
  const stored = Buffer.from(row.code_hash)
  if (!/^\d{6}$/.test(code.trim()) || !crypto.timingSafeEqual(given, stored)) {
    db.prepare('UPDATE mail_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    throw new Refusal('验证码不正确')
  }
  db.prepare('UPDATE mail_codes SET used = 1 WHERE id = ?').run(row.id)
}

export interface OutboxMail {
  id: number
  mail: string
  subject: string
  body: string
  created: number
}

export function outbox(db: DB, limit = 50): OutboxMail[] {
  return db.prepare('SELECT id, mail, subject, body, created FROM dev_outbox ORDER BY id DESC LIMIT ?').all(limit) as OutboxMail[]
}

// ---------------------------------------------------------------- throttling

export function recordAttempt(db: DB, scope: string): void {
  db.prepare('INSERT INTO login_failures (scope, created) VALUES (?, ?)').run(scope, now())
}

export function countAttempts(db: DB, scope: string, windowSeconds: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE scope = ? AND created > ?').get(scope, now() - windowSeconds) as { n: number }).n
}

export function clearAttempts(db: DB, scope: string): void {
  db.prepare('DELETE FROM login_failures WHERE scope = ?').run(scope)
}

/** Old rows are of no use to any window; dropped now and then. */
export function pruneAttempts(db: DB, olderThan: number): void {
  db.prepare('DELETE FROM login_failures WHERE created < ?').run(now() - olderThan)
}

export interface LoginLimits {
  /** failed logins per account and per address within `window` seconds */
  maxPerAccount: number
  maxPerAddress: number
  window: number
  /** logins of any outcome per account and per address within `rateWindow` seconds */
  perAccount: number
  perAddress: number
  rateWindow: number
}

/**
 * What a login failure counts against: the member an account text names (by name or mail alike,
 * so both together give no more guesses), or the text itself when it names nobody.
 */
export function loginScope(member: { uid: number } | null, account: string): string {
  return member ? `member:${member.uid}` : `login:${account.trim().toLowerCase()}`
}

const loginRefusal = (windowSeconds: number) => new Refusal(`登录失败次数过多，请 ${Math.ceil(windowSeconds / 60)} 分钟后再试`)

/** Refuses a login attempt while its scope (see loginScope) or the address has failed too often. */
export function checkLoginAllowed(db: DB, scope: string, address: string, l: LoginLimits): void {
  const byAccount = countAttempts(db, scope, l.window)
  const byAddress = countAttempts(db, `addr:${address}`, l.window)
  if (byAccount >= l.maxPerAccount || byAddress >= l.maxPerAddress) throw loginRefusal(l.window)
}

/**
 * Refuses a login attempt once its scope or the address has tried too often lately, right or
 * wrong, and counts it otherwise: a password check costs the server far more than the request
 * costs the sender.
 */
export function countLoginTry(db: DB, scope: string, address: string, l: LoginLimits): void {
  if (countAttempts(db, `tries:${scope}`, l.rateWindow) >= l.perAccount || countAttempts(db, `tries:addr:${address}`, l.rateWindow) >= l.perAddress) {
    throw loginRefusal(l.rateWindow)
  }
  db.transaction(() => {
    recordAttempt(db, `tries:${scope}`)
    recordAttempt(db, `tries:addr:${address}`)
  })()
}

export function loginFailed(db: DB, scope: string, address: string): void {
  recordAttempt(db, scope)
  recordAttempt(db, `addr:${address}`)
}

export function loginSucceeded(db: DB, scope: string): void {
  clearAttempts(db, scope)
}

const turns = new Map<string, Promise<unknown>>()

/**
 * Runs the password checks of one scope one after another: the hash is checked off the main
 * thread, so without this, guesses sent together would all pass the failure lock before the
 * first of them was counted. Other scopes are not held up.
 */
export async function inTurn<T>(scope: string, work: () => Promise<T>): Promise<T> {
  const mine = (turns.get(scope) ?? Promise.resolve()).then(work)
  const settled = mine.catch(() => undefined)
  turns.set(scope, settled)
  try {
    return await mine
  } finally {
    if (turns.get(scope) === settled) turns.delete(scope)
  }
}

// ---------------------------------------------------------------- invitations

export function createInvite(db: DB, byUid: number): string {
  const code = crypto.randomBytes(5).toString('hex').toUpperCase()
  db.prepare('INSERT INTO invite_codes (code, created_by, created) VALUES (?, ?, ?)').run(code, byUid, now())
  return code
}

export function inviteUsable(db: DB, code: string): boolean {
  return !!db.prepare('SELECT 1 FROM invite_codes WHERE code = ? AND used_by = 0').get(code.trim().toUpperCase())
}

/** Marks an invitation as used; false when someone else used it first. */
export function useInvite(db: DB, code: string, uid: number): boolean {
  return db.prepare('UPDATE invite_codes SET used_by = ? WHERE code = ? AND used_by = 0').run(uid, code.trim().toUpperCase()).changes === 1
}

export function unusedInvites(db: DB): { code: string; created: number }[] {
  return db.prepare('SELECT code, created FROM invite_codes WHERE used_by = 0 ORDER BY created DESC LIMIT 20').all() as { code: string; created: number }[]
}
