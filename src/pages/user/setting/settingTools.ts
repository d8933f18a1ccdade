/** What the settings screens compute: cache clearing, the storage size, the password rules. */
import { keys, removeItem, totalSizeKB } from '@/platform/storage'
import { LIST_CACHE_PREFIX } from '@/stores/keys'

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
