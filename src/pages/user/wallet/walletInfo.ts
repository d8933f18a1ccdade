/** What the wallet draws from its records: packages and their points, payment methods, the VIP
 *  line, log amounts and dates. */
import { num } from '@/api/records'
import type { EpayType } from '@/api/pay'
import { formatDate } from '@/services/time'

export interface TopUpPackage {
  id: number
  /** yuan */
  price: number
}

/** The only amounts a top-up may ask for. */
export const PACKAGES: readonly TopUpPackage[] = [
  { id: 1, price: 1 },
  { id: 2, price: 6 },
  { id: 3, price: 15 },
  { id: 4, price: 30 },
  { id: 5, price: 60 },
  { id: 6, price: 100 },
]

export type MethodType = 'wxpay' | 'alipay' | 'epayWechat' | 'epayAlipay'

export interface PayMethod {
  name: string
  type: MethodType
  /** toolkit icon */
  icon: 'wechat' | 'alipay'
  /** null: the text colour, so the mark reads in both themes */
  color: string | null
}

export const METHODS: readonly PayMethod[] = [
  { name: '微信', type: 'wxpay', icon: 'wechat', color: '#46d262' },
  { name: '支付宝', type: 'alipay', icon: 'alipay', color: '#0070ff' },
  { name: '三方微信', type: 'epayWechat', icon: 'wechat', color: null },
  { name: '三方支付宝', type: 'epayAlipay', icon: 'alipay', color: null },
]

/** The gateway's `type` for the two gateway methods. */
export const EPAY_TYPE: Partial<Record<MethodType, EpayType>> = { epayWechat: 'wxpay', epayAlipay: 'alipay' }

/** "积分" and the points a package buys; without a usable ratio the points are left out. */
export function packagePoints(price: number, ratio: unknown): string {
  const r = num(ratio)
  return r > 0 ? `积分${price * r}` : '积分'
}

/** The VIP date as "yyyy年mm月dd日", or "未开通" when there is none. */
export function vipLine(vip: unknown): string {
  return formatDate(vip, 'yyyy年mm月dd日') || '未开通'
}

export interface LogAmount {
  text: string
  income: boolean
}

/** Income shows with "+", anything else as it stands; a row without an amount shows none. */
export function logAmount(total: unknown): LogAmount {
  const n = num(total, NaN)
  if (Number.isNaN(n)) return { text: '', income: false }
  return n > 0 ? { text: `+${n}`, income: true } : { text: String(n), income: false }
}

export const logDate = (created: unknown): string => formatDate(created, 'mm-dd')
