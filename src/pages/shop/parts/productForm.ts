/** The product editor's record and how it is sent. Numbers are edited as texts of digits; the
 *  type is held as its record and sent as its id. */
import { num, str } from '@/api/records'
import { pictures, specsOf, typeIdOf, type Product, type ProductType, type ProductWrite } from '@/api/shop'

export interface EditingSpec {
  id: number
  name: string
  price: string
  num: string
  image: string
}

export interface EditingProduct {
  title: string
  text: string
  price: string
  num: string
  imgurl: string[]
  sort: ProductType | null
  freight: string
  specs: EditingSpec[]
}

/** Main pictures the strip offers to add to, and the most the server keeps. */
export const MAIN_PICTURES_SHOWN = 10
export const MAX_PICTURES = 20
export const TITLE_MAX = 40
export const COLORS = ['#aa96da', '#5bd784', '#ffa600', '#0dd0f2', '#fb4f14', '#000000'] as const

/** Digits only (prices and stock are whole numbers). */
export const digitsOnly = (v: string): string => v.replace(/\D+/g, '')
const numberText = (v: unknown): string => (num(v, NaN) >= 0 ? String(num(v)) : '')
/** 0 shows as an empty field, so the field's hint (free shipping, stock from the variants) shows. */
const amountText = (v: unknown): string => (num(v) > 0 ? String(num(v)) : '')

export const emptySpec = (id: number): EditingSpec => ({ id, name: '', price: '', num: '', image: '' })

export function newProduct(): EditingProduct {
  return { title: '', text: '', price: '', num: '', imgurl: [], sort: null, freight: '', specs: [emptySpec(1)] }
}

/** A loaded product as the editor holds it; its type comes from the type list when it is there. */
export function fromProduct(p: Product, types: ProductType[]): EditingProduct {
  return {
    title: str(p.title),
    text: str(p.text),
    price: amountText(p.price),
    num: amountText(p.num),
    imgurl: pictures(p.imgurl),
    sort: matchType(types, p.sort),
    freight: amountText(p.freight),
    specs: specsOf(p).map((s, i) => ({ id: num(s.id) || i + 1, name: str(s.name), price: numberText(s.price), num: numberText(s.num), image: str(s.image) })),
  }
}

/** The type of the list whose id is the product's (a type record of its own when the list lacks it). */
export function matchType(types: ProductType[], sort: unknown): ProductType | null {
  const id = typeIdOf(sort)
  if (!id) return null
  const listed = types.find((t) => num(t.id) === id)
  if (listed) return listed
  return sort && typeof sort === 'object' ? { id, name: str((sort as ProductType).name) } : null
}

/** A new variant after the last one: its id + 1 (1 for the first), so ids stay unique. */
export function addSpec(specs: EditingSpec[]): EditingSpec[] {
  const last = specs[specs.length - 1]
  return [...specs, emptySpec(last ? last.id + 1 : 1)]
}

export const removeSpec = (specs: EditingSpec[], id: number): EditingSpec[] => specs.filter((s) => s.id !== id)

/** "一键设置": the product's price into every variant, over what was typed. */
export const priceEverySpec = (specs: EditingSpec[], price: string): EditingSpec[] => specs.map((s) => ({ ...s, price }))

/** The stock sent: the typed one, or when it is empty or 0 the variants' together (an empty
 *  one counts 0). */
export function stockOf(p: Pick<EditingProduct, 'num' | 'specs'>): number {
  const own = num(p.num)
  if (own > 0) return own
  return p.specs.reduce((sum, s) => sum + Math.max(0, num(s.num)), 0)
}

const specOut = (s: EditingSpec) => ({ id: s.id, name: s.name, price: s.price, num: s.num, image: s.image })

/** A new product's fields. */
export function addFields(p: EditingProduct, html: string): ProductWrite {
  return {
    title: p.title,
    text: html,
    price: p.price,
    num: stockOf(p),
    imgurl: [...p.imgurl],
    sort: p.sort ? p.sort.id : '',
    freight: p.freight,
    specs: p.specs.map(specOut),
  }
}

/** An edited product: the record as it was loaded with the editor's fields over it, the type as
 *  its id. */
export function editRecord(loaded: Product, p: EditingProduct, html: string): Record<string, unknown> {
  const fields = addFields(p, html)
  return { ...loaded, ...fields, sort: p.sort ? p.sort.id : typeIdOf(loaded.sort) }
}
