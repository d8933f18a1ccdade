import type { DB } from '../db/index.js'
import { now } from '../db/index.js'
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
 * Moves points on one member's balance and records it. Must run inside the caller's transaction
 * when it is one side of a transfer. A debit never takes the balance below 0.
 */
export function moveAssets(db: DB, m: Move): number {
  if (!Number.isInteger(m.amount)) throw new Refusal('金额不正确')
  const row = db.prepare('SELECT assets FROM users WHERE uid = ?').get(m.uid) as { assets: number } | undefined
  if (!row) throw new Refusal('用户不存在')
  const balance = row.assets + m.amount
  if (balance < 0) throw new Refusal('余额不足')
  db.prepare('UPDATE users SET assets = ? WHERE uid = ?').run(balance, m.uid)
  db.prepare('INSERT INTO ledger (uid, amount, balance, kind, subject, ref, created) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    m.uid,
    m.amount,
    balance,
    m.kind,
    m.subject,
    m.ref ?? '',
    now(),
  )
  if (m.notify !== false && m.amount !== 0) {
    addNotice(db, {
      uid: m.uid,
      type: 'finance',
      title: m.subject,
      text: `${m.amount > 0 ? '收入' : '支出'} ${Math.abs(m.amount)}，余额 ${balance}`,
      data: { amount: m.amount, balance, kind: m.kind },
    })
  }
  return balance
}

/** Moves points from one member to another atomically (buyer → seller, reader → author). */
export function transfer(db: DB, from: Move, to: Move): void {
  db.transaction(() => {
    moveAssets(db, from)
    moveAssets(db, to)
  })()
}
