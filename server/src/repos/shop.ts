import crypto from 'node:crypto'
import type { DB } from '../db/index.js'
import { now, readJson } from '../db/index.js'
import { PRICE_CHANGED, Refusal } from '../lib/reply.js'
import { oneLine, type Page } from '../lib/query.js'
import { transfer } from './ledger.js'
import { authorInfo, getMember } from './members.js'

export const MAX_PRICE = 10_000_000
export const MAX_STOCK = 1_000_000
const MAX_SPECS = 50
const MAX_IMAGES = 20

export interface SpecInput {
  id: number
  name: string
  price: number
  num: number
  image: string
}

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

interface ProductRow {
  id: number
  uid: number
  title: string
  text: string
  price: number
  num: number
  imgurl: string
  sort: number
  freight: number
  sell_num: number
  w: number
  h: number
  created: number
  modified: number
}

interface SpecRow {
  product_id: number
  spec_id: number
  name: string
  price: number
  num: number
  image: string
}

interface OrderRow {
  id: number
  orders: string
  product_id: number
  spec_id: number
  buyer_uid: number
  seller_uid: number
  product_name: string
  product_image: string
  spec: string
  price: number
  freight: number
  address: string
  tracking_number: string
  paid: number
  is_tracking: number
  paid_at: number
  created: number
}

// ---- input readers: the client sends numbers as text in forms and as numbers inside JSON ----

/** A whole number in [0, max]; empty gives the fallback; anything else is refused with the label. */
export function whole(v: unknown, label: string, fallback: number, max = MAX_PRICE): number {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return fallback
  const n = typeof v === 'number' ? v : /^\s*\d{1,12}\s*$/.test(String(v)) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 0 || n > max) throw new Refusal(`${label}只能是不小于 0 的整数`)
  return n
}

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
  throw new Refusal(`${label}格式不正确`)
}

/** The type sent as its id, or as the whole type record. */
function typeId(db: DB, v: unknown): number {
  const raw = v && typeof v === 'object' ? (v as Record<string, unknown>).id : v
  const id = whole(raw, '分类', 0, Number.MAX_SAFE_INTEGER)
  if (id && !db.prepare('SELECT 1 FROM shop_types WHERE id = ?').get(id)) throw new Refusal('分类不存在')
  return id
}

/** Reads a product as the editor sends it (form fields for a new one, one JSON record on edit). */
export function readProduct(db: DB, r: Record<string, unknown>, images: unknown): ProductInput {
  const title = str(r.title, '标题', 60).trim()
  if (!title) throw new Refusal('请填写商品标题')
  const price = whole(r.price, '商品价格', 0)
  const rawSpecs = jsonArray(r.specs, '商品规格')
  if (rawSpecs.length === 0) throw new Refusal('请至少添加一个商品规格')
  if (rawSpecs.length > MAX_SPECS) throw new Refusal(`商品规格最多 ${MAX_SPECS} 个`)
  const seen = new Set<number>()
  const specs = rawSpecs.map((x, i) => {
    if (!x || typeof x !== 'object') throw new Refusal('商品规格格式不正确')
    const s = x as Record<string, unknown>
    let id = whole(s.id, '规格编号', i + 1, 1_000_000)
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
  const imgurl = jsonArray(images, '商品主图').map(imageUrl).filter(Boolean)
  if (imgurl.length > MAX_IMAGES) throw new Refusal(`商品主图最多 ${MAX_IMAGES} 张`)
  let num = whole(r.num, '库存', 0, MAX_STOCK)
  if (num === 0) num = specs.reduce((s, x) => s + x.num, 0)
  return {
    title,
    text: str(r.text, '商品介绍', 100_000, false),
    price,
    num,
    imgurl,
    sort: typeId(db, r.sort),
    freight: whole(r.freight, '运费', 0),
    specs,
    w: whole(r.w, '图片宽度', 0, 100_000),
    h: whole(r.h, '图片高度', 0, 100_000),
  }
}

// ---- products ----

function specsOf(db: DB, productId: number) {
  return (db.prepare('SELECT * FROM product_specs WHERE product_id = ? ORDER BY position, spec_id').all(productId) as SpecRow[]).map((s) => ({
    id: s.spec_id,
    name: s.name,
    price: s.price,
    num: s.num,
    image: s.image,
  }))
}

function shapeProduct(db: DB, p: ProductRow, viewerUid?: number | null) {
  const type = p.sort ? (db.prepare('SELECT id, name FROM shop_types WHERE id = ?').get(p.sort) as { id: number; name: string } | undefined) : undefined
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
    specs: specsOf(db, p.id),
    sellNum: p.sell_num,
    w: p.w,
    h: p.h,
    created: p.created,
    modified: p.modified,
    bossInfo: authorInfo(db, p.uid, viewerUid),
  }
}

export function productList(db: DB, p: Page, filter: { uid?: number; sort?: number }, viewerUid?: number | null) {
  const where: string[] = []
  const args: unknown[] = []
  if (filter.uid) {
    where.push('uid = ?')
    args.push(filter.uid)
  }
  if (filter.sort) {
    where.push('sort = ?')
    args.push(filter.sort)
  }
  const rows = db
    .prepare(`SELECT * FROM products ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY created DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, p.limit, p.offset) as ProductRow[]
  return rows.map((r) => shapeProduct(db, r, viewerUid))
}

export function productInfo(db: DB, id: number, viewerUid?: number | null) {
  const row = db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined
  if (!row) throw new Refusal('商品不存在')
  return shapeProduct(db, row, viewerUid)
}

export function typeList(db: DB, limit: number) {
  return db.prepare('SELECT id, name FROM shop_types ORDER BY sort, id LIMIT ?').all(limit) as { id: number; name: string }[]
}

function writeSpecs(db: DB, productId: number, specs: SpecInput[]): void {
  db.prepare(`DELETE FROM product_specs WHERE product_id = ? AND spec_id NOT IN (${specs.map(() => '?').join(',')})`).run(productId, ...specs.map((s) => s.id))
  const up = db.prepare(
    `INSERT INTO product_specs (product_id, spec_id, name, price, num, image, position) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (product_id, spec_id) DO UPDATE SET name = excluded.name, price = excluded.price, num = excluded.num, image = excluded.image, position = excluded.position`,
  )
  specs.forEach((s, i) => up.run(productId, s.id, s.name, s.price, s.num, s.image, i))
}

export function addProduct(db: DB, uid: number, p: ProductInput): number {
  const t = now()
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO products (uid, title, text, price, num, imgurl, sort, freight, w, h, created, modified) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(uid, p.title, p.text, p.price, p.num, JSON.stringify(p.imgurl), p.sort, p.freight, p.w, p.h, t, t).lastInsertRowid,
    )
    writeSpecs(db, id, p.specs)
    return id
  })()
}

/** Only the seller edits a product. */
export function editProduct(db: DB, uid: number, id: number, p: ProductInput): void {
  const row = db.prepare('SELECT uid FROM products WHERE id = ?').get(id) as { uid: number } | undefined
  if (!row) throw new Refusal('商品不存在')
  if (row.uid !== uid) throw new Refusal('只能修改自己的商品')
  db.transaction(() => {
    db.prepare('UPDATE products SET title = ?, text = ?, price = ?, num = ?, imgurl = ?, sort = ?, freight = ?, w = ?, h = ?, modified = ? WHERE id = ?').run(
      p.title,
      p.text,
      p.price,
      p.num,
      JSON.stringify(p.imgurl),
      p.sort,
      p.freight,
      p.w,
      p.h,
      now(),
      id,
    )
    writeSpecs(db, id, p.specs)
  })()
}

// ---- orders ----

const ADDRESS_FIELDS = ['contacts', 'phone', 'province', 'city', 'district', 'region', 'detailAddress', 'address'] as const
export type Address = Record<(typeof ADDRESS_FIELDS)[number], string>

/** An address as a buyer or seller sends it: every line one line. */
export function addressInput(r: Record<string, unknown>): Record<string, unknown> {
  for (const k of ADDRESS_FIELDS) if (typeof r[k] === 'string') oneLine(r[k] as string, '收货地址含有非法字符')
  return r
}

/** Keeps the known address fields as short texts; `address` defaults to region + detailAddress. */
export function cleanAddress(r: Record<string, unknown>): Address {
  const a = {} as Address
  for (const k of ADDRESS_FIELDS) {
    const v = r[k]
    a[k] = typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, 200) : ''
  }
  if (!a.address) a.address = a.region + a.detailAddress
  return a
}

const addressComplete = (a: Address) => a.contacts.trim() !== '' && /\d/.test(a.phone) && a.address.trim() !== ''

/** "SO" + the local date and time + the order's own id: unique because the id is. */
function orderNumber(id: number, at = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  const stamp = `${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}`
  return `SO${stamp}${String(id).padStart(6, '0')}`
}

export function stateText(paid: number, isTracking: number): string {
  if (!paid) return '待支付'
  return isTracking ? '待收货' : '待发货'
}

function shapeOrder(db: DB, o: OrderRow, viewerUid: number) {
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
    bossInfo: authorInfo(db, o.seller_uid, viewerUid),
    buyerInfo: authorInfo(db, o.buyer_uid, viewerUid),
  }
}

/** Places an order at the server's own price for the chosen variant (规格), plus freight. */
export function genOrder(db: DB, buyerUid: number, productId: number, specId: number, address: Record<string, unknown>): number {
  const p = db.prepare('SELECT * FROM products WHERE id = ?').get(productId) as ProductRow | undefined
  if (!p) throw new Refusal('商品不存在')
  if (p.uid === buyerUid) throw new Refusal('不能购买自己的商品')
  if (!getMember(db, p.uid)) throw new Refusal('卖家已注销，商品无法购买')
  const spec = db.prepare('SELECT * FROM product_specs WHERE product_id = ? AND spec_id = ?').get(productId, specId) as SpecRow | undefined
  if (!spec) throw new Refusal('请选择商品规格')
  if (spec.num <= 0) throw new Refusal('该规格已售罄')
  const images = readJson<string[]>(p.imgurl, [])
  const snapshot = { id: spec.spec_id, name: spec.name, price: spec.price, image: spec.image }
  // the number needs the id, so the row is written under a placeholder first, in the same transaction
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO shop_orders (orders, product_id, spec_id, buyer_uid, seller_uid, product_name, product_image, spec, price, freight, address, created)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(`new:${crypto.randomUUID()}`, p.id, spec.spec_id, buyerUid, p.uid, p.title, JSON.stringify(images), JSON.stringify(snapshot), spec.price + p.freight, p.freight, JSON.stringify(cleanAddress(address)), now())
        .lastInsertRowid,
    )
    db.prepare('UPDATE shop_orders SET orders = ? WHERE id = ?').run(orderNumber(id), id)
    return id
  })()
}

function orderRow(db: DB, id: number): OrderRow {
  const o = db.prepare('SELECT * FROM shop_orders WHERE id = ?').get(id) as OrderRow | undefined
  if (!o) throw new Refusal('订单不存在')
  return o
}

/** Buyer and seller only. */
export function orderInfo(db: DB, uid: number, id: number) {
  const o = orderRow(db, id)
  if (o.buyer_uid !== uid && o.seller_uid !== uid) throw new Refusal('订单不存在')
  return shapeOrder(db, o, uid)
}

/**
 * Pays an order: points move from buyer to seller, the order is marked paid, stock goes down and
 * sales up — all in one transaction, so a short balance, a second payment or a total that is no
 * longer the one the buyer confirmed changes nothing.
 */
export function buyOrder(db: DB, uid: number, id: number, confirmedPrice?: number): void {
  db.transaction(() => {
    const o = orderRow(db, id)
    if (o.seller_uid === uid) throw new Refusal('卖家不能支付自己的订单')
    if (o.buyer_uid !== uid) throw new Refusal('订单不存在')
    if (o.paid) throw new Refusal('该订单已支付')
    // the seller may change an unpaid total; the buyer pays only what they saw
    if (confirmedPrice !== undefined && confirmedPrice !== o.price) throw new Refusal(PRICE_CHANGED)
    if (!addressComplete(cleanAddress(readJson<Record<string, unknown>>(o.address, {})))) throw new Refusal('请先填写完整收货地址')
    if (!db.prepare('SELECT 1 FROM product_specs WHERE product_id = ? AND spec_id = ?').get(o.product_id, o.spec_id)) throw new Refusal('该规格已下架')
    const stock = db.prepare('UPDATE product_specs SET num = num - 1 WHERE product_id = ? AND spec_id = ? AND num > 0').run(o.product_id, o.spec_id)
    if (stock.changes !== 1) throw new Refusal('库存不足')
    db.prepare('UPDATE products SET num = MAX(num - 1, 0), sell_num = sell_num + 1 WHERE id = ?').run(o.product_id)
    const marked = db.prepare('UPDATE shop_orders SET paid = 1, paid_at = ? WHERE id = ? AND paid = 0').run(now(), id)
    if (marked.changes !== 1) throw new Refusal('该订单已支付')
    transfer(
      db,
      { uid, amount: -o.price, kind: 'shop', subject: `购买商品：${o.product_name}`, ref: o.orders },
      { uid: o.seller_uid, amount: o.price, kind: 'sale', subject: `出售商品：${o.product_name}`, ref: o.orders },
    )
  })()
}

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
export function updateTracking(db: DB, uid: number, id: number, t: TrackingInput): void {
  const o = orderRow(db, id)
  if (o.buyer_uid === uid) {
    // an empty parcel number from the buyer's form asks for nothing
    if (t.trackingNumber || t.isTracking !== undefined || t.price !== undefined) throw new Refusal('只有卖家可以发货')
    if (o.paid) throw new Refusal('该订单已支付，请联系卖家')
    if (!t.address) throw new Refusal('请填写收货地址')
    db.prepare('UPDATE shop_orders SET address = ? WHERE id = ? AND paid = 0').run(JSON.stringify(cleanAddress(t.address)), id)
    return
  }
  if (o.seller_uid !== uid) throw new Refusal('订单不存在')
  const isTracking = t.isTracking ?? o.is_tracking
  if (isTracking && !o.paid) throw new Refusal('订单未支付，不能发货')
  // the seller may ship before the parcel has a number, and may clear a number typed by mistake
  const trackingNumber = t.trackingNumber ?? o.tracking_number
  const price = t.price ?? o.price
  if (price !== o.price && o.paid) throw new Refusal('订单已支付，不能修改价格')
  const address = t.address ? JSON.stringify(cleanAddress(t.address)) : o.address
  const r = db
    .prepare('UPDATE shop_orders SET tracking_number = ?, is_tracking = ?, price = ?, address = ? WHERE id = ? AND paid = ?')
    .run(trackingNumber, isTracking ? 1 : 0, price, address, id, o.paid)
  if (r.changes !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
}

/** Order filters: `paid` and `isTracking` (0 or 1); `all` means no condition. */
export function orderList(db: DB, uid: number, side: 'buyer' | 'seller', filter: Record<string, unknown>, p: Page) {
  const where = [side === 'seller' ? 'seller_uid = ?' : 'buyer_uid = ?']
  const args: unknown[] = [uid]
  for (const [key, col] of [
    ['paid', 'paid'],
    ['isTracking', 'is_tracking'],
  ] as const) {
    const v = filter[key]
    if (v === undefined || v === '') continue
    const n = Number(v)
    if (n !== 0 && n !== 1) throw new Refusal('筛选条件不正确')
    where.push(`${col} = ?`)
    args.push(n)
  }
  for (const k of Object.keys(filter)) if (!['all', 'paid', 'isTracking'].includes(k)) throw new Refusal('筛选条件不正确')
  const rows = db.prepare(`SELECT * FROM shop_orders WHERE ${where.join(' AND ')} ORDER BY created DESC, id DESC LIMIT ? OFFSET ?`).all(...args, p.limit, p.offset) as OrderRow[]
  return rows.map((o) => shapeOrder(db, o, uid))
}
