/** Reading a post body's HTML: its pictures and its searchable text. Shared by posts, categories and the seed. */
import { isMediaAddress } from './content-input.js'

const IMG_TAG = /<img\b[^>]*>/gi
const SRC_ATTR = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i
const ALT_ATTR = /\balt\s*=\s*(?:"([^"]*)"|'([^']*)')/i

/** Pictures of an article body, in order; emoji pictures and video embeds are not pictures of the post. */
export function picturesOf(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(IMG_TAG)) {
    const src = SRC_ATTR.exec(m[0])
    const alt = ALT_ATTR.exec(m[0])
    const url = src ? (src[1] ?? src[2] ?? '') : ''
    const altText = alt ? (alt[1] ?? alt[2] ?? '') : ''
    if (!isMediaAddress(url) || url.includes('/static/emoji/') || altText.includes('type=video') || altText.endsWith('_emoji')) continue
    if (!out.includes(url)) out.push(url)
    if (out.length >= 50) break
  }
  return out
}

/**
 * What a reader who may not read a post's body still gets of its pictures: a video post keeps its
 * cover; the pictures of articles and photo posts are the body itself.
 */
export function coverOutsideBody(type: string, images: readonly string[]): string[] {
  return type === 'video' && images[0] ? [images[0]] : []
}

/** Searchable text: no hidden parts, no markup. */
export function plainOf(title: string, html: string): string {
  const noHidden = html.replace(/【(回复|付费)查看：[^】]*(?:】|$)/g, ' ')
  const noTags = noHidden.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ')
  return `${title} ${noTags}`.replace(/\s+/g, ' ').slice(0, 20000)
}
