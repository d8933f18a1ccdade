/** Post text → display form. The post pages convert once after loading (video embeds, emoji,
 *  separators, hidden parts); cards convert the excerpt on every draw (emoji and separators only).
 *  Every step is a linear scan. */
import { dropSeparators } from './codes'
import { escapeAttr, escapeText, mapImgTags } from './html'
import { replacePostEmoji } from './emojiTable'

// what the cards use lives apart, so the post pages' conversions are not part of the start
export { cardExcerpt, fullPicture } from './card'

export type PostPage = 'article' | 'photo'

export interface DisplayOptions {
  /** "article" marks emoji pictures `ignore` (kept out of the picture preview); "photo" mutes videos. */
  page: PostPage
  /** Price of the paid parts; 0 or less shows "免费". */
  price?: unknown
}

/** Reads "src=A|poster=B|type=video"; null for any other alt text. */
export function parseVideoAlt(alt: string): { src: string; poster: string } | null {
  const tail = '|type=video'
  if (!alt.startsWith('src=') || !alt.endsWith(tail)) return null
  const mid = alt.indexOf('|poster=', 4)
  if (mid < 0 || mid + 8 > alt.length - tail.length) return null
  return { src: alt.slice(4, mid), poster: alt.slice(mid + 8, alt.length - tail.length) }
}

/** 1. Every video-embed picture becomes a rounded block with a full-width video. */
export function replaceVideoEmbeds(text: string, muted = false): string {
  return mapImgTags(text, (tag) => {
    const v = parseVideoAlt(tag.attrs.get('alt') ?? '')
    if (!v) return null
    return (
      '<div class="q-video" style="border-radius:10px;overflow:hidden">' +
      `<video src="${escapeAttr(v.src)}" poster="${escapeAttr(v.poster)}" object-fit="cover" width="100%" controls` +
      (muted ? ' muted' : '') +
      ' playsinline preload="metadata"></video></div>'
    )
  })
}

const HIDE_OPEN = '【'
const HIDE_CLOSE = '】'
const HIDE_KINDS = ['回复', '付费'] as const
export type HiddenKind = (typeof HIDE_KINDS)[number]

function priceLabel(price: unknown): string {
  const n = typeof price === 'number' ? price : Number(price)
  return Number.isFinite(n) && n > 0 ? String(Math.floor(n) === n ? n : Math.round(n * 100) / 100) : '免费'
}

function hiddenBlock(kind: HiddenKind, price: unknown): string {
  const link = `<a class="q-hide" data-type="${kind}">隐藏内容，${kind}后查看</a>`
  if (kind !== '付费') return `<span class="q-hide-box">${link}</span>`
  return `<span class="q-hide-box">${link}<span class="q-hide-badge"><i class="q-coin"></i>${escapeText(priceLabel(price))}</span></span>`
}

/** 4. Every "【回复查看：…】" / "【付费查看：…】" becomes its placeholder link; the content goes. A
 *  marker without its closing "】" stays as text. */
export function replaceHiddenParts(text: string, price: unknown): string {
  let out = ''
  let pos = 0
  let from = 0
  for (;;) {
    const i = text.indexOf(HIDE_OPEN, from)
    if (i < 0) break
    const kind = HIDE_KINDS.find((k) => text.startsWith(k + '查看：', i + 1))
    if (!kind) {
      from = i + 1
      continue
    }
    const close = text.indexOf(HIDE_CLOSE, i + 6)
    if (close < 0) break // no marker after this one can close either
    out += text.slice(pos, i) + hiddenBlock(kind, price)
    pos = from = close + 1
  }
  return pos === 0 ? text : out + text.slice(pos)
}

/** The display form of a post's text for the post pages (and everything that reuses it). */
export function postDisplayText(text: unknown, o: DisplayOptions): string {
  if (typeof text !== 'string' || !text) return typeof text === 'string' ? text : ''
  let s = replaceVideoEmbeds(text, o.page === 'photo')
  s = replacePostEmoji(s, o.page === 'article' ? 'article' : 'photo')
  s = dropSeparators(s)
  return replaceHiddenParts(s, o.price)
}

/** One line of a post's text for a result row: video embeds become videos, emoji become 80 rpx
 *  pictures, hidden parts their placeholders; the post's own pictures stay in the line. */
export function searchLine(text: unknown, price?: unknown): string {
  if (typeof text !== 'string' || !text) return ''
  return replaceHiddenParts(dropSeparators(replacePostEmoji(replaceVideoEmbeds(text), 'search')), price)
}
