/** Wallet endpoints: the VIP configuration, the income and spending log, the three top-up roads. */
import { http } from './http'
import type { ApiEnvelope, Paged } from './records'

/** `/system/vip`: the wallet reads the points a yuan buys. */
export interface VipConfig {
  ratio?: number
  [key: string]: unknown
}

export interface PayLogRow {
  id?: number
  subject?: string
  /** positive for income, negative for spending */
  totalAmount?: number
  created?: number
}

export interface EpayAnswer {
  /** text to show as a QR code */
  qrcode?: string
  /** a payment page */
  payurl?: string
}

/** The Alipay order text travels beside `code`, not inside `data`. */
export type AlipayEnvelope = ApiEnvelope<unknown> & { order?: unknown }

export type EpayType = 'wxpay' | 'alipay'

export const vipConfig = () => http.get<VipConfig>('/system/vip')

export const payList = (page: number, limit: number) => http.get<Paged<PayLogRow>>('/pay/list', { page, limit, status: 1 })

export const payAlipay = (money: number) => http.post<unknown>('/pay/alipay', { money }) as Promise<AlipayEnvelope>

export const payEpay = (money: number, type: EpayType) => http.post<EpayAnswer | null>('/pay/epay', { money, type, device: 'mobile' })

export const chargeCard = (card: string) => http.post<unknown>('/pay/chargeCard', { card })
