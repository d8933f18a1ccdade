/** The shop: products, types and orders, as the shop screens send and read them. */
import { http } from './http'
import type { ApiEnvelope, DeliveryAddress, Paged, UserInfo } from './records'
import { flag, list, num, str } from './records'

export interface ProductSpec {
  id: number
  name?: string
  price?: number | string
  num?: number | string
  image?: string
}

export interface ProductType {
  id: number
  name?: string
}

export interface Product {
  id: number
  uid?: number
  title?: string
  text?: string
  price?: number | string
  num?: number | string
  imgurl?: string[]
  /** The type record as the server sends it (an id alone in older answers). */
  sort?: ProductType | number | null
  freight?: number | string
  specs?: ProductSpec[]
  sellNum?: number
  bossInfo?: Partial<UserInfo> | null
  /** The cover's size, which sizes the card. */
  w?: number
  h?: number
}

export interface Order {
  id: number
  orders?: string
  product_id?: number
  paid?: number | boolean
  isTracking?: number | boolean
  price?: number
  freight?: number
  product_name?: string
  product_image?: string[]
  specs?: ProductSpec | null
  address?: DeliveryAddress | null
  tracking_number?: string
  /** The buyer's and the seller's uid. */
  uid?: number
  boss_id?: number
  bossInfo?: Partial<UserInfo> | null
  buyerInfo?: Partial<UserInfo> | null
}

// ---- reading records ----

/** Every picture address of a list that is one (the first is the cover). */
export const pictures = (v: unknown): string[] => list<unknown>(v).filter((s): s is string => typeof s === 'string' && s !== '')

export const specsOf = (p: Pick<Product, 'specs'> | null | undefined): ProductSpec[] =>
  list<ProductSpec>(p?.specs).filter((s) => !!s && typeof s === 'object')

/** The type's id, whether the type came as a record or as its id. */
export const typeIdOf = (sort: unknown): number => (sort && typeof sort === 'object' ? num((sort as ProductType).id) : num(sort))

export const isPaid = (o: Pick<Order, 'paid'>): boolean => flag(o.paid)
export const isShipped = (o: Pick<Order, 'isTracking'>): boolean => flag(o.isTracking)

/** The state both sides read: unpaid whatever the shipped mark says. */
export function orderState(o: Pick<Order, 'paid' | 'isTracking'>): string {
  if (!isPaid(o)) return '待支付'
  return isShipped(o) ? '待收货' : '待发货'
}

/** The picture of an order: the chosen variant's, else the product's first. */
export const orderPicture = (o: Pick<Order, 'specs' | 'product_image'>): string => str(o.specs?.image) || (pictures(o.product_image)[0] ?? '')

/** The seller's and the buyer's uid, from the order or its member records. */
export const sellerOf = (o: Pick<Order, 'boss_id' | 'bossInfo'>): number => num(o.bossInfo?.uid) || num(o.boss_id)
export const buyerOf = (o: Pick<Order, 'uid' | 'buyerInfo'>): number => num(o.buyerInfo?.uid) || num(o.uid)

/** Writes of the shop count as done on code 200 only: a refusal is 0, and a 401 that is still
 *  there after a failed re-login is no success either. */
export const accepted = (env: ApiEnvelope<unknown>): boolean => env.code === 200

// ---- order list tabs ----

export type OrderFilter = Record<string, 0 | 1>
export interface OrderTab {
  name: string
  filter: OrderFilter
}

export const BUYER_TABS: readonly OrderTab[] = [
  { name: '全部', filter: { all: 0 } },
  { name: '未支付', filter: { paid: 0 } },
  { name: '未发货', filter: { isTracking: 0, paid: 1 } },
  { name: '待收货', filter: { isTracking: 1 } },
]

export const SELLER_TABS: readonly OrderTab[] = [
  { name: '全部', filter: { paid: 1 } },
  { name: '待发货', filter: { isTracking: 0, paid: 1 } },
  { name: '待收货', filter: { isTracking: 1 } },
]

// ---- products ----

/** The shop front: every product. */
export const shopList = (page: number, limit: number) => http.get<Paged<Product>>('/shop/list', { page, limit })

/** One seller's products, of one type (0: all types, sent as the empty text). */
export const sellerProducts = (uid: number, sort: number, page: number, limit: number) =>
  http.post<Paged<Product>>('/shop/list', { page, limit, params: JSON.stringify({ uid, sort: sort || '' }) })

export const productInfo = (id: number) => http.get<Product>('/shop/info', { id })
export const productForEditing = (id: number) => http.post<Product>('/shop/info', { id })

export const typeList = () => http.get<Paged<ProductType>>('/shop/typeList')
export const typeListOfSeller = () => http.post<Paged<ProductType>>('/shop/typeList', { limit: 30 })

/** A product as the editor sends it: the type as its id, the variants as a list. */
export interface ProductWrite {
  title: string
  text: string
  price: string
  num: string | number
  imgurl: string[]
  sort: number | ''
  freight: string | number
  specs: ProductSpec[]
}

export const addProduct = (p: ProductWrite) =>
  http.post<{ id?: number }>('/shop/add', { ...p, specs: JSON.stringify(p.specs), images: JSON.stringify(p.imgurl) })

/** The whole edited record, loaded fields included, as one JSON text. */
export const editProduct = (p: Record<string, unknown>) => http.post<{ id?: number }>('/shop/editShop', { params: JSON.stringify(p) })

// ---- orders ----

export const genOrder = (product: number, specs: number, address: DeliveryAddress) =>
  http.post<{ orderId?: number }>('/shop/genOrder', { product, specs, address: JSON.stringify(address) })

export const orderInfo = (id: number) => http.post<Order>('/shop/order', { id })

/** Pays the total the buyer was shown; the server refuses it once the seller has changed it. */
export const buyOrder = (id: number, price: number) => http.post<unknown>('/shop/buy', { id, price })

/** The buyer's new address for an unpaid order. */
export const changeOrderAddress = (id: number, address: DeliveryAddress) =>
  http.post<unknown>('/shop/tracking', { id, address: JSON.stringify(address) })

export interface Shipping {
  tracking_number: string
  price: string | number
  address: DeliveryAddress
  isTracking: 0 | 1
}

/** The seller's parcel number, total, address and shipped mark. */
export const shipOrder = (id: number, s: Shipping) =>
  http.post<unknown>('/shop/tracking', { id, tracking_number: s.tracking_number, price: s.price, address: JSON.stringify(s.address), isTracking: s.isTracking })

/** The member's purchases, or with `seller` their sales. */
export const orderList = (filter: OrderFilter, page: number, limit: number, seller = false) =>
  http.post<Paged<Order>>('/shop/orderList', { page, limit, ...(seller ? { type: 1 } : {}), params: JSON.stringify(filter) })
