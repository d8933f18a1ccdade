import crypto from 'node:crypto'
import type { DB } from '../db/index.js'
import { now } from '../db/index.js'
import { Refusal } from '../lib/reply.js'
import type { Page } from '../lib/query.js'
import type { Settings } from '../settings.js'
import { moveAssets } from './ledger.js'

/** VIP offers shown with the top-up ratio; prices in points. */
export const VIP_OFFERS = [
  { id: 1, name: '月度会员', days: 30, price: 1000 },
  { id: 2, name: '季度会员', days: 90, price: 2700 },
  { id: 3, name: '年度会员', days: 365, price: 9800 },
  { id: 4, name: '永久会员', days: 36500, price: 29800 },
] as const

export function vipConfig(settings: Settings) {
  return { ratio: settings.payRatio, currencyName: settings.currencyName, list: VIP_OFFERS.map((o) => ({ ...o })) }
}

/** The wallet's income and spending list: every balance change, newest first. */
export function payList(db: DB, uid: number, p: Page) {
  const rows = db
    .prepare('SELECT id, amount, balance, kind, subject, ref, created FROM ledger WHERE uid = ? ORDER BY created DESC, id DESC LIMIT ? OFFSET ?')
    .all(uid, p.limit, p.offset) as { id: number; amount: number; balance: number; kind: string; subject: string; ref: string; created: number }[]
  return rows.map((r) => ({ id: r.id, subject: r.subject, totalAmount: r.amount, balance: r.balance, type: r.kind, status: 1, created: r.created }))
}

export const MAX_TOPUP_YUAN = 10000

export interface TopUpOrder {
  id: number
  order_no: string
  uid: number
  channel: string
  method: string
  money: number
  points: number
  status: 'pending' | 'paid'
  provider: string
  created: number
  paid_at: number
}

function newOrderNo(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
  return `QP${stamp}${crypto.randomBytes(8).toString('hex')}`
}

export function createTopUp(db: DB, settings: Settings, o: { uid: number; money: number; channel: 'alipay' | 'epay'; method: string }): TopUpOrder {
  if (!Number.isInteger(o.money) || o.money < 1 || o.money > MAX_TOPUP_YUAN) throw new Refusal('充值金额不正确')
  const orderNo = newOrderNo()
  db.prepare('INSERT INTO pay_orders (order_no, uid, channel, method, money, points, created) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    orderNo,
    o.uid,
    o.channel,
    o.method,
    o.money,
    o.money * settings.payRatio,
    now(),
  )
  return topUpOrder(db, orderNo)!
}

export function topUpOrder(db: DB, orderNo: string): TopUpOrder | null {
  if (!/^[A-Za-z0-9]{1,64}$/.test(orderNo)) return null
  return (db.prepare('SELECT * FROM pay_orders WHERE order_no = ?').get(orderNo) as TopUpOrder | undefined) ?? null
}

/**
 * Marks a top-up paid and credits its points. Only the first confirmation of an order credits;
 * any later one (a replayed callback, a second tap) changes nothing.
 */
export function confirmTopUp(db: DB, orderNo: string, provider: string): { credited: boolean; order: TopUpOrder } {
  return db.transaction(() => {
    const order = topUpOrder(db, orderNo)
    if (!order) throw new Refusal('订单不存在')
    const changed = db.prepare("UPDATE pay_orders SET status = 'paid', provider = ?, paid_at = ? WHERE id = ? AND status = 'pending'").run(provider, now(), order.id)
    if (changed.changes !== 1) return { credited: false, order }
    moveAssets(db, { uid: order.uid, amount: order.points, kind: 'topup', subject: `充值 ${order.money} 元`, ref: order.order_no })
    return { credited: true, order: topUpOrder(db, orderNo)! }
  })()
}

/** What a payment provider's callback proves once its signature has been checked. */
export interface VerifiedPayment {
  orderNo: string
  /** yuan actually paid */
  money: number
}

/** Checks a provider callback; answers null for anything not proven (bad signature, unpaid, malformed). */
export interface PaymentVerifier {
  readonly name: string
  verify(fields: Record<string, unknown>): VerifiedPayment | null
}

/** Canonical text a provider signs: the fields other than `sign`, sorted by name, as k=v joined by &. */
export function signText(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
}

export function sign(fields: Record<string, unknown>, secret: string): string {
  return crypto.createHmac('sha256', secret).update(signText(fields)).digest('hex')
}

/** HMAC-SHA256 signed callbacks (out_trade_no, money, trade_status, sign). No secret means nothing verifies. */
export function signedCallbackVerifier(secret: string): PaymentVerifier {
  return {
    name: 'gateway',
    verify(f) {
      if (!secret) return null
      const given = typeof f.sign === 'string' ? f.sign : ''
      const want = sign(f, secret)
      if (given.length !== want.length || !crypto.timingSafeEqual(Buffer.from(given), Buffer.from(want))) return null
      if (f.trade_status !== 'TRADE_SUCCESS') return null
      const orderNo = typeof f.out_trade_no === 'string' ? f.out_trade_no : ''
      const money = Number(f.money)
      if (!orderNo || !Number.isFinite(money)) return null
      return { orderNo, money }
    },
  }
}

/** Credits a verified callback, but only when the amount paid matches the order. */
export function creditVerified(db: DB, verifier: PaymentVerifier, f: Record<string, unknown>): { credited: boolean; order: TopUpOrder } | null {
  const proof = verifier.verify(f)
  if (!proof) return null
  const order = topUpOrder(db, proof.orderNo)
  if (!order || Math.round(proof.money * 100) !== order.money * 100) return null
  return confirmTopUp(db, order.order_no, verifier.name)
}

/** The provider's payment page for an order (gateway mode), signed so the provider can trust it. */
export function gatewayPayUrl(settings: Settings, order: TopUpOrder, notifyUrl: string): string {
  if (!settings.payGatewayUrl || !settings.payKey) throw new Refusal('支付通道暂未开放')
  const params: Record<string, string> = {
    out_trade_no: order.order_no,
    money: String(order.money),
    type: order.method,
    name: `${settings.currencyName}充值`,
    notify_url: notifyUrl,
  }
  const q = new URLSearchParams({ ...params, sign: sign(params, settings.payKey), sign_type: 'HMAC-SHA256' })
  return `${settings.payGatewayUrl}${settings.payGatewayUrl.includes('?') ? '&' : '?'}${q}`
}

export const hashCard = (code: string) => crypto.createHash('sha256').update(code.trim().toUpperCase()).digest('hex')

/** Redeems a card code once; a used or unknown code is refused and moves nothing. */
export function chargeCard(db: DB, uid: number, code: string): { points: number; balance: number } {
  const c = code.trim()
  if (!c) throw new Refusal('卡密不可为空')
  if (c.length > 64) throw new Refusal('卡密无效或已被使用')
  return db.transaction(() => {
    const card = db.prepare('SELECT id, points FROM pay_cards WHERE code_hash = ? AND used_by = 0').get(hashCard(c)) as { id: number; points: number } | undefined
    if (!card) throw new Refusal('卡密无效或已被使用')
    const taken = db.prepare('UPDATE pay_cards SET used_by = ?, used_at = ? WHERE id = ? AND used_by = 0').run(uid, now(), card.id)
    if (taken.changes !== 1) throw new Refusal('卡密无效或已被使用')
    const balance = moveAssets(db, { uid, amount: card.points, kind: 'card', subject: '卡密充值', ref: `card:${card.id}` })
    return { points: card.points, balance }
  })()
}

const CARD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newCardCode(): string {
  const bytes = crypto.randomBytes(16)
  let s = ''
  for (const b of bytes) s += CARD_ALPHABET[b % CARD_ALPHABET.length]
  return s.match(/.{4}/g)!.join('-')
}

/** Staff create card codes; the codes are answered once and only their hashes are kept. */
export function createCards(db: DB, byUid: number, points: number, count: number, codes?: string[]): string[] {
  if (!Number.isInteger(points) || points < 1 || points > 1_000_000) throw new Refusal('卡密面额不正确')
  if (!Number.isInteger(count) || count < 1 || count > 100) throw new Refusal('一次最多生成 100 张卡密')
  const out = codes ?? Array.from({ length: count }, newCardCode)
  const ins = db.prepare('INSERT OR IGNORE INTO pay_cards (code_hash, points, created_by, created) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    for (const c of out) ins.run(hashCard(c), points, byUid, now())
  })()
  return out
}
