import { sql, type Updateable } from 'kysely'
import type { Q } from '../db/index.js'
import { now, readJson } from '../db/index.js'
import { greatest, tx } from '../db/dialect.js'
import type { UsersTable } from '../db/tables.js'
import crypto from 'node:crypto'
import type { UserRow } from '../lib/auth.js'
import { revokeSessions } from '../lib/auth.js'
import { Refusal } from '../lib/reply.js'
import { moveAssets } from './ledger.js'
import { addNotice } from './notices.js'

/** Total experience at which each level starts: index 0 is level 1. Levels run 1..21. */
export const LEVEL_THRESHOLDS = [
  0, 50, 120, 250, 450, 750, 1200, 1800, 2600, 3600, 5000, 7000, 9500, 12500, 16000, 20000, 25000, 31000, 38000, 46000, 55000,
] as const

export interface LevelInfo {
  level: number
  experience: number
  /** total experience the next level starts at (the last threshold once the top level is reached) */
  nextExp: number
}

/** Level from total experience; progress shown by the client is experience / nextExp. */
export function levelFor(experience: number): LevelInfo {
  const exp = Number.isFinite(experience) && experience > 0 ? Math.floor(experience) : 0
  let i = 0
  while (i + 1 < LEVEL_THRESHOLDS.length && exp >= LEVEL_THRESHOLDS[i + 1]) i++
  const top = LEVEL_THRESHOLDS.length - 1
  const nextExp = i < top ? LEVEL_THRESHOLDS[i + 1] : Math.max(LEVEL_THRESHOLDS[top], exp)
  return { level: i + 1, experience: exp, nextExp }
}

/** The display options every member record carries (worn frame and worn title). */
export interface MemberOpt {
  head_picture: string
  headStatus: boolean
  rank: Record<string, unknown> | null
  [key: string]: unknown
}

export function readOpt(text: unknown): MemberOpt {
  const o = readJson<Record<string, unknown>>(text, {})
  const safe = o && typeof o === 'object' && !Array.isArray(o) ? o : {}
  const rank = safe.rank && typeof safe.rank === 'object' && !Array.isArray(safe.rank) ? (safe.rank as Record<string, unknown>) : null
  const head = typeof safe.head_picture === 'string' ? safe.head_picture : ''
  return { ...safe, head_picture: head, headStatus: !!safe.headStatus && head !== '', rank }
}

export function readRanks(text: unknown): number[] {
  const r = readJson<unknown>(text, [])
  return Array.isArray(r) ? r.map(Number).filter((n) => Number.isInteger(n)) : []
}

export async function getMember(db: Q, uid: number): Promise<UserRow | null> {
  if (!Number.isInteger(uid) || uid <= 0) return null
  return ((await db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()) as UserRow | undefined) ?? null
}

export async function isFollowing(db: Q, viewerUid: number | null | undefined, uid: number): Promise<boolean> {
  if (!viewerUid || viewerUid === uid) return false
  return !!(await db.selectFrom('user_follows').select('uid').where('uid', '=', viewerUid).where('follow_uid', '=', uid).executeTakeFirst())
}

/** Public shape of a member, with nothing private in it (no mail, address, balance, VIP date). */
export interface AuthorInfo {
  uid: number
  name: string
  screenName: string
  avatar: string
  userBg: string
  introduce: string
  sex: string
  level: number
  experience: number
  nextExp: number
  group: string
  isVip: boolean
  isFollow: boolean
  opt: MemberOpt
  rank: number[]
}

export function publicShape(row: UserRow, isFollow = false): AuthorInfo {
  const lv = levelFor(Number(row.experience))
  return {
    uid: row.uid,
    name: row.name,
    screenName: String(row.screen_name ?? ''),
    avatar: String(row.avatar ?? ''),
    userBg: String(row.user_bg ?? ''),
    introduce: String(row.introduce ?? ''),
    sex: String(row.sex ?? ''),
    level: lv.level,
    experience: lv.experience,
    nextExp: lv.nextExp,
    group: row.group_name,
    isVip: Number(row.vip) > now(),
    isFollow,
    opt: readOpt(row.opt),
    rank: readRanks(row.ranks),
  }
}

/**
 * The member as shown beside posts, comments and chats. A deleted or unknown member reads as a
 * placeholder so lists never break. Pass the viewer to fill `isFollow`.
 */
export async function authorInfo(db: Q, uid: number, viewerUid?: number | null): Promise<AuthorInfo> {
  const id = Number(uid)
  const viewer = viewerUid && viewerUid !== id ? viewerUid : 0
  // one read for the member and whether the viewer follows them
  const row =
    Number.isInteger(id) && id > 0
      ? ((await db
          .selectFrom('users as u')
          .leftJoin('user_follows as f', (j) => j.onRef('f.follow_uid', '=', 'u.uid').on('f.uid', '=', viewer))
          .selectAll('u')
          .select(sql<number>`CASE WHEN f.uid IS NULL THEN 0 ELSE 1 END`.as('followed'))
          .where('u.uid', '=', id)
          .executeTakeFirst()) as (UserRow & { followed: number }) | undefined)
      : undefined
  if (!row || Number(row.deleted)) {
    return {
      uid: id || 0,
      name: '已注销用户',
      screenName: '',
      avatar: '',
      userBg: '',
      introduce: '',
      sex: '',
      level: 0,
      experience: 0,
      nextExp: 0,
      group: '',
      isVip: false,
      isFollow: false,
      opt: { head_picture: '', headStatus: false, rank: null },
      rank: [],
    }
  }
  return publicShape(row, Number(row.followed) === 1)
}

/** Counts shown on profiles. */
export async function memberCounts(db: Q, uid: number): Promise<{ follows: number; fans: number; articles: number; comments: number }> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('user_follows').select(eb.fn.countAll<number>().as('n')).where('uid', '=', uid).as('follows'),
      eb.selectFrom('user_follows').select(eb.fn.countAll<number>().as('n')).where('follow_uid', '=', uid).as('fans'),
      eb.selectFrom('articles').select(eb.fn.countAll<number>().as('n')).where('author_id', '=', uid).where('status', '=', 'publish').as('articles'),
      eb.selectFrom('comments').select(eb.fn.countAll<number>().as('n')).where('uid', '=', uid).as('comments'),
    ])
    .executeTakeFirstOrThrow()
  return { follows: Number(row.follows), fans: Number(row.fans), articles: Number(row.articles), comments: Number(row.comments) }
}

export interface DeliveryAddress {
  contacts: string
  phone: string
  province: string
  city: string
  district: string
  region: string
  detailAddress: string
  address: string
}

export function readAddress(text: unknown): DeliveryAddress | '' {
  const a = readJson<Record<string, unknown> | null>(text, null)
  if (!a || typeof a !== 'object' || Array.isArray(a)) return ''
  const s = (k: string) => (typeof a[k] === 'string' ? (a[k] as string) : '')
  return {
    contacts: s('contacts'),
    phone: s('phone'),
    province: s('province'),
    city: s('city'),
    district: s('district'),
    region: s('region'),
    detailAddress: s('detailAddress'),
    address: s('address') || s('region') + s('detailAddress'),
  }
}

/**
 * The full `userInfo` record. Only the member's own record carries mail, address, balance and
 * VIP date; anyone else's never does.
 */
export async function userInfo(db: Q, uid: number, viewer: UserRow | null): Promise<Record<string, unknown>> {
  const row = await getMember(db, uid)
  if (!row || Number(row.deleted)) throw new Refusal('用户不存在')
  const [isFollow, counts] = await Promise.all([isFollowing(db, viewer?.uid, row.uid), memberCounts(db, uid)])
  const base = { ...publicShape(row, isFollow), ...counts, created: Number(row.created) }
  if (!viewer || viewer.uid !== row.uid) return base
  const vip = Number(row.vip)
  return {
    ...base,
    mail: String(row.mail ?? ''),
    assets: Number(row.assets),
    vip: vip > 0 ? vip : '',
    address: readAddress(row.address),
    qqBound: !!row.qq_openid,
  }
}

/** Adds experience (sign-in, posting ...). Returns the new level record. */
export async function addExperience(db: Q, uid: number, amount: number): Promise<LevelInfo> {
  const row = await db
    .updateTable('users')
    .set({ experience: greatest(db, sql<number>`experience + ${Math.trunc(amount)}`, 0) })
    .where('uid', '=', uid)
    .returning('experience')
    .executeTakeFirst()
  return levelFor(Number(row?.experience ?? 0))
}

export type DailyTask = 'likes' | 'views' | 'shares'

/** Marks one of the day's tasks as done for a member (likes/views/shares); safe to call repeatedly. */
export async function markTask(db: Q, uid: number, task: DailyTask): Promise<void> {
  await db
    .insertInto('daily_tasks')
    .values({ uid, day: today(), task, created: now() })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** Local calendar day as "YYYY-MM-DD" (the server's time zone decides when a day starts). */
export function today(at = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}`
}

// ---------------------------------------------------------------- accounts

/** Account names: letters and digits (what the registration form allows). */
export const NAME_RULE = /^[A-Za-z0-9]{1,32}$/
/** Mail: something@something.something, no blanks. */
export const MAIL_RULE = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$/
/** Password characters the forms allow. */
export const PASSWORD_CHARS = /^[A-Za-z0-9!@#$%^&*)(+=._-]+$/
export const PASSWORD_MAX = 256

/** Checks a new password; registration asks for 8 characters, changes and resets for 6. */
export function checkNewPassword(password: string, min: number): void {
  if (password.length > PASSWORD_MAX) throw new Refusal(`密码过长（最多 ${PASSWORD_MAX} 个字符）`)
  if (password === '' || !PASSWORD_CHARS.test(password)) throw new Refusal('密码只能包含字母、数字和特殊字符！')
  if (password.length < min) throw new Refusal(min >= 8 ? '密码强度不合格！' : '密码强度不足')
}

/** The live member an account text names: the account name or the mail, any letter case. */
export async function findByAccount(db: Q, account: string): Promise<UserRow | null> {
  const a = account.trim()
  if (!a || a.length > 254) return null
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where('deleted', '=', 0)
    .where((eb) => eb.or([eb('name', '=', a), eb('mail', '=', a)]))
    // the account name wins over another member's mail
    .orderBy(sql`CASE WHEN name = ${a} THEN 0 ELSE 1 END`)
    .limit(1)
    .executeTakeFirst()
  return (row as UserRow | undefined) ?? null
}

export async function nameTaken(db: Q, name: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('uid').where('name', '=', name).executeTakeFirst())
}

export async function mailTaken(db: Q, mail: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('uid').where('mail', '=', mail).executeTakeFirst())
}

export interface NewMember {
  name: string
  mail: string | null
  /** from hashPassword; null makes a QQ-only account */
  passwordHash: string | null
  screenName?: string
  avatar?: string
  qqOpenid?: string
}

/** Creates a member and sends the welcome notice. The password is hashed beforehand (hashPassword, off the main thread). */
export async function createMember(db: Q, m: NewMember): Promise<number> {
  const hash = m.passwordHash ?? `none$${crypto.randomBytes(16).toString('hex')}`
  return tx(db, async (t) => {
    const r = await t
      .insertInto('users')
      .values({ name: m.name, mail: m.mail, password_hash: hash, screen_name: m.screenName ?? '', avatar: m.avatar ?? '', qq_openid: m.qqOpenid ?? null, created: now() })
      .returning('uid')
      .executeTakeFirstOrThrow()
    const uid = Number(r.uid)
    await addNotice(t, {
      uid,
      type: 'system',
      title: '欢迎加入 Quillar',
      text: `欢迎你，${m.screenName || m.name}！注册成功，每日签到可获得积分和经验，快去逛逛吧~`,
    })
    return uid
  })
}

/** Stores a new password, hashed beforehand with hashPassword. */
export async function setPasswordHash(db: Q, uid: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('uid', '=', uid).execute()
}

export async function touchLogin(db: Q, uid: number): Promise<void> {
  await db.updateTable('users').set({ logged: now() }).where('uid', '=', uid).execute()
}

/**
 * Deletes an account: every session ends, sign-in data and private data are wiped, the row
 * stays (as "已注销用户") so other members' orders, chats and threads keep their other side.
 */
export async function destroyMember(db: Q, uid: number): Promise<void> {
  const name = `deleted${uid}x${crypto.randomBytes(4).toString('hex')}`
  const hash = `none$${crypto.randomBytes(16).toString('hex')}`
  await tx(db, async (t) => {
    await revokeSessions(t, uid)
    await t
      .updateTable('users')
      .set({ deleted: 1, name, mail: null, password_hash: hash, screen_name: '', avatar: '', user_bg: '', introduce: '', address: '', qq_openid: null, opt: '{}' })
      .where('uid', '=', uid)
      .execute()
    await t
      .deleteFrom('user_follows')
      .where((eb) => eb.or([eb('uid', '=', uid), eb('follow_uid', '=', uid)]))
      .execute()
  })
}

// ---------------------------------------------------------------- profile

export interface ProfileChange {
  screenName?: string
  sex?: string
  introduce?: string
  avatar?: string
  userBg?: string
  address?: DeliveryAddress | ''
}

const PROFILE_COLUMNS: Record<keyof ProfileChange, 'screen_name' | 'sex' | 'introduce' | 'avatar' | 'user_bg' | 'address'> = {
  screenName: 'screen_name',
  sex: 'sex',
  introduce: 'introduce',
  avatar: 'avatar',
  userBg: 'user_bg',
  address: 'address',
}

export async function updateProfile(db: Q, uid: number, change: ProfileChange): Promise<void> {
  const sets: Updateable<UsersTable> = {}
  for (const [key, col] of Object.entries(PROFILE_COLUMNS) as [keyof ProfileChange, (typeof PROFILE_COLUMNS)[keyof ProfileChange]][]) {
    const v = change[key]
    if (v === undefined) continue
    sets[col] = typeof v === 'string' ? v : JSON.stringify(v)
  }
  if (Object.keys(sets).length === 0) return
  await db.updateTable('users').set(sets).where('uid', '=', uid).execute()
}

// ---------------------------------------------------------------- follows

/** Follows or unfollows; answers whether the member now follows. */
export async function toggleFollow(db: Q, uid: number, target: number): Promise<boolean> {
  if (uid === target) throw new Refusal('不能关注自己')
  const other = await getMember(db, target)
  if (!other || Number(other.deleted)) throw new Refusal('用户不存在')
  return tx(db, async (t) => {
    const r = await t.deleteFrom('user_follows').where('uid', '=', uid).where('follow_uid', '=', target).executeTakeFirst()
    if (Number(r.numDeletedRows) > 0) return false
    await t
      .insertInto('user_follows')
      .values({ uid, follow_uid: target, created: now() })
      .onConflict((oc) => oc.doNothing())
      .execute()
    return true
  })
}

// ---------------------------------------------------------------- daily sign-in

export const SIGN_EXPERIENCE = 10

function dayBefore(day: string): string {
  const d = new Date(`${day}T12:00:00`)
  d.setDate(d.getDate() - 1)
  return today(d)
}

/** Consecutive sign-in days ending today (or yesterday when today is not signed yet). */
export async function signStreak(db: Q, uid: number, day = today()): Promise<number> {
  const rows = await db.selectFrom('signins').select('day').where('uid', '=', uid).orderBy('day', 'desc').limit(400).execute()
  const days = new Set(rows.map((r) => r.day))
  let d = days.has(day) ? day : dayBefore(day)
  let n = 0
  while (days.has(d)) {
    n++
    d = dayBefore(d)
  }
  return n
}

export interface SignResult {
  reward: number
  experience: number
  streak: number
  level: LevelInfo
}

/** Today's sign-in: points (more for a streak, up to a week) and experience, once a day. */
export async function signIn(db: Q, uid: number, day = today()): Promise<SignResult> {
  return tx(db, async (t) => {
    const streak = (await signStreak(t, uid, day)) + 1
    const reward = 5 + Math.min(streak, 7) - 1
    const r = await t
      .insertInto('signins')
      .values({ uid, day, reward, experience: SIGN_EXPERIENCE, created: now() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows) === 0) throw new Refusal('今天已经签到过了，明天再来吧~')
    await moveAssets(t, { uid, amount: reward, kind: 'sign', subject: '签到奖励', ref: `sign:${day}` })
    const level = await addExperience(t, uid, SIGN_EXPERIENCE)
    return { reward, experience: SIGN_EXPERIENCE, streak, level }
  })
}

export async function tasksOf(db: Q, uid: number, day = today()): Promise<{ isSign: boolean; likes: boolean; views: boolean; shares: boolean; signDays: number }> {
  const [tasks, signed, signDays] = await Promise.all([
    db.selectFrom('daily_tasks').select('task').where('uid', '=', uid).where('day', '=', day).execute(),
    db.selectFrom('signins').select('uid').where('uid', '=', uid).where('day', '=', day).executeTakeFirst(),
    signStreak(db, uid, day),
  ])
  const done = new Set(tasks.map((r) => r.task))
  return { isSign: !!signed, likes: done.has('likes'), views: done.has('views'), shares: done.has('shares'), signDays }
}
