import crypto from 'node:crypto'
import type { Q } from '../db/index.js'
import { now } from '../db/index.js'
import { tx } from '../db/dialect.js'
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

export async function prizeList(db: Q, p: Page): Promise<Prize[]> {
  const limit = Math.min(p.limit, MAX_PRIZES)
  return db
    .selectFrom('raffle_prizes')
    .select(['id', 'name', 'type', 'image', 'description', 'value', 'weight'])
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(p.offset)
    .execute()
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
 * days are credited at once and goods wait for staff to send them. All or nothing. The prize is
 * drawn before the transaction, so a run again after a lost race keeps it.
 */
export async function draw(db: Q, uid: number, cost: number): Promise<Prize> {
  const prizes = await prizeList(db, { page: 1, limit: MAX_PRIZES, offset: 0 })
  const prize = pickByWeight(prizes)
  if (!prize) throw new Refusal('暂无可抽取的奖品')
  return tx(db, async (t) => {
    const row = await t.selectFrom('users').select(['assets', 'vip']).where('uid', '=', uid).executeTakeFirst()
    if (!row) throw new Refusal('用户不存在')
    if (row.assets < cost) throw new Refusal(`积分不足，每次抽奖需要 ${cost} 积分`)
    if (cost > 0) await moveAssets(t, { uid, amount: -cost, kind: 'raffle', subject: '幸运抽奖' })
    let status = 'issued'
    if (prize.type === 'point' && prize.value > 0) {
      await moveAssets(t, { uid, amount: prize.value, kind: 'raffle', subject: `抽奖奖励：${prize.name}` })
    } else if (prize.type === 'vip' && prize.value > 0) {
      const until = Math.max(Number(row.vip) || 0, now()) + prize.value * 86400
      await t.updateTable('users').set({ vip: until }).where('uid', '=', uid).execute()
      await addNotice(t, { uid, type: 'system', title: '抽奖奖励', text: `恭喜你在幸运抽奖中获得${prize.name}，会员已延长 ${prize.value} 天` })
    } else if (prize.type !== 'point' && prize.type !== 'vip') {
      status = 'waiting'
      await addNotice(t, { uid, type: 'system', title: '抽奖奖励', text: `恭喜你在幸运抽奖中获得${prize.name}，奖品将尽快发放` })
    }
    await t
      .insertInto('raffle_log')
      .values({ uid, prize_id: prize.id, name: prize.name, type: prize.type, image: prize.image, description: prize.description, status, created: now() })
      .execute()
    return prize
  })
}

/** The member's wins; type "product" lists the goods prizes only. */
export async function raffleLog(db: Q, uid: number, type: string, p: Page) {
  const goodsOnly = type === 'product' || type === 'goods'
  return db
    .selectFrom('raffle_log')
    .select(['id', 'prize_id', 'name', 'type', 'image', 'description', 'status', 'created'])
    .where('uid', '=', uid)
    .$if(goodsOnly, (q) => q.where('type', 'not in', ['point', 'vip']))
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
}

/** Staff mark a goods prize as sent. */
export async function issuePrize(db: Q, logId: number): Promise<void> {
  await tx(db, async (t) => {
    const row = await t.selectFrom('raffle_log').select(['uid', 'name']).where('id', '=', logId).where('type', 'not in', ['point', 'vip']).executeTakeFirst()
    if (!row) throw new Refusal('记录不存在')
    // the member hears of it once, however often staff press the button
    const r = await t.updateTable('raffle_log').set({ status: 'issued' }).where('id', '=', logId).where('status', '<>', 'issued').executeTakeFirst()
    if (Number(r.numUpdatedRows) === 1) await addNotice(t, { uid: row.uid, type: 'system', title: '奖品发放', text: `你抽中的${row.name}已发放，请注意物流` })
  })
}
