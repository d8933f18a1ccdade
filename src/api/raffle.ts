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

/** A prize the member won (rows of the log). */
export interface PrizeWin {
  id?: number
  name?: string
  description?: string
  image?: string
  /** "issued" once sent; anything else means not yet */
  status?: string
  created?: number
}

/** The member's goods prizes, newest first. */
export const prizeLog = (page: number, limit: number) => http.get<Paged<PrizeWin>>('/raffle/log', { page, limit, type: 'product' })
