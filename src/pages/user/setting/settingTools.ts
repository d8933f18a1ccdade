/** What the settings screens compute: cache clearing, the storage size, the password and address rules. */
import { keys, removeItem, totalSizeKB } from '@/platform/storage'
import { LIST_CACHE_PREFIX } from '@/stores/keys'
import type { DeliveryAddress } from '@/api/records'

/** Removes the list control's cached pages and nothing else; answers how many went. */
export function clearListCaches(): number {
  let n = 0
  for (const k of keys()) if (k.startsWith(LIST_CACHE_PREFIX) && removeItem(k)) n++
  return n
}

/** Local storage size in MB, two decimals. */
export const storageSizeText = (): string => (totalSizeKB() / 1024).toFixed(2) + 'Mb'

const PASSWORD_CHARS = /^[A-Za-z0-9!@#$%^&*)(+=._-]+$/

export function passwordChangeProblem(oldPassword: string, newPassword: string): string | null {
  if (newPassword === oldPassword) return '密码相同，无需更改'
  if (!PASSWORD_CHARS.test(newPassword)) return '密码只能包含字母、数字和特殊字符！'
  if (newPassword.length < 6 || newPassword.length > 18) return '密码强度不足'
  return null
}

export type AddressForm = Required<Pick<DeliveryAddress, 'contacts' | 'phone' | 'province' | 'city' | 'district' | 'region' | 'detailAddress'>>

export const emptyAddress = (): AddressForm => ({ contacts: '', phone: '', province: '', city: '', district: '', region: '', detailAddress: '' })

const t = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function addressFrom(a: unknown): AddressForm {
  const f = emptyAddress()
  if (typeof a !== 'object' || a === null) return f
  const r = a as Record<string, unknown>
  for (const k of Object.keys(f) as (keyof AddressForm)[]) f[k] = t(r[k])
  return f
}

/** Each rule answers its message when it fails. A region typed by hand counts as located. */
export const addressRules = {
  contacts: (f: AddressForm) => (f.contacts.length >= 2 && f.contacts.length <= 8 ? null : '请填写姓名'),
  phone: (f: AddressForm) => (f.phone.length === 11 && /\d/.test(f.phone) ? null : '请填写正确手机号码'),
  province: (f: AddressForm) => (f.province || f.region.trim() ? null : '请定位获取位置'),
  detailAddress: (f: AddressForm) => (f.detailAddress ? null : '请输入正确地址'),
}

export function addressComplete(f: AddressForm): boolean {
  return Object.values(addressRules).every((rule) => rule(f) === null)
}

export function addressRecord(f: AddressForm): DeliveryAddress {
  return { ...f, address: f.region + f.detailAddress }
}
