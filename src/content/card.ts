/** What a post card needs of a post's text: its excerpt and the full picture of a compressed copy. */
import { dropSeparators } from './codes'
import { replacePostEmoji } from './emojiTable'

const COMPRESS = '_compress.webp'

/** The full picture of a compressed copy ("…_compress.webp" → "…"). */
export function fullPicture(url: unknown): string {
  if (typeof url !== 'string') return ''
  return url.split(COMPRESS).join('')
}

/** The card excerpt: emoji as 60 rpx pictures, separators dropped, everything else unchanged. */
export function cardExcerpt(text: unknown): string {
  if (typeof text !== 'string' || !text) return ''
  return dropSeparators(replacePostEmoji(text, 'card'))
}
