/** Settings of the comment composer per page, and its small rules. */
import type { UserInfo } from '@/api/records'
import { flag, str } from '@/api/records'

export type UploadStyle = 'batch' | 'each'

export interface ComposerSettings {
  placeholder: string
  /** Offers the full-screen toggle (editor then stands 600rpx). */
  fullscreen: boolean
  /** Editor height bounds while not full screen. */
  minHeight: string
  maxHeight: string
  /** Everybody may colour text; else only staff and VIP members. */
  colorForAll: boolean
  /** 'batch': one request with every picture; 'each': one request per picture. */
  upload: UploadStyle
  /** Most pictures the picker is asked for (undefined: the picker decides). */
  pickLimit?: number
  /** How `images` travels in the form. */
  imagesAs: 'json' | 'list'
  /** Success toast: the server's msg, or this fixed text. */
  successText?: string
}

const tall = { minHeight: 'calc(120 * var(--rpx))', maxHeight: 'calc(200 * var(--rpx))' }
const short = { minHeight: '60px', maxHeight: '100px' }

export const ARTICLE_COMPOSER: ComposerSettings = {
  placeholder: '说点什么',
  fullscreen: true,
  ...tall,
  colorForAll: false,
  upload: 'batch',
  imagesAs: 'json',
}

export const VIDEO_COMPOSER: ComposerSettings = { ...ARTICLE_COMPOSER, placeholder: '简单喵两句' }

export const PHOTO_COMPOSER: ComposerSettings = {
  placeholder: '说点什么',
  fullscreen: false,
  ...short,
  colorForAll: true,
  upload: 'each',
  pickLimit: 6,
  imagesAs: 'list',
  successText: '已发送~',
}

export const THREAD_COMPOSER: ComposerSettings = {
  placeholder: '回复',
  fullscreen: false,
  ...short,
  colorForAll: false,
  upload: 'each',
  pickLimit: 6,
  imagesAs: 'json',
  successText: '已发送~',
}

export const COMPOSER_COLORS = ['#aa96da', '#5BD784', '#FFA600', '#0DD0F2', '#FB4F14', '#000000E6'] as const
export const MAX_PICTURES = 6
export const SEND_WINDOW_MS = 2000

/** The colour tool is for staff and VIP members unless the page opens it to everybody. */
export function mayColor(settings: ComposerSettings, user: Partial<UserInfo> | null | undefined): boolean {
  if (settings.colorForAll) return true
  const g = str(user?.group)
  return g === 'administrator' || g === 'editor' || flag(user?.isVip)
}

/** At least one written character (pictures and emoji do not count). */
export const hasWriting = (plain: string): boolean => plain.length > 0

/** First call runs at once; calls within `ms` after it are dropped. */
export function leadingThrottle<A extends unknown[]>(fn: (...a: A) => void, ms: number): (...a: A) => void {
  let last = -Infinity
  return (...a: A) => {
    const now = Date.now()
    if (now - last < ms) return
    last = now
    fn(...a)
  }
}
