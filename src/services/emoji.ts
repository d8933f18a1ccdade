/** The emoji table (content/emojiTable.ts), its panel pages, and the two stored code forms:
 *  comments "[Pack_word]", posts "_|#Pack_word|". Pictures live in public/static/emoji/. */
import { dropSeparators } from '../content/codes'
import { replaceCommentCodes } from '../content/commentCodes'
import { escapeAttr, mapImgTags } from '../content/html'
import { emojiPath, emojiTable, findPack, replacePostEmoji, type EmojiScreen, type EmojiTable } from '../content/emojiTable'

export * from '../content/emojiTable'

const PAGE_SIZE = 10

export interface PanelPack {
  name: string
  slug: string
  base: string
  format: string
  /** Pages of at most 10 entries, code word → file key. */
  list: Record<string, string>[]
}

/** Panel data: one entry per pack, its words cut into pages of 10 (the last page holds the rest). */
export function formatEmoji(table: EmojiTable = emojiTable): PanelPack[] {
  return table.data.map((p) => {
    const words = Object.entries(p.list)
    const list: Record<string, string>[] = []
    for (let i = 0; i < words.length; i += PAGE_SIZE) list.push(Object.fromEntries(words.slice(i, i + PAGE_SIZE)))
    return { name: p.name, slug: p.slug, base: p.base, format: p.format, list }
  })
}

export interface InsertEmojiArgs {
  base: string
  name: string
  slug: string
  /** File key. */
  key: string
  format: string
  /** Code word. */
  word: string
}

export interface EmojiPicture {
  /** Attributes of the editor's inline picture (what the encoder reads back). */
  attrs: {
    src: string
    alt: string
    style: string
    class?: string
    'data-name': string
    'data-emoji': string
    'data-format': string
  }
  html: string
}

/** The editor picture of an emoji: 30 px in the comment composers, 50 px with class "emoji" in the
 *  article editor. The alt text carries the code for encodeComment / encodePost. */
export function insertEmoji(e: InsertEmojiArgs, size: 30 | 50 | number = 30, className?: string): EmojiPicture {
  const attrs: EmojiPicture['attrs'] = {
    src: `${e.base}${e.slug}_${e.key}.${e.format}`,
    alt: `${e.name}_${e.word}_emoji`,
    style: `width:${size}px;height:${size}px`,
    'data-name': e.name,
    'data-emoji': e.key,
    'data-format': e.format,
  }
  if (className) attrs.class = className
  const html =
    '<img' +
    Object.entries(attrs)
      .map(([k, v]) => ` ${k}="${escapeAttr(String(v))}"`)
      .join('') +
    '>'
  return { attrs, html }
}

/** Editor HTML → comment text: every emoji picture becomes "[Pack_word]". */
export function encodeComment(html: string): string {
  return encodeEmoji(html, (code) => `[${code}]`, false)
}

/** Editor HTML → post text: every emoji picture from the panel becomes "_|#Pack_word|". Only panel
 *  pictures (they carry data-emoji) count: an uploaded picture whose alt is a title ending in
 *  "_emoji" stays a picture. */
export function encodePost(html: string): string {
  return encodeEmoji(html, (code) => `_|#${code}|`, true)
}

function encodeEmoji(html: unknown, wrap: (code: string) => string, panelOnly: boolean): string {
  if (typeof html !== 'string' || !html) return ''
  return mapImgTags(html, (tag) => {
    const alt = tag.attrs.get('alt')
    if (alt === undefined || !alt.endsWith('_emoji') || alt.length <= 6) return null
    if (panelOnly && !tag.attrs.get('data-emoji')) return null
    return wrap(alt.slice(0, -6))
  })
}

/** Post text → HTML with the screen's picture tags, then the "|" separators beside tags dropped. */
export function replaceEmoji(text: unknown, screen: EmojiScreen = 'photo', table: EmojiTable = emojiTable): string {
  if (typeof text !== 'string' || !text) return ''
  return dropSeparators(replacePostEmoji(text, screen, table))
}

/** Comment text → HTML: known codes become 80 rpx pictures; anything else stays as typed. An
 *  absent text stays absent ('' for anything that is not a text). */
export function renderCommentText(text: unknown, table: EmojiTable = emojiTable): string {
  if (typeof text !== 'string' || !text) return ''
  return replaceCommentCodes(text, (packName, word) => {
    const pack = findPack(packName, table)
    const src = pack ? emojiPath(pack, word) : null
    return src ? `<img src=".${escapeAttr(src)}" alt="${escapeAttr(word)}" style="width:80rpx;height:80rpx">` : null
  })
}
