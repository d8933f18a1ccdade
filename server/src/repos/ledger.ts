import { sql } from 'kysely'
import type { Q } from '../db/index.js'
import { now } from '../db/index.js'
import { tx } from '../db/dialect.js'
import { Refusal } from '../lib/reply.js'
import { addNotice } from './notices.js'

export interface Move {
  uid: number
  /** points; negative for spending */
  amount: number
  /** what the wallet list shows, e.g. "签到奖励", "购买文章：标题" */
  subject: string
  /** sign | buy | sale | topup | card | raffle | shop | refund | admin ... */
  kind: string
  /** order number, post id ... (used to keep replays from moving money twice) */
  ref?: string
  /** also write a finance notice (default true) */
  notify?: boolean
}

/**
 * Moves points on one member's balance and records it, in one transaction (the caller's, when it
 * is one side of a transfer). A debit never takes the balance below 0: the balance changes only
 * where the result stays at 0 or more, so concurrent debits cannot overdraw it.
 */
export async function moveAssets(db: Q, m: Move): Promise<number> {
  if (!Number.isInteger(m.amount)) throw new Refusal('金额不正确')
  return tx(db, async (t) => {
    const row = await t
      .updateTable('users')
      .set({ assets: sql<number>`assets + ${m.amount}` })
      .where('uid', '=', m.uid)
      .where(sql<number>`assets + ${m.amount}`, '>=', 0)
      .returning('assets')
      .executeTakeFirst()
    if (!row) {
      const known = await t.selectFrom('users').select('uid').where('uid', '=', m.uid).executeTakeFirst()
      throw new Refusal(known ? '余额不足' : '用户不存在')
    }
    const balance = Number(row.assets)
    await t.insertInto('ledger').values({ uid: m.uid, amount: m.amount, balance, kind: m.kind, subject: m.subject, ref: m.ref ?? '', created: now() }).execute()
    if (m.notify !== false && m.amount !== 0) {
      await addNotice(t, {
        uid: m.uid,
        type: 'finance',
        title: m.subject,
        text: `${m.amount > 0 ? '收入' : '支出'} ${Math.abs(m.amount)}，余额 ${balance}`,
        data: { amount: m.amount, balance, kind: m.kind },
      })
    }
    return balance
  })
}

/** Moves points from one member to another atomically (buyer → seller, reader → author). */
export async function transfer(db: Q, from: Move, to: Move): Promise<void> {
  await tx(db, async (t) => {
    await moveAssets(t, from)
    await moveAssets(t, to)
  })
}
