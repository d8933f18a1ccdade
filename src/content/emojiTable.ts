/** The emoji table built into the client and the post codes drawn as its pictures: what the first
 *  screen's cards need of the emoji (the rest, for editors and comments, is in services/emoji.ts). */
import { replacePostCodes } from './codes'
import { escapeAttr } from './escape'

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

export function findPack(name: string, table: EmojiTable = emojiTable): EmojiPack | undefined {
  return table.data.find((p) => p.name === name)
}

/** Picture path of a code word, or null when the pack has no such word. */
export function emojiPath(pack: EmojiPack, word: string): string | null {
  const key = Object.prototype.hasOwnProperty.call(pack.list, word) ? pack.list[word] : undefined
  return key ? `${pack.base}${pack.slug}_${key}.${pack.format}` : null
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
