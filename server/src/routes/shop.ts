/*
 * Serves the member shop: browsing, publishing and editing products, and orders from creation
 * through payment to delivery details. Product writes run in a fixed sequence: `readProduct`
 * checks the input, `withCoverSize` fills in missing dimensions, and only then is the product
 * stored. Browsing works for guests, while publishing, editing and order handlers act for the uid
 * of the signed-in member. Undefined again means "not sent", which matters most in the tracking
 * update.
 */
import path from 'node:path'
import sharp from 'sharp'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fields } from '../lib/request.js'
import { requireMember } from '../lib/auth.js'
import { ok, paged, Refusal } from '../lib/reply.js'
import { int, list, optionalInt, page, record, text, type Fields } from '../lib/query.js'
import type { Settings } from '../settings.js'
import {
  addProduct,
  addressInput,
  buyOrder,
  editProduct,
  genOrder,
  MAX_PRICE,
  orderInfo,
  orderList,
  productInfo,
  productList,
  readProduct,
  typeList,
  updateTracking,
  whole,
  type ProductInput,
} from '../repos/shop.js'

const both = ['GET', 'POST'] as ('GET' | 'POST')[]

/** The cover's size sizes the shop card; read it from our own upload when the editor sent none. */
async function withCoverSize(settings: Settings, p: ProductInput): Promise<ProductInput> {
  // A size counts only when both numbers are non-zero; with just a width, both are read from the
  // file. Without a cover there is nothing to measure.
  if ((p.w && p.h) || !p.imgurl[0]) return p
  const prefix = `${settings.publicUrl}/uploads/`
  // A query string is not part of the file name: `…/uploads/a/b.jpg?x=1` must lead to `a/b.jpg`.
  const url = p.imgurl[0].split('?')[0]
  if (!url.startsWith(prefix)) return p
  const root = path.resolve(settings.uploadDir)
  try {
    const file = path.resolve(root, decodeURIComponent(url.slice(prefix.length)))
    // The test runs on the decoded and resolved path, so `..` parts are already applied. The added
    // separator matters: with root `/data/up`, the path `/data/up2/x.jpg` would otherwise match.
    if (!file.startsWith(root + path.sep)) return p
    // `metadata` reads the image header without decoding the pixels, so large covers stay cheap.
    const m = await sharp(file).metadata()
    return m.width && m.height ? { ...p, w: m.width, h: m.height } : p
  } catch {
    // A missing file, a broken percent escape or an unreadable image leaves the product as it was,
    // so a failed measurement does not block saving.
    return p
  }
}

/** The edited product travels as one JSON record, description included, so it may be long. */
function productRecord(f: Fields): Record<string, unknown> {
  const v = f.params
  // The length is checked before parsing, so an oversized string is refused without the cost of
  // `JSON.parse`.
  if (typeof v === 'string' && v.length <= 400_000) {
    try {
      const r = JSON.parse(v)
      // `typeof` gives 'object' for null and arrays too, so both are excluded explicitly and end
      // in the refusal below.
      if (r && typeof r === 'object' && !Array.isArray(r)) return r as Record<string, unknown>
    } catch {
      /* refused below */
    }
  }
  throw new Refusal('参数 params 格式不正确')
}

/** Present-but-empty reads as "not sent", so the buyer's address form stays an address change. */
const optional = (f: Fields, key: string) => (f[key] === undefined || f[key] === '' ? undefined : f[key])

export default async function register(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx
  // Null stands for a guest, so the browsing handlers need no member.
  const viewer = (req: FastifyRequest) => req.member?.uid ?? null

  // GET: the shop front; POST with params {uid, sort}: one seller's products (my products)
  app.route({
    method: both,
    url: '/shop/list',
    handler: async (req) => {
      const f = fields(req)
      const p = record(f, 'params')
      const filter = { uid: whole(p.uid, '用户', 0, Number.MAX_SAFE_INTEGER), sort: whole(p.sort, '分类', 0, Number.MAX_SAFE_INTEGER) }
      return paged(await productList(db, page(f), filter, viewer(req)))
    },
  })

  app.route({ method: both, url: '/shop/info', handler: async (req) => ok(await productInfo(db, int(fields(req), 'id', 0, 1), viewer(req))) })

  app.route({
    method: both,
    url: '/shop/typeList',
    // Two limits work together: 5000 is accepted but cut to 100, so a client asking for
    // "everything" gets a shorter list, not an error.
    handler: async (req) => paged(await typeList(db, Math.min(int(fields(req), 'limit', 30, 1, 10_000), 100))),
  })

  app.post('/shop/add', async (req) => {
    const me = requireMember(req)
    const f = fields(req)
    // A non-empty `images` wins; otherwise the pictures are read from `imgurl` as a list.
    const images = f.images !== undefined && f.images !== '' ? f.images : list(f, 'imgurl')
    const p = await withCoverSize(settings, await readProduct(db, f, images))
    return ok({ id: await addProduct(db, me.uid, p) }, '发布成功')
  })

  app.post('/shop/editShop', async (req) => {
    const me = requireMember(req)
    const r = productRecord(fields(req))
    const id = whole(r.id, '商品', 0, Number.MAX_SAFE_INTEGER)
    const p = await withCoverSize(settings, await readProduct(db, r, r.imgurl))
    // The uid goes along with the id, because the id comes from the request and says nothing about
    // who owns the product.
    await editProduct(db, me.uid, id, p)
    return ok({ id }, '修改成功')
  })

  app.post('/shop/genOrder', async (req) => {
    const me = requireMember(req)
    const f = fields(req)
    const orderId = await genOrder(db, me.uid, int(f, 'product', 0, 1), int(f, 'specs', 0, 0), addressInput(record(f, 'address')))
    return ok({ orderId }, '下单成功')
  })

  app.post('/shop/order', async (req) => ok(await orderInfo(db, requireMember(req).uid, int(fields(req), 'id', 0, 1))))

  app.post('/shop/buy', async (req) => {
    const me = requireMember(req)
    const f = fields(req)
    // The price is optional and may be undefined; when sent, it must lie between 0 and MAX_PRICE.
    await buyOrder(db, me.uid, int(f, 'id', 0, 1), optionalInt(f, 'price', 0, MAX_PRICE))
    return ok(null, '支付成功')
  })

  app.post('/shop/tracking', async (req) => {
    const me = requireMember(req)
    const f = fields(req)
    // a number sent empty is cleared: only a number left out keeps the stored one
    const tn = f.tracking_number
    const price = optional(f, 'price')
    const isTracking = optional(f, 'isTracking')
    // Each field is passed as undefined when it was not sent, so one endpoint can carry an address
    // change, a price change or a tracking number alone. An empty price or flag reads as not sent,
    // but an empty tracking number arrives as ''.
    await updateTracking(db, me.uid, int(f, 'id', 0, 1), {
      address: optional(f, 'address') === undefined ? undefined : addressInput(record(f, 'address')),
      trackingNumber: tn === undefined || tn === null ? undefined : text(f, 'tracking_number', { max: 64, oneLine: '快递单号含有非法字符' }).trim(),
      price: price === undefined ? undefined : whole(price, '订单价格', 0, MAX_PRICE),
      isTracking: isTracking === undefined ? undefined : int(f, 'isTracking', 0, 0, 1),
    })
    return ok(null, '保存成功')
  })

  app.post('/shop/orderList', async (req) => {
    const me = requireMember(req)
    const f = fields(req)
    // Type 1 lists orders the member sells; 0 or no type lists those the member bought.
    const side = int(f, 'type', 0, 0, 1) === 1 ? 'seller' : 'buyer'
    return paged(await orderList(db, me.uid, side, record(f, 'params'), page(f)))
  })
}
