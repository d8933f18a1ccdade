/** How an exchange card is sized and what it shows at its top. */
import { str } from '@/api/records'
import { sizeRatio } from '@/components/useCoverRatio'
import type { ExchangeItem } from '@/api/exchange'
import { cssColor } from '@/content/colors'
import { isSafeUrl } from '@/content/urls'

/** The waterfall's gaps: at the left, at the right and between the columns. */
export const GAP = 6
/** A badge card without its own size. */
export const BADGE_RATIO = 5 / 3

/** A true `detail.type` marks a picture item; false, 0 (also as text) or none a text badge. */
export function isPicture(item: ExchangeItem): boolean {
  const t = item.detail && typeof item.detail === 'object' ? item.detail.type : undefined
  return !!t && t !== '0' && t !== 'false'
}

/** Width over height of the card's top: `w` / `h`; without them a picture keeps its own ratio
 *  (null) and a badge is 5 : 3. */
export function topRatio(item: ExchangeItem): number | null {
  return sizeRatio(item.w, item.h) ?? (isPicture(item) ? null : BADGE_RATIO)
}

/** A card is (app width − 18 px) / 2 wide and that width × h / w high (null: as its picture). */
export function cardSize(appWidth: number, item: ExchangeItem): { width: number; height: number | null } {
  const width = (appWidth - 3 * GAP) / 2
  const r = topRatio(item)
  return { width, height: r ? width / r : null }
}

export type CardTop =
  | { kind: 'picture'; src: string }
  | { kind: 'badge'; text: string; color: string | null; background: string | null }
  | { kind: 'none' }

export function cardTop(item: ExchangeItem): CardTop {
  const d = item.detail && typeof item.detail === 'object' ? item.detail : null
  if (!d) return { kind: 'none' }
  if (isPicture(item)) {
    const src = str(d.image)
    return src && isSafeUrl(src) ? { kind: 'picture', src } : { kind: 'none' }
  }
  return { kind: 'badge', text: str(d.name), color: cssColor(d.color), background: cssColor(d.background) }
}
