/** Prizes become grid cells in reading order: at most eight, the ninth place stays empty. */
import { str } from '@/api/records'
import { PRIZE_LIMIT, type Prize } from '@/api/raffle'
import type { GridCell } from '@/components/lotteryGrid'
import { isSafeUrl } from '@/content/urls'
import { isRecord } from '@/platform/storage'

export const COIN_PICTURE = '/static/lottery/coin.png'
export const VIP_PICTURE = '/static/lottery/vip.png'

function picture(p: Prize): { picture: string; alt: string } {
  if (p.type === 'point') return { picture: COIN_PICTURE, alt: '积分' }
  if (p.type === 'vip') return { picture: VIP_PICTURE, alt: '会员' }
  const src = str(p.image)
  return src && isSafeUrl(src) ? { picture: src, alt: str(p.name) } : { picture: '', alt: '' }
}

export function prizeCells(rows: unknown): GridCell<Prize>[] {
  const prizes = (Array.isArray(rows) ? rows : []).filter((p): p is Prize => isRecord(p)).slice(0, PRIZE_LIMIT)
  return prizes.map((p, n) => ({ x: n % 3, y: Math.floor(n / 3), id: p.id, data: p, label: str(p.name), ...picture(p) }))
}
