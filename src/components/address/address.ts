/** The delivery address form's record and rules, shared by the account screen and the shop. */
import type { DeliveryAddress } from '@/api/records'

export type AddressForm = Required<Pick<DeliveryAddress, 'contacts' | 'phone' | 'province' | 'city' | 'district' | 'region' | 'detailAddress'>>

export const emptyAddress = (): AddressForm => ({ contacts: '', phone: '', province: '', city: '', district: '', region: '', detailAddress: '' })

const t = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A fresh copy to edit: the record given (a stored member's, an order's), or an empty one. */
export function addressFrom(a: unknown): AddressForm {
  const f = emptyAddress()
  if (typeof a !== 'object' || a === null) return f
  const r = a as Record<string, unknown>
  for (const k of Object.keys(f) as (keyof AddressForm)[]) f[k] = t(r[k])
  return f
}

/** Each rule answers its message when it fails. A region typed by hand counts as located. The
 *  phone is any 11 characters with a digit among them. */
export const addressRules = {
  contacts: (f: AddressForm) => (f.contacts.length >= 2 && f.contacts.length <= 8 ? null : '请填写姓名'),
  phone: (f: AddressForm) => ([...f.phone].length === 11 && /\d/.test(f.phone) ? null : '请填写正确手机号码'),
  province: (f: AddressForm) => (f.province || f.region.trim() ? null : '请定位获取位置'),
  detailAddress: (f: AddressForm) => (f.detailAddress ? null : '请输入正确地址'),
}

export function addressComplete(f: AddressForm): boolean {
  return Object.values(addressRules).every((rule) => rule(f) === null)
}

/** What is sent: the form with `address` = region followed directly by the detail. */
export function addressRecord(f: AddressForm): DeliveryAddress {
  return { ...f, address: f.region + f.detailAddress }
}

/** The text an address shows as ("" for none). */
export const addressText = (a: unknown): string =>
  typeof a === 'object' && a !== null ? t((a as DeliveryAddress).address) : ''
