/** The exchange centre's goods. */
import { http } from './http'
import type { Paged } from './records'

/** What an item looks like: a picture (`type` true) or a text badge in its own colours. */
export interface ExchangeDetail {
  type?: boolean | number | string
  image?: string
  name?: string
  color?: string
  background?: string
}

export interface ExchangeItem {
  id: number
  name?: string
  price?: number
  detail?: ExchangeDetail | null
  /** the picture's width and height, which size the card */
  w?: number
  h?: number
}

export const exchangeList = (page: number, limit: number) => http.get<Paged<ExchangeItem>>('/exchange/list', { page, limit })
