import type { DB } from '../db/index.js'
import { Refusal } from '../lib/reply.js'
import type { Page } from '../lib/query.js'
import { readOpt, readRanks } from './members.js'

export interface Title {
  id: number
  name: string
  type: number
  image: string
  color: string
  background: string
}

export function frameList(db: DB, p: Page) {
  return db.prepare('SELECT id, name, link FROM head_pictures ORDER BY sort, id LIMIT ? OFFSET ?').all(p.limit, p.offset) as { id: number; name: string; link: string }[]
}

export function titleList(db: DB, p: Page): Title[] {
  return db.prepare('SELECT id, name, type, image, color, background FROM titles ORDER BY sort, id LIMIT ? OFFSET ?').all(p.limit, p.offset) as Title[]
}

function updateOpt(db: DB, uid: number, change: (opt: Record<string, unknown>) => void): void {
  db.transaction(() => {
    const row = db.prepare('SELECT opt FROM users WHERE uid = ?').get(uid) as { opt: string } | undefined
    if (!row) throw new Refusal('用户不存在')
    const opt = readOpt(row.opt) as Record<string, unknown>
    change(opt)
    db.prepare('UPDATE users SET opt = ? WHERE uid = ?').run(JSON.stringify(opt), uid)
  })()
}

export function wearFrame(db: DB, uid: number, frameId: number): void {
  const f = db.prepare('SELECT link FROM head_pictures WHERE id = ?').get(frameId) as { link: string } | undefined
  if (!f) throw new Refusal('头像框不存在')
  updateOpt(db, uid, (o) => {
    o.head_picture = f.link
    o.headStatus = true
  })
}

export function clearFrame(db: DB, uid: number): void {
  updateOpt(db, uid, (o) => {
    o.head_picture = ''
    o.headStatus = false
  })
}

/** Only a title the member owns can be worn; the worn title is kept as its whole record. */
export function wearTitle(db: DB, uid: number, titleId: number): Title {
  const t = db.prepare('SELECT id, name, type, image, color, background FROM titles WHERE id = ?').get(titleId) as Title | undefined
  if (!t) throw new Refusal('头衔不存在')
  const row = db.prepare('SELECT ranks FROM users WHERE uid = ?').get(uid) as { ranks: string } | undefined
  if (!row || !readRanks(row.ranks).includes(t.id)) throw new Refusal('你还没拥有该头衔')
  updateOpt(db, uid, (o) => {
    o.rank = t
  })
  return t
}

/** Gives a member a title (rewards, seed). */
export function grantTitle(db: DB, uid: number, titleId: number): void {
  const row = db.prepare('SELECT ranks FROM users WHERE uid = ?').get(uid) as { ranks: string } | undefined
  if (!row) return
  const owned = readRanks(row.ranks)
  if (!owned.includes(titleId)) db.prepare('UPDATE users SET ranks = ? WHERE uid = ?').run(JSON.stringify([...owned, titleId]), uid)
}
