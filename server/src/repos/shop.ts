/*
 * Carries a member's shop from raw editor input to a paid and shipped order. readProduct turns
 * loosely typed fields into a checked ProductInput, which addProduct and editProduct store without
 * checking its values again. genOrder then copies title, pictures, variant and total into the
 * order, so later product edits leave it as it was; it reserves no stock. buyOrder takes the stock
 * and moves the points, and only after that can updateTracking mark the parcel as shipped.
 * Competing writes are settled by updates that repeat the expected state in their where clause,
 * not by the reads before them.
 */
import type { Selectable } from 'kysely'
import type { ProductSpecsTable, ProductsTable, ShopOrdersTable } from '../db/tables.js'
import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { Q } from '../db/index.js'
import { now, readJson } from '../db/index.js'
import { atomically, greatest, tx } from '../db/dialect.js'
import { PRICE_CHANGED, Refusal } from '../lib/reply.js'
import { oneLine, type Page } from '../lib/query.js'
import { transfer } from './ledger.js'
import { authorInfo, getMember } from './members.js'

/**
 * The default ceiling of whole(), so it bounds product price, variant price and freight
 * separately; an order total, being variant price plus freight, can reach twice this.
 */
export const MAX_PRICE = 10_000_000
export const MAX_STOCK = 1_000_000
const MAX_SPECS = 50
const MAX_IMAGES = 20

/**
 * One variant of a product. The id is unique only within its product, so stored variants are found
 * by product_id and spec_id together.
 */
export interface SpecInput {
  id: number
  name: string
  price: number
  num: number
  image: string
}

/**
 * A product after readProduct has checked it. `sort` is a shop type id, with 0 for none, and `num`
 * may have been summed from the variants.
 */
export interface ProductInput {
  title: string
  text: string
  price: number
  num: number
  imgurl: string[]
  sort: number
  freight: number
  specs: SpecInput[]
  w: number
  h: number
}

type ProductRow = Selectable<ProductsTable>

type SpecRow = Selectable<ProductSpecsTable>

type OrderRow = Selectable<ShopOrdersTable>

// ---- input readers: the client sends numbers as text in forms and as numbers inside JSON ----

/** A whole number in [0, max]; empty gives the fallback; anything else is refused with the label. */
export function whole(v: unknown, label: string, fallback: number, max = MAX_PRICE): number {
  // Blank text has to be caught before the digit test below, which would otherwise refuse an empty
  // form field instead of giving the fallback.
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return fallback
  // Text must be 1 to 12 plain digits: " 12 " gives 12, while "1.5", "-3" and "1e3" become NaN and
  // are refused on the next line. A real number skips this test and relies on the integer and
  // range checks.
  const n = typeof v === 'number' ? v : /^\s*\d{1,12}\s*$/.test(String(v)) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 0 || n > max) throw new Refusal(`${label}只能是不小于 0 的整数`)
  return n
}

/**
 * Absent values become empty text, so a required field has to be checked by the caller. The length
 * is measured before any trimming, and `line = false` skips the single-line check for long texts
 * such as the description.
 */
function str(v: unknown, label: string, max: number, line = true): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`${label}格式不正确`)
  const s = String(v)
  if (s.length > max) throw new Refusal(`${label}过长（最多 ${max} 字）`)
  return line ? oneLine(s, `${label}含有非法字符`) : s
}

function imageUrl(v: unknown): string {
  const s = str(v, '图片地址', 1000).trim()
  if (s && !/^(https?:\/\/|\/)/i.test(s)) throw new Refusal('图片地址不正确')
  return s
}

/**
 * Takes a real array or its JSON text, since forms can only send text. Elements are returned
 * unchecked and each caller validates its own.
 */
function jsonArray(v: unknown, label: string): unknown[] {
  if (Array.isArray(v)) return v
  if (v === undefined || v === null || v === '') return []
  if (typeof v === 'string') {
    try {
      const a = JSON.parse(v)
      if (Array.isArray(a)) return a
    } catch {
      /* refused below */
    }
  }
  // Reached for text that does not parse and also for valid JSON of another shape, such as an
  // object.
  throw new Refusal(`${label}格式不正确`)
}

/** The type sent as its id, or as the whole type record. */
async function typeId(db: Q, v: unknown): Promise<number> {
  const raw = v && typeof v === 'object' ? (v as Record<string, unknown>).id : v
  const id = whole(raw, '分类', 0, Number.MAX_SAFE_INTEGER)
  // 0 stands for no type and skips the lookup; any other id must exist in shop_types.
  if (id && !(await db.selectFrom('shop_types').select('id').where('id', '=', id).executeTakeFirst())) throw new Refusal('分类不存在')
  return id
}

/** Reads a product as the editor sends it (form fields for a new one, one JSON record on edit). */
export async function readProduct(db: Q, r: Record<string, unknown>, images: unknown): Promise<ProductInput> {
  const title = str(r.title, '标题', 60).trim()
  if (!title) throw new Refusal('请填写商品标题')
  // Read before the variants because it is the price of each variant that gives none.
  const price = whole(r.price, '商品价格', 0)
  const rawSpecs = jsonArray(r.specs, '商品规格')
  if (rawSpecs.length === 0) throw new Refusal('请至少添加一个商品规格')
  if (rawSpecs.length > MAX_SPECS) throw new Refusal(`商品规格最多 ${MAX_SPECS} 个`)
  const seen = new Set<number>()
  const specs = rawSpecs.map((x, i) => {
    if (!x || typeof x !== 'object') throw new Refusal('商品规格格式不正确')
    const s = x as Record<string, unknown>
    let id = whole(s.id, '规格编号', i + 1, 1_000_000)
    // The first row to claim an id keeps it; a zero or repeated id gets one more than the highest
    // so far. Ids 3, 3, 0 become 3, 4, 5. Two equal ids would collide on the (product_id, spec_id)
    // key in writeSpecs.
    if (id === 0 || seen.has(id)) id = Math.max(0, ...seen) + 1
    seen.add(id)
    return {
      id,
      name: str(s.name, '规格名称', 40).trim() || `规格${i + 1}`,
      price: whole(s.price, '规格价格', price),
      num: whole(s.num, '规格库存', 0, MAX_STOCK),
      image: imageUrl(s.image),
    }
  })
  // Blank addresses are dropped first, so they do not count towards MAX_IMAGES.
  const imgurl = jsonArray(images, '商品主图').map(imageUrl).filter(Boolean)
  if (imgurl.length > MAX_IMAGES) throw new Refusal(`商品主图最多 ${MAX_IMAGES} 张`)
  let num = whole(r.num, '库存', 0, MAX_STOCK)
  // A total left empty or sent as 0 is taken from the variants: stocks of 3 and 5 give 8. A
  // non-zero total is kept even when it differs from that sum.
  if (num === 0) num = specs.reduce((s, x) => s + x.num, 0)
  const text = str(r.text, '商品介绍', 100_000, false)
  const sort = await typeId(db, r.sort)
  return {
    title,
    text,
    price,
    num,
    imgurl,
    sort,
    freight: whole(r.freight, '运费', 0),
    specs,
    w: whole(r.w, '图片宽度', 0, 100_000),
    h: whole(r.h, '图片高度', 0, 100_000),
  }
}

// ---- products ----

async function specsOf(db: Q, productId: number) {
  // `position` is the variant's place in the editor's list, as written by writeSpecs; spec_id
  // settles ties.
  const rows: SpecRow[] = await db.selectFrom('product_specs').selectAll().where('product_id', '=', productId).orderBy('position').orderBy('spec_id').execute()
  return rows.map((s) => ({
    id: s.spec_id,
    name: s.name,
    price: s.price,
    num: s.num,
    image: s.image,
  }))
}

/**
 * Builds the client's view of one product, with separate lookups for type, variants and seller, so
 * the cost of a list grows with its page size. A type that is unset or no longer found is shown as
 * id 0 with an empty name.
 */
async function shapeProduct(db: Q, p: ProductRow, viewerUid?: number | null) {
  const type = p.sort ? await db.selectFrom('shop_types').select(['id', 'name']).where('id', '=', p.sort).executeTakeFirst() : undefined
  const specs = await specsOf(db, p.id)
  return {
    id: p.id,
    uid: p.uid,
    title: p.title,
    text: p.text,
    price: p.price,
    num: p.num,
    imgurl: readJson<string[]>(p.imgurl, []),
    sort: type ?? { id: 0, name: '' },
    freight: p.freight,
    specs,
    sellNum: p.sell_num,
    w: p.w,
    h: p.h,
    created: p.created,
    modified: p.modified,
    bossInfo: await authorInfo(db, p.uid, viewerUid),
  }
}

/**
 * A filter of 0 or undefined sets no condition. Sorting by id after `created` keeps pages stable
 * when products share the same second or other equal time.
 */
export async function productList(db: Q, p: Page, filter: { uid?: number; sort?: number }, viewerUid?: number | null) {
  const rows: ProductRow[] = await db
    .selectFrom('products')
    .selectAll()
    .$if(Boolean(filter.uid), (q) => q.where('uid', '=', filter.uid!))
    .$if(Boolean(filter.sort), (q) => q.where('sort', '=', filter.sort!))
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  // Promise.all keeps the order of the rows, whichever lookup finishes first.
  return Promise.all(rows.map((r) => shapeProduct(db, r, viewerUid)))
}

export async function productInfo(db: Q, id: number, viewerUid?: number | null) {
  const row: ProductRow | undefined = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('商品不存在')
  return shapeProduct(db, row, viewerUid)
}

export async function typeList(db: Q, limit: number) {
  return db.selectFrom('shop_types').select(['id', 'name']).orderBy('sort').orderBy('id').limit(limit).execute()
}

/**
 * Makes the stored variants equal to the given list: missing ones are deleted, the rest inserted
 * or updated. These are two statements, so callers run it inside their own transaction.
 */
async function writeSpecs(db: Q, productId: number, specs: SpecInput[]): Promise<void> {
  // With an empty list the `not in` condition is left out and all variants of the product are
  // removed.
  await db
    .deleteFrom('product_specs')
    .where('product_id', '=', productId)
    .$if(specs.length > 0, (q) => q.where('spec_id', 'not in', specs.map((s) => s.id)))
    .execute()
  if (specs.length === 0) return
  // A variant whose id is already stored is overwritten in place, so unpaid orders that refer to
  // its spec_id still find it. Stock is set to the submitted figure, not added to it.
  await db
    .insertInto('product_specs')
    .values(specs.map((s, i) => ({ product_id: productId, spec_id: s.id, name: s.name, price: s.price, num: s.num, image: s.image, position: i })))
    .onConflict((oc) =>
      oc.columns(['product_id', 'spec_id']).doUpdateSet((eb) => ({
        name: eb.ref('excluded.name'),
        price: eb.ref('excluded.price'),
        num: eb.ref('excluded.num'),
        image: eb.ref('excluded.image'),
        position: eb.ref('excluded.position'),
      })),
    )
    .execute()
}

export async function addProduct(db: Q, uid: number, p: ProductInput): Promise<number> {
  const t = now()
  // The variants need the product's new id, so the product goes in first; the shared transaction
  // keeps a failed variant write from leaving a product without variants.
  return atomically(db, async (q) => {
    const { id } = await q
      .insertInto('products')
      .values({ uid, title: p.title, text: p.text, price: p.price, num: p.num, imgurl: JSON.stringify(p.imgurl), sort: p.sort, freight: p.freight, w: p.w, h: p.h, created: t, modified: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeSpecs(q, id, p.specs)
    return id
  })
}

/** Only the seller edits a product. */
export async function editProduct(db: Q, uid: number, id: number, p: ProductInput): Promise<void> {
  await tx(db, async (t) => {
    const row = await t.selectFrom('products').select('uid').where('id', '=', id).executeTakeFirst()
    if (!row) throw new Refusal('商品不存在')
    if (row.uid !== uid) throw new Refusal('只能修改自己的商品')
    // `created`, `uid` and `sell_num` are left out, so an edit keeps the product's place in the
    // list, its owner and its sales count.
    await t
      .updateTable('products')
      .set({ title: p.title, text: p.text, price: p.price, num: p.num, imgurl: JSON.stringify(p.imgurl), sort: p.sort, freight: p.freight, w: p.w, h: p.h, modified: now() })
      .where('id', '=', id)
      .execute()
    await writeSpecs(t, id, p.specs)
  })
}

// ---- orders ----

const ADDRESS_FIELDS = ['contacts', 'phone', 'province', 'city', 'district', 'region', 'detailAddress', 'address'] as const
export type Address = Record<(typeof ADDRESS_FIELDS)[number], string>

/** An address as a buyer or seller sends it: every line one line. */
export function addressInput(r: Record<string, unknown>): Record<string, unknown> {
  // Only checks: the record is returned unchanged, and unknown or non-text fields are left for
  // cleanAddress to deal with.
  for (const k of ADDRESS_FIELDS) if (typeof r[k] === 'string') oneLine(r[k] as string, '收货地址含有非法字符')
  return r
}

/** Keeps the known address fields as short texts; `address` defaults to region + detailAddress. */
export function cleanAddress(r: Record<string, unknown>): Address {
  // Used both before storing and after reading, so a stored address that lacks fields still comes
  // back with each of them as text.
  const a = {} as Address
  for (const k of ADDRESS_FIELDS) {
    const v = r[k]
    // Longer values are cut to 200 characters without a refusal; values that are neither text nor
    // number become empty.
    a[k] = typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, 200) : ''
  }
  if (!a.address) a.address = a.region + a.detailAddress
  return a
}

/**
 * The least needed to ship: a contact name, a phone with at least one digit, and an address line,
 * which cleanAddress may have built from region and detail.
 */
const addressComplete = (a: Address) => a.contacts.trim() !== '' && /\d/.test(a.phone) && a.address.trim() !== ''

/** "SO" + the local date and time + the order's own id: unique because the id is. */
function orderNumber(id: number, at = new Date()): string {
  // The stamp has a fixed width of 14 digits, so whatever follows it is the id alone. Id 42 ends
  // the number with 000042; an id above six digits just makes it longer.
  const p = (n: number) => String(n).padStart(2, '0')
  const stamp = `${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}`
  return `SO${stamp}${String(id).padStart(6, '0')}`
}

/**
 * Payment is tested first, so an unpaid order reads as awaiting payment whatever its shipped mark
 * says.
 */
export function stateText(paid: number, isTracking: number): string {
  if (!paid) return '待支付'
  return isTracking ? '待收货' : '待发货'
}

/**
 * Product name, pictures and variant come from the order's own copy, not from the product as it is
 * now. `price` is the full total with `freight` already in it, so the two must not be added.
 */
async function shapeOrder(db: Q, o: OrderRow, viewerUid: number) {
  const [bossInfo, buyerInfo] = await Promise.all([authorInfo(db, o.seller_uid, viewerUid), authorInfo(db, o.buyer_uid, viewerUid)])
  return {
    id: o.id,
    orders: o.orders,
    product_id: o.product_id,
    product_name: o.product_name,
    product_image: readJson<string[]>(o.product_image, []),
    specs: readJson<Record<string, unknown>>(o.spec, {}),
    price: o.price,
    freight: o.freight,
    address: cleanAddress(readJson<Record<string, unknown>>(o.address, {})),
    tracking_number: o.tracking_number,
    paid: o.paid,
    isTracking: o.is_tracking,
    status: stateText(o.paid, o.is_tracking),
    paid_at: o.paid_at,
    created: o.created,
    uid: o.buyer_uid,
    boss_id: o.seller_uid,
    bossInfo,
    buyerInfo,
  }
}

/** Places an order at the server's own price for the chosen variant (规格), plus freight. */
export async function genOrder(db: Q, buyerUid: number, productId: number, specId: number, address: Record<string, unknown>): Promise<number> {
  const p: ProductRow | undefined = await db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst()
  if (!p) throw new Refusal('商品不存在')
  if (p.uid === buyerUid) throw new Refusal('不能购买自己的商品')
  if (!(await getMember(db, p.uid))) throw new Refusal('卖家已注销，商品无法购买')
  // Both ids are matched because the same spec_id can occur under many products.
  const spec = await db.selectFrom('product_specs').selectAll().where('product_id', '=', productId).where('spec_id', '=', specId).executeTakeFirst()
  if (!spec) throw new Refusal('请选择商品规格')
  // An early refusal only. No stock is held for the order, so buyOrder has to check again when it
  // is paid.
  if (spec.num <= 0) throw new Refusal('该规格已售罄')
  const images = readJson<string[]>(p.imgurl, [])
  const snapshot = { id: spec.spec_id, name: spec.name, price: spec.price, image: spec.image }
  const row = {
    product_id: p.id,
    spec_id: spec.spec_id,
    buyer_uid: buyerUid,
    seller_uid: p.uid,
    product_name: p.title,
    product_image: JSON.stringify(images),
    spec: JSON.stringify(snapshot),
    price: spec.price + p.freight,
    freight: p.freight,
    address: JSON.stringify(cleanAddress(address)),
    created: now(),
  }
  // the number needs the id, so the row is written under a placeholder first, in the same transaction
  return atomically(db, async (q) => {
    // The random UUID keeps placeholders of orders placed at the same moment from being equal.
    const { id } = await q
      .insertInto('shop_orders')
      .values({ ...row, orders: `new:${crypto.randomUUID()}` })
      .returning('id')
      .executeTakeFirstOrThrow()
    await q.updateTable('shop_orders').set({ orders: orderNumber(id) }).where('id', '=', id).execute()
    return id
  })
}

async function orderRow(db: Q, id: number): Promise<OrderRow> {
  const o: OrderRow | undefined = await db.selectFrom('shop_orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!o) throw new Refusal('订单不存在')
  return o
}

/** Buyer and seller only. */
export async function orderInfo(db: Q, uid: number, id: number) {
  const o = await orderRow(db, id)
  // An outsider gets the same refusal as for an order that does not exist, so the answer does not
  // reveal that it does.
  if (o.buyer_uid !== uid && o.seller_uid !== uid) throw new Refusal('订单不存在')
  return shapeOrder(db, o, uid)
}

/**
 * Pays an order: points move from buyer to seller, the order is marked paid, stock goes down and
 * sales up — all in one transaction, so a short balance, a second payment or a total that is no
 * longer the one the buyer confirmed changes nothing. Stock and the paid mark change only where
 * they still allow it, so of payments racing for the last piece exactly one goes through.
 */
export async function buyOrder(db: Q, uid: number, id: number, confirmedPrice?: number): Promise<void> {
  await tx(db, async (t) => {
    // Read through the transaction, so the checks below and the writes after them belong to the
    // same unit of work.
    const o = await orderRow(t, id)
    if (o.seller_uid === uid) throw new Refusal('卖家不能支付自己的订单')
    if (o.buyer_uid !== uid) throw new Refusal('订单不存在')
    if (o.paid) throw new Refusal('该订单已支付')
    // the seller may change an unpaid total; the buyer pays only what they saw
    if (confirmedPrice !== undefined && confirmedPrice !== o.price) throw new Refusal(PRICE_CHANGED)
    if (!addressComplete(cleanAddress(readJson<Record<string, unknown>>(o.address, {})))) throw new Refusal('请先填写完整收货地址')
    const spec = await t.selectFrom('product_specs').select('num').where('product_id', '=', o.product_id).where('spec_id', '=', o.spec_id).executeTakeFirst()
    if (!spec) throw new Refusal('该规格已下架')
    // With one piece left, the first payment takes num from 1 to 0; a second then matches no row
    // and is refused. The read above only tells a removed variant from a sold-out one.
    const stock = await t
      .updateTable('product_specs')
      .set({ num: sql<number>`num - 1` })
      .where('product_id', '=', o.product_id)
      .where('spec_id', '=', o.spec_id)
      .where('num', '>', 0)
      .executeTakeFirst()
    if (Number(stock.numUpdatedRows) !== 1) throw new Refusal('库存不足')
    // The product's own total may have been typed in separately from the variants' stock, so it
    // can run out sooner; it stops at 0 while the sale still counts.
    await t
      .updateTable('products')
      .set({ num: greatest(t, sql<number>`num - 1`, 0), sell_num: sql<number>`sell_num + 1` })
      .where('id', '=', o.product_id)
      .execute()
    const marked = await t.updateTable('shop_orders').set({ paid: 1, paid_at: now() }).where('id', '=', id).where('paid', '=', 0).executeTakeFirst()
    // Throwing, not returning, is what undoes the stock and sales changes already made above.
    if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('该订单已支付')
    // The two amounts cancel out and share the order number as reference. A variant at 100 with
    // freight 10 takes 110 from the buyer and gives the seller 110.
    await transfer(
      t,
      { uid, amount: -o.price, kind: 'shop', subject: `购买商品：${o.product_name}`, ref: o.orders },
      { uid: o.seller_uid, amount: o.price, kind: 'sale', subject: `出售商品：${o.product_name}`, ref: o.orders },
    )
  })
}

/**
 * For the seller, an undefined field keeps the stored value, while an empty trackingNumber clears
 * it.
 */
export interface TrackingInput {
  address?: Record<string, unknown>
  trackingNumber?: string
  price?: number
  isTracking?: number
}

/**
 * The buyer may change the address while the order is unpaid; the seller sets the parcel number,
 * the shipped mark (paid orders only), the address, and the total while unpaid.
 */
export async function updateTracking(db: Q, uid: number, id: number, t: TrackingInput): Promise<void> {
  const o = await orderRow(db, id)
  if (o.buyer_uid === uid) {
    // an empty parcel number from the buyer's form asks for nothing
    if (t.trackingNumber || t.isTracking !== undefined || t.price !== undefined) throw new Refusal('只有卖家可以发货')
    if (o.paid) throw new Refusal('该订单已支付，请联系卖家')
    if (!t.address) throw new Refusal('请填写收货地址')
    // Repeating the unpaid condition keeps the address from changing on an order that was paid
    // after it was read.
    await db.updateTable('shop_orders').set({ address: JSON.stringify(cleanAddress(t.address)) }).where('id', '=', id).where('paid', '=', 0).execute()
    return
  }
  if (o.seller_uid !== uid) throw new Refusal('订单不存在')
  const isTracking = t.isTracking ?? o.is_tracking
  if (isTracking && !o.paid) throw new Refusal('订单未支付，不能发货')
  // the seller may ship before the parcel has a number, and may clear a number typed by mistake
  const trackingNumber = t.trackingNumber ?? o.tracking_number
  const price = t.price ?? o.price
  // Sending the unchanged total along with a paid order is accepted; only a different figure is
  // refused.
  if (price !== o.price && o.paid) throw new Refusal('订单已支付，不能修改价格')
  const address = t.address ? JSON.stringify(cleanAddress(t.address)) : o.address
  // written only if the order is still paid or unpaid as read: a payment in between wins
  const r = await db
    .updateTable('shop_orders')
    .set({ tracking_number: trackingNumber, is_tracking: isTracking ? 1 : 0, price, address })
    .where('id', '=', id)
    .where('paid', '=', o.paid)
    .executeTakeFirst()
  // No row matched, so the paid mark is no longer what was read. This stops a price change from
  // landing on an order that has just been paid.
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
}

/** Order filters: `paid` and `isTracking` (0 or 1); `all` means no condition. */
export async function orderList(db: Q, uid: number, side: 'buyer' | 'seller', filter: Record<string, unknown>, p: Page) {
  // The member's own uid is the base condition for either side, and the filters below can only
  // narrow it.
  let q = db.selectFrom('shop_orders').selectAll().where(side === 'seller' ? 'seller_uid' : 'buyer_uid', '=', uid)
  for (const [key, col] of [
    ['paid', 'paid'],
    ['isTracking', 'is_tracking'],
  ] as const) {
    const v = filter[key]
    if (v === undefined || v === '') continue
    const n = Number(v)
    if (n !== 0 && n !== 1) throw new Refusal('筛选条件不正确')
    q = q.where(col, '=', n)
  }
  // An unknown filter name is refused before the query runs, so a misspelt one cannot quietly
  // return the unfiltered list.
  for (const k of Object.keys(filter)) if (!['all', 'paid', 'isTracking'].includes(k)) throw new Refusal('筛选条件不正确')
  const rows: OrderRow[] = await q.orderBy('created', 'desc').orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute()
  return Promise.all(rows.map((o) => shapeOrder(db, o, uid)))
}
