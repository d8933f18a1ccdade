/*
 * Handles top-ups: creating orders, sending the payer to a payment address, crediting confirmed
 * payments, redeeming card codes and listing a member's payments. An order is created first and
 * credits nothing by itself; points follow from a verified gateway callback or from the confirm
 * button on the development page. `settings.payProvider` decides which of the two paths is open,
 * and the payment address and both confirming handlers must agree on it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fields } from '../lib/request.js'
import { requireMember, requireStaff } from '../lib/auth.js'
import { ok, paged, Refusal } from '../lib/reply.js'
import { int, page, text } from '../lib/query.js'
import {
  chargeCard,
  confirmTopUp,
  createCards,
  createTopUp,
  creditVerified,
  gatewayPayUrl,
  MAX_TOPUP_YUAN,
  payList,
  signedCallbackVerifier,
  topUpOrder,
  vipConfig,
  type TopUpOrder,
} from '../repos/pay.js'

/**
 * Replaces each special character by its numeric entity in one pass, so `<` becomes `&#60;` and
 * the new ampersand is not escaped again.
 */
const esc = (s: unknown) => String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape the values
 * they put into it.
 */
function page_(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>
body{font-family:system-ui,sans-serif;background:#f5f3fb;margin:0;padding:24px;color:#333}
.card{max-width:420px;margin:0 auto;background:#fff;border-radius:16px;padding:24px;box-shadow:0 4px 16px rgba(0,0,0,.06)}
h1{font-size:20px;margin:0 0 16px}.row{display:flex;justify-content:space-between;margin:8px 0}.muted{color:#666;font-size:13px}
button{width:100%;margin-top:20px;padding:12px;border:0;border-radius:24px;background:#7b61c4;color:#fff;font-size:16px}
.ok{color:#1a7f37;font-weight:bold}</style></head><body><div class="card">${body}</div></body></html>`
}

/**
 * Returns markup with its values already escaped, ready to be placed in a `page_` body.
 */
function orderRows(o: TopUpOrder, currency: string): string {
  return `<div class="row"><span>订单号</span><span>${esc(o.order_no)}</span></div>
<div class="row"><span>金额</span><span>￥${esc(o.money)}</span></div>
<div class="row"><span>到账${esc(currency)}</span><span>${esc(o.points)}</span></div>`
}

export default async function register(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx
  // The configured public address wins; without one, the address is rebuilt from the protocol and
  // host of the current request.
  const base = (req: FastifyRequest) => settings.publicUrl || `${req.protocol}://${req.host}`
  const devPayUrl = (req: FastifyRequest, o: TopUpOrder) => `${base(req)}/dev/pay/${o.order_no}`
  // The gateway is also told where to send its callback, which must stay in step with the
  // `/pay/notify` route below. Other providers lead to the development page.
  const payUrlFor = (req: FastifyRequest, o: TopUpOrder) =>
    settings.payProvider === 'gateway' ? gatewayPayUrl(settings, o, `${base(req)}/pay/notify`) : devPayUrl(req, o)
  // Whole yuan only, from 1 up to MAX_TOPUP_YUAN.
  const money = (req: FastifyRequest) => int(fields(req), 'money', 0, 1, MAX_TOPUP_YUAN)
  // With the dev provider but development pages off, the confirm page finds no order and nothing
  // could be paid. Call this before `createTopUp`, so that no unpayable order is stored.
  const checkChannel = () => {
    if (settings.payProvider === 'dev' && !settings.devPages) throw new Refusal('支付通道暂未开放')
  }

  app.get('/system/vip', async () => ok(vipConfig(settings)))

  app.route({
    method: ['GET', 'POST'],
    url: '/pay/list',
    handler: async (req) => paged(await payList(db, requireMember(req).uid, page(fields(req)))),
  })

  // the order text sits beside code (not in data), where the client reads it
  app.post('/pay/alipay', async (req) => {
    const me = requireMember(req)
    checkChannel()
    const o = await createTopUp(db, settings, { uid: me.uid, money: money(req), channel: 'alipay', method: 'alipay' })
    const order = payUrlFor(req, o)
    return { ...ok({ orderId: o.order_no, money: o.money, points: o.points }, '订单已生成'), order }
  })

  app.post('/pay/epay', async (req) => {
    const me = requireMember(req)
    checkChannel()
    const f = fields(req)
    // A missing or empty type means alipay; the value is checked before an order is created with
    // it.
    const type = text(f, 'type') || 'alipay'
    if (type !== 'alipay' && type !== 'wxpay') throw new Refusal('支付方式不正确')
    const o = await createTopUp(db, settings, { uid: me.uid, money: money(req), channel: 'epay', method: type })
    // The same address serves as link and QR content, so scanning and clicking lead to one order.
    const payurl = payUrlFor(req, o)
    return ok({ orderId: o.order_no, money: o.money, points: o.points, qrcode: payurl, payurl }, '订单已生成')
  })

  app.post('/pay/chargeCard', async (req) => {
    const me = requireMember(req)
    const card = text(fields(req), 'card', { max: 200, required: '卡密不可为空' })
    const r = await chargeCard(db, me.uid, card)
    // The log line records who gained how many points and leaves the card code out.
    req.log.info({ uid: me.uid, points: r.points }, 'card code redeemed')
    return ok({ points: r.points, assets: r.balance }, `充值成功，获得 ${r.points} ${settings.currencyName}`)
  })

  app.post('/pay/cardCreate', async (req) => {
    const staff = requireStaff(req)
    const f = fields(req)
    // Without `num` one card is made; a single call makes at most 100, each worth 1 to 1,000,000
    // points.
    const codes = await createCards(db, staff.uid, int(f, 'points', 0, 1, 1_000_000), int(f, 'num', 1, 1, 100))
    return ok({ codes }, '生成成功')
  })

  // provider callback: only a verified, amount-matching notification credits anything
  app.route({
    method: ['GET', 'POST'],
    url: '/pay/notify',
    handler: async (req, reply) => {
      // The provider reads a bare word, not the usual envelope, so the type is set before any
      // return.
      reply.type('text/plain; charset=utf-8')
      if (settings.payProvider !== 'gateway') return 'fail'
      const r = await creditVerified(db, signedCallbackVerifier(settings.payKey), fields(req))
      if (!r) {
        req.log.warn('payment callback rejected')
        return 'fail'
      }
      // Logged only when this call added points. A verified notification that credited nothing
      // still gets 'success', because it was accepted.
      if (r.credited) req.log.info({ uid: r.order.uid, points: r.order.points, provider: 'gateway' }, 'top-up credited')
      return 'success'
    },
  })

  // dev gateway: a person confirms the payment here; the qrcode and payurl point at this page
  app.get<{ Params: { order: string } }>('/dev/pay/:order', async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    // The order is looked up only while the development gateway is open; otherwise null leads to
    // the same page as an unknown order number.
    const o = settings.devPages && settings.payProvider === 'dev' ? await topUpOrder(db, req.params.order) : null
    if (!o) return page_('订单不存在', '<h1>订单不存在</h1><p class="muted">该支付订单不存在或支付页面未开放。</p>')
    // A paid order is shown without the button, so reloading the page offers no second
    // confirmation.
    if (o.status === 'paid') return page_('支付完成', `<h1 class="ok">该订单已支付</h1>${orderRows(o, settings.currencyName)}`)
    return page_(
      '确认支付',
      `<h1>模拟支付</h1>${orderRows(o, settings.currencyName)}
<p class="muted">这是开发用的支付页面，点击下方按钮即视为支付完成。</p>
<form method="post" action="/dev/pay/${esc(o.order_no)}"><input type="hidden" name="confirm" value="1"><button type="submit">确认支付 ￥${esc(o.money)}</button></form>`,
    )
  })

  app.post<{ Params: { order: string } }>('/dev/pay/:order', async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    // The conditions are repeated because this request can arrive without the page above having
    // been opened. The order lookup comes last and is skipped when the gateway is closed.
    if (!settings.devPages || settings.payProvider !== 'dev' || !(await topUpOrder(db, req.params.order))) {
      return page_('订单不存在', '<h1>订单不存在</h1>')
    }
    // `credited` tells a first confirmation from a repeat: pressing the button twice shows the
    // order as already paid the second time and writes no second log line.
    const r = await confirmTopUp(db, req.params.order, 'dev')
    if (r.credited) req.log.info({ uid: r.order.uid, points: r.order.points, provider: 'dev' }, 'top-up credited')
    return page_(
      '支付完成',
      `<h1 class="ok">${r.credited ? '支付成功' : '该订单已支付'}</h1>${orderRows(r.order, settings.currencyName)}<p class="muted">返回应用即可查看余额。</p>`,
    )
  })
}
