/*
 * Reads one page of exchange items, ordered by sort and then id, with each item's detail JSON
 * parsed.
 */
import type { Q } from '../db/index.js'
import { readJson } from '../db/index.js'
import type { Page } from '../lib/query.js'

export interface ExchangeDetail {
  type: number
  image?: string
  name?: string
  color?: string
  background?: string
}

export async function exchangeList(db: Q, p: Page) {
  const rows = await db.selectFrom('exchange_items').select(['id', 'name', 'price', 'detail', 'w', 'h']).orderBy('sort').orderBy('id').limit(p.limit).offset(p.offset).execute()
  // The fallback detail has type 0 and the item's own name.
  return rows.map((r) => ({ ...r, detail: readJson<ExchangeDetail>(r.detail, { type: 0, name: r.name }) }))
}
