import type { Selectable } from 'kysely'
import type { PayOrdersTable } from '../db/tables.js'
import crypto from 'node:crypto'
import type { Q } from '../db/index.js'
import { now } from '../db/index.js'
import { tx } from '../db/dialect.js'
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
export async function payList(db: Q, uid: number, p: Page) {
  const rows = await db
    .selectFrom('ledger')
    .select(['id', 'amount', 'balance', 'kind', 'subject', 'ref', 'created'])
    .where('uid', '=', uid)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  return rows.map((r) => ({ id: r.id, subject: r.subject, totalAmount: r.amount, balance: r.balance, type: r.kind, status: 1, created: r.created }))
}

export const MAX_TOPUP_YUAN = 10000

/** A top-up order as stored; its state is one of the two the table allows. */
export type TopUpOrder = Omit<Selectable<PayOrdersTable>, 'status'> & { status: 'pending' | 'paid' }

function newOrderNo(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
  return `QP${stamp}${crypto.randomBytes(8).toString('hex')}`
}

export async function createTopUp(db: Q, settings: Settings, o: { uid: number; money: number; channel: 'alipay' | 'epay'; method: string }): Promise<TopUpOrder> {
  if (!Number.isInteger(o.money) || o.money < 1 || o.money > MAX_TOPUP_YUAN) throw new Refusal('充值金额不正确')
  const orderNo = newOrderNo()
  await db
    .insertInto('pay_orders')
    .values({ order_no: orderNo, uid: o.uid, channel: o.channel, method: o.method, money: o.money, points: o.money * settings.payRatio, created: now() })
    .execute()
  return (await topUpOrder(db, orderNo))!
}

export async function topUpOrder(db: Q, orderNo: string): Promise<TopUpOrder | null> {
  if (!/^[A-Za-z0-9]{1,64}$/.test(orderNo)) return null
  return ((await db.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()) as TopUpOrder | undefined) ?? null
}

/**
 * Marks a top-up paid and credits its points. Only the first confirmation of an order credits;
 * any later one (a replayed callback, a second tap) changes nothing.
 */
export async function confirmTopUp(db: Q, orderNo: string, provider: string): Promise<{ credited: boolean; order: TopUpOrder }> {
  return tx(db, async (t) => {
    const order = await topUpOrder(t, orderNo)
    if (!order) throw new Refusal('订单不存在')
    // only the confirmation that turns the order from pending to paid credits it
    const changed = await t
      .updateTable('pay_orders')
      .set({ status: 'paid', provider, paid_at: now() })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return { credited: false, order }
    await moveAssets(t, { uid: order.uid, amount: order.points, kind: 'topup', subject: `充值 ${order.money} 元`, ref: order.order_no })
    return { credited: true, order: (await topUpOrder(t, orderNo))! }
  })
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
export async function creditVerified(db: Q, verifier: PaymentVerifier, f: Record<string, unknown>): Promise<{ credited: boolean; order: TopUpOrder } | null> {
  const proof = verifier.verify(f)
  if (!proof) return null
  const order = await topUpOrder(db, proof.orderNo)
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
export async function chargeCard(db: Q, uid: number, code: string): Promise<{ points: number; balance: number }> {
  const c = code.trim()
  if (!c) throw new Refusal('卡密不可为空')
  if (c.length > 64) throw new Refusal('卡密无效或已被使用')
  const hash = hashCard(c)
  return tx(db, async (t) => {
    const card = await t.selectFrom('pay_cards').select(['id', 'points']).where('code_hash', '=', hash).where('used_by', '=', 0).executeTakeFirst()
    if (!card) throw new Refusal('卡密无效或已被使用')
    // the code is taken by whichever redemption marks it first
    const taken = await t.updateTable('pay_cards').set({ used_by: uid, used_at: now() }).where('id', '=', card.id).where('used_by', '=', 0).executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('卡密无效或已被使用')
    const balance = await moveAssets(t, { uid, amount: card.points, kind: 'card', subject: '卡密充值', ref: `card:${card.id}` })
    return { points: card.points, balance }
  })
}

const CARD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newCardCode(): string {
  const bytes = crypto.randomBytes(16)
  let s = ''
  for (const b of bytes) s += CARD_ALPHABET[b % CARD_ALPHABET.length]
  return s.match(/.{4}/g)!.join('-')
}

/** Staff create card codes; the codes are answered once and only their hashes are kept. */
export async function createCards(db: Q, byUid: number, points: number, count: number, codes?: string[]): Promise<string[]> {
  if (!Number.isInteger(points) || points < 1 || points > 1_000_000) throw new Refusal('卡密面额不正确')
  if (!Number.isInteger(count) || count < 1 || count > 100) throw new Refusal('一次最多生成 100 张卡密')
  const out = codes ?? Array.from({ length: count }, newCardCode)
  if (out.length === 0) return out
  const created = now()
  const rows = out.map((c) => ({ code_hash: hashCard(c), points, created_by: byUid, created }))
  // one statement: all the codes are kept, or none; a code already kept stays as it was
  await db.insertInto('pay_cards').values(rows).onConflict((oc) => oc.column('code_hash').doNothing()).execute()
  return out
}
