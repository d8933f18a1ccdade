/** The editors' link to the emoji service: panel pages, the editor picture, send encoding. */
import { encodeComment, formatEmoji, insertEmoji, type PanelPack } from '@/services/emoji'

export type { PanelPack }

export interface PickedEmoji {
  pack: PanelPack
  word: string
  file: string
}

export const emojiPanelPacks = (): PanelPack[] => formatEmoji()

/** HTML of the 30 px picture the composer inserts at the cursor. */
export function emojiPicture(e: PickedEmoji): string {
  const { base, name, slug, format } = e.pack
  return insertEmoji({ base, name, slug, format, key: e.file, word: e.word }, 30).html
}

/** Editor HTML → stored comment text (emoji pictures become bracket codes). */
export const toCommentCodes = (html: string): string => encodeComment(html)
