import type { DB } from '../db/index.js'
import { readJson } from '../db/index.js'
import type { Page } from '../lib/query.js'

export interface ExchangeDetail {
  type: number
  image?: string
  name?: string
  color?: string
  background?: string
}

export function exchangeList(db: DB, p: Page) {
  const rows = db
    .prepare('SELECT id, name, price, detail, w, h FROM exchange_items ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(p.limit, p.offset) as { id: number; name: string; price: number; detail: string; w: number; h: number }[]
  return rows.map((r) => ({ ...r, detail: readJson<ExchangeDetail>(r.detail, { type: 0, name: r.name }) }))
}
