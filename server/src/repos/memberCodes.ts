import crypto from 'node:crypto'
import type { Q } from '../db/index.js'
import { now } from '../db/index.js'
import { tx } from '../db/dialect.js'
import { Refusal } from '../lib/reply.js'
import { codeMailText, type Mailer } from '../lib/mail.js'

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

export const SEND_FAILED = '验证码发送失败，请稍后再试'

/** How codes reach members: by SMTP, or (development pages on, no SMTP) the development outbox. */
export interface CodeDelivery {
  mailer: Mailer | null
  outbox: boolean
}

/**
 * Issues a code for a mail (throttled per mail and per requesting address) and sends it. The code
 * is stored (hashed) first and mailed after the transaction; a mail that cannot be sent takes its
 * code back, so it is neither usable nor counted against the member. The outbox keeps a readable
 * copy only while development pages are on, and only until the code is used or runs out.
 */
export async function sendCode(db: Q, mail: string, purpose: CodePurpose, address: string, delivery: CodeDelivery): Promise<void> {
  const { mailer } = delivery
  const outbox = !mailer && delivery.outbox
  if (!mailer && !outbox) throw new Refusal(SEND_FAILED)
  const code = newCode()
  const codeHash = hashCode(mail, code)
  const words = codeMailText({ to: mail, purpose, code, minutes: CODE_TTL / 60 })
  const scope = `code:${address}`
  // the checks and the writes in one transaction, so requests sent together cannot all pass
  const issued = await tx(db, async (t) => {
    const at = now()
    const last = await t.selectFrom('mail_codes').select('created').where('mail', '=', mail).where('purpose', '=', purpose).orderBy('created', 'desc').limit(1).executeTakeFirst()
    if (last && at - Number(last.created) < CODE_RESEND_AFTER) throw new Refusal(`验证码发送太频繁，请 ${CODE_RESEND_AFTER - (at - Number(last.created))} 秒后再试`)
    const perMail = await t.selectFrom('mail_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('mail', '=', mail).where('created', '>', at - 3600).executeTakeFirstOrThrow()
    if (Number(perMail.n) >= CODES_PER_MAIL_HOUR) throw new Refusal('该邮箱收到的验证码太多了，请一小时后再试')
    if ((await countAttempts(t, scope, 3600)) >= CODES_PER_ADDRESS_HOUR) throw new Refusal('验证码发送太频繁，请稍后再试')
    const { id } = await t.insertInto('mail_codes').values({ mail, purpose, code_hash: codeHash, created: at, expires: at + CODE_TTL }).returning('id').executeTakeFirstOrThrow()
    const attempt = await t.insertInto('login_failures').values({ scope, created: at }).returning('id').executeTakeFirstOrThrow()
    if (outbox) {
      await t.deleteFrom('dev_outbox').where('created', '<=', at - CODE_TTL).execute()
      await t.insertInto('dev_outbox').values({ mail, subject: words.subject, body: words.text, created: at, code_id: id }).execute()
    }
    return { id, attempt: attempt.id }
  })
  if (!mailer) return
  try {
    await mailer.sendCode({ to: mail, purpose, code, minutes: CODE_TTL / 60 })
  } catch {
    await tx(db, async (t) => {
      await t.deleteFrom('mail_codes').where('id', '=', issued.id).execute()
      await t.deleteFrom('login_failures').where('id', '=', issued.attempt).execute()
    })
    throw new Refusal(SEND_FAILED)
  }
}

/** Checks and uses up a code. Wrong guesses count against the newest code; five end it. */
export async function useCode(db: Q, mail: string, purpose: CodePurpose, code: string): Promise<void> {
  const given = Buffer.from(hashCode(mail, code.trim()))
  const wellFormed = /^\d{6}$/.test(code.trim())
  // decided and counted in one transaction (two guesses at once both count); refused after it is stored
  const outcome = await tx(db, async (t) => {
    const row = await t
      .selectFrom('mail_codes')
      .select(['id', 'code_hash', 'tries', 'used', 'expires'])
      .where('mail', '=', mail)
      .where('purpose', '=', purpose)
      .orderBy('created', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || Number(row.used) || Number(row.expires) <= now() || Number(row.tries) >= CODE_MAX_TRIES) return 'gone'
    const stored = Buffer.from(row.code_hash)
    if (!wellFormed || given.length !== stored.length || !crypto.timingSafeEqual(given, stored)) {
      await t.updateTable('mail_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', row.id).execute()
      // a code guessed out is of no more use to anyone: its readable copy goes
      if (Number(row.tries) + 1 >= CODE_MAX_TRIES) await t.deleteFrom('dev_outbox').where('code_id', '=', row.id).execute()
      return 'wrong'
    }
    await t.updateTable('mail_codes').set({ used: 1 }).where('id', '=', row.id).execute()
    await t.deleteFrom('dev_outbox').where('code_id', '=', row.id).execute()
    return 'used'
  })
  if (outcome === 'gone') throw new Refusal('验证码已失效，请重新获取')
  if (outcome === 'wrong') throw new Refusal('验证码不正确')
}

export interface OutboxMail {
  id: number
  mail: string
  subject: string
  body: string
  created: number
}

export async function outbox(db: Q, limit = 50): Promise<OutboxMail[]> {
  // copies of codes that ran out are no one's business any more
  await db.deleteFrom('dev_outbox').where('created', '<=', now() - CODE_TTL).execute()
  return db.selectFrom('dev_outbox').select(['id', 'mail', 'subject', 'body', 'created']).orderBy('id', 'desc').limit(limit).execute()
}

// ---------------------------------------------------------------- throttling

export async function recordAttempt(db: Q, ...scopes: string[]): Promise<void> {
  if (scopes.length === 0) return
  const at = now()
  await db
    .insertInto('login_failures')
    .values(scopes.map((scope) => ({ scope, created: at })))
    .execute()
}

export async function countAttempts(db: Q, scope: string, windowSeconds: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', scope)
    .where('created', '>', now() - windowSeconds)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function clearAttempts(db: Q, scope: string): Promise<void> {
  await db.deleteFrom('login_failures').where('scope', '=', scope).execute()
}

/** Old rows are of no use to any window; dropped now and then. */
export async function pruneAttempts(db: Q, olderThan: number): Promise<void> {
  await db.deleteFrom('login_failures').where('created', '<', now() - olderThan).execute()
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
export async function checkLoginAllowed(db: Q, scope: string, address: string, l: LoginLimits): Promise<void> {
  const [byAccount, byAddress] = await Promise.all([countAttempts(db, scope, l.window), countAttempts(db, `addr:${address}`, l.window)])
  if (byAccount >= l.maxPerAccount || byAddress >= l.maxPerAddress) throw loginRefusal(l.window)
}

/**
 * Refuses a login attempt once its scope or the address has tried too often lately, right or
 * wrong, and counts it otherwise: a password check costs the server far more than the request
 * costs the sender. Checked and counted in one transaction; callers run the tries of one scope
 * and of one address one at a time (see inTurn), as a read then a write of a hot counter would
 * otherwise fail as serialization conflicts on PostgreSQL.
 */
export async function countLoginTry(db: Q, scope: string, address: string, l: LoginLimits): Promise<void> {
  const allowed = await tx(db, async (t) => {
    const byAccount = await countAttempts(t, `tries:${scope}`, l.rateWindow)
    const byAddress = await countAttempts(t, `tries:addr:${address}`, l.rateWindow)
    if (byAccount >= l.perAccount || byAddress >= l.perAddress) return false
    await recordAttempt(t, `tries:${scope}`, `tries:addr:${address}`)
    return true
  })
  if (!allowed) throw loginRefusal(l.rateWindow)
}

export async function loginFailed(db: Q, scope: string, address: string): Promise<void> {
  await recordAttempt(db, scope, `addr:${address}`)
}

export async function loginSucceeded(db: Q, scope: string): Promise<void> {
  await clearAttempts(db, scope)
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

export async function createInvite(db: Q, byUid: number): Promise<string> {
  const code = crypto.randomBytes(5).toString('hex').toUpperCase()
  await db.insertInto('invite_codes').values({ code, created_by: byUid, created: now() }).execute()
  return code
}

export async function inviteUsable(db: Q, code: string): Promise<boolean> {
  return !!(await db.selectFrom('invite_codes').select('code').where('code', '=', code.trim().toUpperCase()).where('used_by', '=', 0).executeTakeFirst())
}

/** Marks an invitation as used; false when someone else used it first. */
export async function useInvite(db: Q, code: string, uid: number): Promise<boolean> {
  const r = await db.updateTable('invite_codes').set({ used_by: uid }).where('code', '=', code.trim().toUpperCase()).where('used_by', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function unusedInvites(db: Q): Promise<{ code: string; created: number }[]> {
  return db.selectFrom('invite_codes').select(['code', 'created']).where('used_by', '=', 0).orderBy('created', 'desc').orderBy('code', 'desc').limit(20).execute()
}
