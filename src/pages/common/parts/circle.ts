/** What the category and tag pages read from their query and record. */
import type { Category } from '@/api/records'
import { flag, num } from '@/api/records'
import { safeSrc } from '@/content/urls'
import { DEFAULT_COVER } from '@/components/cover/coverRules'

export function coverOf(info: Category | null | undefined): string {
  return safeSrc(info?.opt?.background) || DEFAULT_COVER
}

/** After an accepted follow: the flag flips and the follower count moves by one (never below 0). */
export function flipFollow(info: Category): void {
  const on = !flag(info.isFollow)
  info.isFollow = on
  info.follows = Math.max(0, num(info.follows) + (on ? 1 : -1))
}
