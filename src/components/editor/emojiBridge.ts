/** The editors' link to the emoji service: panel pages, the editor picture, and the conversions
 *  between stored text and what the editor holds. */
import { encodeComment, encodePost, findPack, formatEmoji, insertEmoji, type PanelPack } from '@/services/emoji'
import { replacePostCodes } from '@/content/codes'

export type { PanelPack }

export interface PickedEmoji {
  pack: PanelPack
  word: string
  file: string
}

export const emojiPanelPacks = (): PanelPack[] => formatEmoji()

/** HTML of the picture an editor inserts at the cursor: 30 px in the composers, 50 px with the
 *  class "emoji" in the post editors. */
export function emojiPicture(e: PickedEmoji, size = 30, className?: string): string {
  const { base, name, slug, format } = e.pack
  return insertEmoji({ base, name, slug, format, key: e.file, word: e.word }, size, className).html
}

/** Editor HTML → stored comment text (emoji pictures become bracket codes). */
export const toCommentCodes = (html: string): string => encodeComment(html)

/** Editor HTML → stored post text (panel emoji become "_|#Pack_word|"). */
export const toPostCodes = (html: string): string => encodePost(html)

/** Stored post text → what the editor holds: each known emoji code becomes the panel's picture, so
 *  saving gives the same code back. Codes of unknown packs or words stay as typed. */
export function postCodesToPictures(text: unknown): string {
  if (typeof text !== 'string' || !text) return ''
  return replacePostCodes(text, (packName, word) => {
    const pack = findPack(packName)
    const file = pack && Object.prototype.hasOwnProperty.call(pack.list, word) ? pack.list[word] : undefined
    if (!pack || !file) return null
    return insertEmoji({ base: pack.base, name: pack.name, slug: pack.slug, format: pack.format, key: file, word }, 50, 'emoji').html
  })
}
