/** The display form of a post's text on the post pages. */
import type { Article } from '@/api/records'
import { postDisplayText, type PostPage } from '@/content/post'

export type PostScreen = PostPage

export const toDisplayText = (p: Article, screen: PostScreen): string => postDisplayText(p.text, { page: screen, price: p.price })

/** The reader shows full pictures: every compressed-copy ending is removed. */
export const withFullPictures = (text: unknown): string => (typeof text === 'string' ? text.split('_compress.webp').join('') : '')

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** The reader's text: full pictures, and when the text carries none of its own (a post written
 *  elsewhere), the album's pictures after it so there is something to read. */
export function readerText(p: Pick<Article, 'text' | 'images'>): string {
  const text = withFullPictures(p.text)
  if (/<img\b/i.test(text)) return text
  const pics = (Array.isArray(p.images) ? p.images : []).filter((u): u is string => typeof u === 'string' && u !== '')
  return text + pics.map((u) => `<p><img src="${attr(withFullPictures(u))}"></p>`).join('')
}
