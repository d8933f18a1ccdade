/** The unread dots: a count shows a dot only when it is not zero, and only to a signed-in member
 *  (counts left over from someone else never show). */
import { num, type NoticeNum } from '@/api/records'

export type NoticeField = keyof Required<NoticeNum>

export function showsDot(hasLogin: boolean, counts: NoticeNum | null | undefined, field: NoticeField): boolean {
  if (!hasLogin || !counts || typeof counts !== 'object') return false
  const v: unknown = counts[field]
  // a plain "yes" from the server counts as unread too
  return v === true || num(v) !== 0
}
