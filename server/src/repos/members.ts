import type { DB } from '../db/index.js'
import { now, readJson, stmt } from '../db/index.js'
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

export function getMember(db: DB, uid: number): UserRow | null {
  if (!Number.isInteger(uid) || uid <= 0) return null
  return (stmt(db, 'SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined) ?? null
}

export function isFollowing(db: DB, viewerUid: number | null | undefined, uid: number): boolean {
  if (!viewerUid || viewerUid === uid) return false
  return !!stmt(db, 'SELECT 1 FROM user_follows WHERE uid = ? AND follow_uid = ?').get(viewerUid, uid)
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

export function publicShape(row: UserRow, viewerUid?: number | null, db?: DB): AuthorInfo {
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
    isFollow: db ? isFollowing(db, viewerUid, row.uid) : false,
    opt: readOpt(row.opt),
    rank: readRanks(row.ranks),
  }
}

/**
 * The member as shown beside posts, comments and chats. A deleted or unknown member reads as a
 * placeholder so lists never break. Pass the viewer to fill `isFollow`.
 */
export function authorInfo(db: DB, uid: number, viewerUid?: number | null): AuthorInfo {
  const row = getMember(db, Number(uid))
  if (!row || Number(row.deleted)) {
    return {
      uid: Number(uid) || 0,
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
  return publicShape(row, viewerUid, db)
}

/** Counts shown on profiles. Post and comment tables belong to the content family and may be absent. */
const columnsSeen = new WeakMap<DB, Map<string, boolean>>()
function countIf(db: DB, table: string, column: string, uid: number, extra = ''): number {
  let seen = columnsSeen.get(db)
  if (!seen) columnsSeen.set(db, (seen = new Map()))
  const key = `${table}.${column}`
  if (!seen.has(key)) seen.set(key, (stmt<{ name: string }>(db, 'SELECT name FROM pragma_table_info(?)').all(table)).some((c) => c.name === column))
  if (!seen.get(key)) return 0
  // table and column come from the fixed list below, never from a request
  const row = stmt<{ n: number }>(db, `SELECT COUNT(*) AS n FROM "${table}" WHERE "${column}" = ? ${extra}`).get(uid)!
  return row.n
}

export function memberCounts(db: DB, uid: number): { follows: number; fans: number; articles: number; comments: number } {
  const follows = (stmt(db, 'SELECT COUNT(*) AS n FROM user_follows WHERE uid = ?').get(uid) as { n: number }).n
  const fans = (stmt(db, 'SELECT COUNT(*) AS n FROM user_follows WHERE follow_uid = ?').get(uid) as { n: number }).n
  return { follows, fans, articles: countIf(db, 'articles', 'author_id', uid, "AND status = 'publish'"), comments: countIf(db, 'comments', 'uid', uid) }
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
export function userInfo(db: DB, uid: number, viewer: UserRow | null): Record<string, unknown> {
  const row = getMember(db, uid)
  if (!row || Number(row.deleted)) throw new Refusal('用户不存在')
  const base = { ...publicShape(row, viewer?.uid, db), ...memberCounts(db, uid), created: Number(row.created) }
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
export function addExperience(db: DB, uid: number, amount: number): LevelInfo {
  stmt(db, 'UPDATE users SET experience = MAX(0, experience + ?) WHERE uid = ?').run(Math.trunc(amount), uid)
  const row = stmt(db, 'SELECT experience FROM users WHERE uid = ?').get(uid) as { experience: number } | undefined
  return levelFor(row?.experience ?? 0)
}

export type DailyTask = 'likes' | 'views' | 'shares'

/** Marks one of the day's tasks as done for a member (likes/views/shares); safe to call repeatedly. */
export function markTask(db: DB, uid: number, task: DailyTask): void {
  stmt(db, 'INSERT OR IGNORE INTO daily_tasks (uid, day, task, created) VALUES (?, ?, ?, ?)').run(uid, today(), task, now())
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
export function findByAccount(db: DB, account: string): UserRow | null {
  const a = account.trim()
  if (!a || a.length > 254) return null
  const row = stmt(db, 'SELECT * FROM users WHERE deleted = 0 AND (name = ? OR mail = ?) ORDER BY name = ? DESC LIMIT 1').get(a, a, a) as UserRow | undefined
  return row ?? null
}

export function nameTaken(db: DB, name: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM users WHERE name = ?').get(name)
}

export function mailTaken(db: DB, mail: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM users WHERE mail = ?').get(mail)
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
export function createMember(db: DB, m: NewMember): number {
  const hash = m.passwordHash ?? `none$${crypto.randomBytes(16).toString('hex')}`
  return db.transaction(() => {
    const r = db
      .prepare(
        'INSERT INTO users (name, mail, password_hash, screen_name, avatar, qq_openid, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(m.name, m.mail, hash, m.screenName ?? '', m.avatar ?? '', m.qqOpenid ?? null, now())
    const uid = Number(r.lastInsertRowid)
    addNotice(db, {
      uid,
      type: 'system',
      title: '欢迎加入 Quillar',
      text: `欢迎你，${m.screenName || m.name}！注册成功，每日签到可获得积分和经验，快去逛逛吧~`,
    })
    return uid
  })()
}

/** Stores a new password, hashed beforehand with hashPassword. */
export function setPasswordHash(db: DB, uid: number, hash: string): void {
  stmt(db, 'UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, uid)
}

export function touchLogin(db: DB, uid: number): void {
  stmt(db, 'UPDATE users SET logged = ? WHERE uid = ?').run(now(), uid)
}

/**
 * Deletes an account: every session ends, sign-in data and private data are wiped, the row
 * stays (as "已注销用户") so other members' orders, chats and threads keep their other side.
 */
export function destroyMember(db: DB, uid: number): void {
  db.transaction(() => {
    revokeSessions(db, uid)
    db.prepare(
      `UPDATE users SET deleted = 1, name = ?, mail = NULL, password_hash = ?, screen_name = '', avatar = '', user_bg = '',
       introduce = '', address = '', qq_openid = NULL, opt = '{}' WHERE uid = ?`,
    ).run(`deleted${uid}x${crypto.randomBytes(4).toString('hex')}`, `none$${crypto.randomBytes(16).toString('hex')}`, uid)
    stmt(db, 'DELETE FROM user_follows WHERE uid = ? OR follow_uid = ?').run(uid, uid)
  })()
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

const PROFILE_COLUMNS: Record<keyof ProfileChange, string> = {
  screenName: 'screen_name',
  sex: 'sex',
  introduce: 'introduce',
  avatar: 'avatar',
  userBg: 'user_bg',
  address: 'address',
}

export function updateProfile(db: DB, uid: number, change: ProfileChange): void {
  const sets: string[] = []
  const values: unknown[] = []
  for (const [key, col] of Object.entries(PROFILE_COLUMNS) as [keyof ProfileChange, string][]) {
    const v = change[key]
    if (v === undefined) continue
    sets.push(`${col} = ?`)
    values.push(key === 'address' ? (v === '' ? '' : JSON.stringify(v)) : v)
  }
  if (sets.length === 0) return
  db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE uid = ?`).run(...values, uid)
}

// ---------------------------------------------------------------- follows

/** Follows or unfollows; answers whether the member now follows. */
export function toggleFollow(db: DB, uid: number, target: number): boolean {
  if (uid === target) throw new Refusal('不能关注自己')
  const other = getMember(db, target)
  if (!other || Number(other.deleted)) throw new Refusal('用户不存在')
  return db.transaction(() => {
    const r = stmt(db, 'DELETE FROM user_follows WHERE uid = ? AND follow_uid = ?').run(uid, target)
    if (r.changes > 0) return false
    stmt(db, 'INSERT INTO user_follows (uid, follow_uid, created) VALUES (?, ?, ?)').run(uid, target, now())
    return true
  })()
}

// ---------------------------------------------------------------- daily sign-in

export const SIGN_EXPERIENCE = 10

function dayBefore(day: string): string {
  const d = new Date(`${day}T12:00:00`)
  d.setDate(d.getDate() - 1)
  return today(d)
}

/** Consecutive sign-in days ending today (or yesterday when today is not signed yet). */
export function signStreak(db: DB, uid: number, day = today()): number {
  const days = new Set((stmt(db, 'SELECT day FROM signins WHERE uid = ? ORDER BY day DESC LIMIT 400').all(uid) as { day: string }[]).map((r) => r.day))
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
export function signIn(db: DB, uid: number, day = today()): SignResult {
  return db.transaction(() => {
    const streak = signStreak(db, uid, day) + 1
    const reward = 5 + Math.min(streak, 7) - 1
    const r = db
      .prepare('INSERT OR IGNORE INTO signins (uid, day, reward, experience, created) VALUES (?, ?, ?, ?, ?)')
      .run(uid, day, reward, SIGN_EXPERIENCE, now())
    if (r.changes === 0) throw new Refusal('今天已经签到过了，明天再来吧~')
    moveAssets(db, { uid, amount: reward, kind: 'sign', subject: '签到奖励', ref: `sign:${day}` })
    const level = addExperience(db, uid, SIGN_EXPERIENCE)
    return { reward, experience: SIGN_EXPERIENCE, streak, level }
  })()
}

export function tasksOf(db: DB, uid: number, day = today()): { isSign: boolean; likes: boolean; views: boolean; shares: boolean; signDays: number } {
  const done = new Set((stmt(db, 'SELECT task FROM daily_tasks WHERE uid = ? AND day = ?').all(uid, day) as { task: string }[]).map((r) => r.task))
  const isSign = !!stmt(db, 'SELECT 1 FROM signins WHERE uid = ? AND day = ?').get(uid, day)
  return { isSign, likes: done.has('likes'), views: done.has('views'), shares: done.has('shares'), signDays: signStreak(db, uid, day) }
}
