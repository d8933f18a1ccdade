/** The display form of a post's text on the post pages. */
import type { Article } from '@/api/records'
import { postDisplayText, type PostPage } from '@/content/post'

export type PostScreen = PostPage

export const toDisplayText = (p: Article, screen: PostScreen): string => postDisplayText(p.text, { page: screen, price: p.price })

/** The reader shows full pictures: every compressed-copy ending is removed. */
export const withFullPictures = (text: unknown): string => (typeof text === 'string' ? text.split('_compress.webp').join('') : '')

/** The reader's text: the post's own text with full pictures, nothing added. */
export const readerText = (p: Pick<Article, 'text'>): string => withFullPictures(p.text)
