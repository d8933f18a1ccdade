/** The lottery: its prizes and a draw. */
import { http } from './http'
import type { Paged } from './records'

export interface Prize {
  id: number
  name?: string
  /** "point", "vip", anything else is goods */
  type?: string
  /** the goods prize's picture */
  image?: string
}

/** A draw answers 201 when a prize was drawn. */
export const CODE_WON = 201

/** The grid holds eight prizes. */
export const PRIZE_LIMIT = 8

export const prizeList = () => http.get<Paged<Prize>>('/raffle/list', { page: 1, limit: PRIZE_LIMIT })

export const draw = () => http.post<{ id?: number } | null>('/raffle/raffle')
