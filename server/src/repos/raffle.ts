import crypto from 'node:crypto'
import type { DB } from '../db/index.js'
import { now } from '../db/index.js'
import { Refusal } from '../lib/reply.js'
import type { Page } from '../lib/query.js'
import { moveAssets } from './ledger.js'
import { addNotice } from './notices.js'

export interface Prize {
  id: number
  name: string
  type: string
  image: string
  description: string
  value: number
  weight: number
}

/** The grid holds eight cells. */
export const MAX_PRIZES = 8

export function prizeList(db: DB, p: Page): Prize[] {
  const limit = Math.min(p.limit, MAX_PRIZES)
  return db
    .prepare('SELECT id, name, type, image, description, value, weight FROM raffle_prizes ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(limit, p.offset) as Prize[]
}

/** Picks one prize with probability weight / total weight. */
export function pickByWeight<T extends { weight: number }>(items: T[], roll: (total: number) => number = (t) => crypto.randomInt(t)): T | null {
  const total = items.reduce((s, i) => s + Math.max(0, i.weight), 0)
  if (total <= 0) return null
  let r = roll(total)
  for (const i of items) {
    r -= Math.max(0, i.weight)
    if (r < 0) return i
  }
  return null
}

/**
 * One paid draw: the cost is taken, the prize drawn from the prizes on the grid, points and VIP
 * days are credited at once and goods wait for staff to send them. All or nothing.
 */
export function draw(db: DB, uid: number, cost: number): Prize {
  const prizes = prizeList(db, { page: 1, limit: MAX_PRIZES, offset: 0 })
  const prize = pickByWeight(prizes)
  if (!prize) throw new Refusal('暂无可抽取的奖品')
  return db.transaction(() => {
    const row = db.prepare('SELECT assets, vip FROM users WHERE uid = ?').get(uid) as { assets: number; vip: number } | undefined
    if (!row) throw new Refusal('用户不存在')
    if (row.assets < cost) throw new Refusal(`积分不足，每次抽奖需要 ${cost} 积分`)
    if (cost > 0) moveAssets(db, { uid, amount: -cost, kind: 'raffle', subject: '幸运抽奖' })
    let status = 'issued'
    if (prize.type === 'point' && prize.value > 0) {
      moveAssets(db, { uid, amount: prize.value, kind: 'raffle', subject: `抽奖奖励：${prize.name}` })
    } else if (prize.type === 'vip' && prize.value > 0) {
      const until = Math.max(Number(row.vip) || 0, now()) + prize.value * 86400
      db.prepare('UPDATE users SET vip = ? WHERE uid = ?').run(until, uid)
      addNotice(db, { uid, type: 'system', title: '抽奖奖励', text: `恭喜你在幸运抽奖中获得${prize.name}，会员已延长 ${prize.value} 天` })
    } else if (prize.type !== 'point' && prize.type !== 'vip') {
      status = 'waiting'
      addNotice(db, { uid, type: 'system', title: '抽奖奖励', text: `恭喜你在幸运抽奖中获得${prize.name}，奖品将尽快发放` })
    }
    db.prepare('INSERT INTO raffle_log (uid, prize_id, name, type, image, description, status, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      uid,
      prize.id,
      prize.name,
      prize.type,
      prize.image,
      prize.description,
      status,
      now(),
    )
    return prize
  })()
}

/** The member's wins; type "product" lists the goods prizes only. */
export function raffleLog(db: DB, uid: number, type: string, p: Page) {
  const goodsOnly = type === 'product' || type === 'goods'
  return db
    .prepare(
      `SELECT id, prize_id, name, type, image, description, status, created FROM raffle_log
       WHERE uid = ? ${goodsOnly ? "AND type NOT IN ('point', 'vip')" : ''} ORDER BY created DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(uid, p.limit, p.offset)
}

/** Staff mark a goods prize as sent. */
export function issuePrize(db: DB, logId: number): void {
  const row = db.prepare("SELECT uid, name FROM raffle_log WHERE id = ? AND type NOT IN ('point', 'vip')").get(logId) as { uid: number; name: string } | undefined
  if (!row) throw new Refusal('记录不存在')
  const r = db.prepare("UPDATE raffle_log SET status = 'issued' WHERE id = ? AND status <> 'issued'").run(logId)
  if (r.changes === 1) addNotice(db, { uid: row.uid, type: 'system', title: '奖品发放', text: `你抽中的${row.name}已发放，请注意物流` })
}
