/** The emoji table built into the client, its panel pages, and the two stored code forms:
 *  comments "[Pack_word]", posts "_|#Pack_word|". Pictures live in public/static/emoji/. */
import { dropSeparators, replaceCommentCodes, replacePostCodes } from '../content/codes'
import { escapeAttr, mapImgTags } from '../content/html'

export interface EmojiPack {
  /** Display name, also the first half of every code. Holds no "_". */
  name: string
  /** File-name prefix. */
  slug: string
  /** Folder of the pictures. */
  base: string
  format: string
  /** Code word → file key, in panel order. */
  list: Record<string, string>
}

export interface EmojiTable {
  name: string
  data: EmojiPack[]
}

const MIMBLE_WORDS: [string, string][] = [
  ['加油', 'addoil'],
  ['升天', 'angel'],
  ['玻璃挡', 'block'],
  ['哒咩', 'damie'],
  ['寄', 'dead'],
  ['无语', 'foo'],
  ['正确', 'good'],
  ['牛b', 'goodjob'],
  ['晚安', 'goodnight'],
  ['探头', 'head'],
  ['流汗', 'hehe'],
  ['吃汉堡', 'hunbger'],
  ['冻结', 'icer'],
  ['喜欢', 'like'],
  ['失去高光', 'loser'],
  ['爱你', 'love'],
  ['亲亲', 'mua'],
  ['生气', 'ponpon'],
  ['问号', 'question'],
  ['是的哦', 'sodayo'],
  ['对不起', 'sorry'],
  ['谢谢', 'thank'],
  ['哈哈', 'www'],
  ['yeah', 'yeah'],
]

/** Every file key of the pack folder: the table's keys plus "eee", which no code word reaches. */
export const MIMBLE_FILES: readonly string[] = [...MIMBLE_WORDS.map(([, k]) => k), 'eee']

export const emojiTable: EmojiTable = Object.freeze({
  name: '表情列表',
  data: [
    {
      name: 'Mimble',
      slug: 'Mimble',
      base: '/static/emoji/mimble/',
      format: 'webp',
      list: Object.freeze(Object.fromEntries(MIMBLE_WORDS)) as Record<string, string>,
    },
  ],
})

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

export function findPack(name: string, table: EmojiTable = emojiTable): EmojiPack | undefined {
  return table.data.find((p) => p.name === name)
}

/** Picture path of a code word, or null when the pack has no such word. */
export function emojiPath(pack: EmojiPack, word: string): string | null {
  const key = Object.prototype.hasOwnProperty.call(pack.list, word) ? pack.list[word] : undefined
  return key ? `${pack.base}${pack.slug}_${key}.${pack.format}` : null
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

export type EmojiScreen = 'article' | 'photo' | 'card' | 'search'

/** The screen's picture tag for an emoji; its word is its text alternative. */
const SCREEN_TAG: Record<EmojiScreen, (src: string, alt: string) => string> = {
  article: (src, alt) => `<img src="${src}" alt="${alt}" style="width:100rpx;height:100rpx" ignore>`,
  photo: (src, alt) => `<img src="${src}" alt="${alt}" style="width:100rpx;height:100rpx">`,
  card: (src, alt) => `<img src=".${src}" alt="${alt}" style="width:60rpx;height:60rpx">`,
  search: (src, alt) => `<img src="${src}" alt="${alt}" style="width:80rpx;height:80rpx">`,
}

/** Post codes only (no separator handling): a known code becomes the screen's picture tag, an
 *  unknown pack is removed, a known pack with an unknown word stays as typed. */
export function replacePostEmoji(text: string, screen: EmojiScreen, table: EmojiTable = emojiTable): string {
  const tag = SCREEN_TAG[screen] ?? SCREEN_TAG.photo
  return replacePostCodes(text, (packName, word) => {
    const pack = findPack(packName, table)
    if (!pack) return ''
    const src = emojiPath(pack, word)
    return src ? tag(escapeAttr(src), escapeAttr(word)) : null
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
