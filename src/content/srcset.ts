/** Width variants of our own uploaded pictures: the server keeps "NAME_360.webp", "NAME_720.webp"
 *  and "NAME_1080.webp" beside every stored picture, so a screen can ask for the width it draws. */
import { config } from '../config'

export interface PictureSources {
  src: string
  /** '' when the picture has no variants (outside pictures, emoji, videos) */
  srcset: string
}

export const PICTURE_WIDTHS = [360, 720, 1080] as const

/** The copies the server derives from a stored picture; a variant's base is the stored picture. */
const COPY_TAIL = /_(?:compress|360|720|1080)\.webp$/
/** Stored names are plain (random hex, seed names), so nothing here can break srcset's syntax. */
const STORED_PATH = /^\/uploads\/[\w./-]+\.(?:jpe?g|png|webp|gif)$/i

function originOf(url: string): string {
  try {
    const u = new URL(url)
    return /^https?:$/.test(u.protocol) ? u.origin : ''
  } catch {
    return ''
  }
}

/** Where our uploads come from: the app's own origin and the API's (uploads may carry either). */
export function ownOrigins(): string[] {
  const page = typeof location !== 'undefined' ? originOf(location.href) : ''
  return [page, originOf(config.api)].filter((o) => o !== '')
}

/** The stored picture's path below the host, when `url` is one of our uploads; '' otherwise. */
function uploadPath(url: string, origins: readonly string[]): { prefix: string; path: string } | null {
  if (url.startsWith('/') && !url.startsWith('//')) return { prefix: '', path: url }
  const origin = originOf(url)
  if (!origin || !origins.includes(origin)) return null
  const rest = url.slice(origin.length)
  // the origin as written must be the origin as parsed (no user info, no odd spellings)
  return url.slice(0, origin.length) === origin && rest.startsWith('/') ? { prefix: origin, path: rest } : null
}

/**
 * `src` and `srcset` for a picture address: the three width variants (360w, 720w, 1080w) for our
 * own uploads (relative, or on the app's or the API's origin), no srcset for anything else.
 * `src` stays the address given, so a browser without srcset draws what it drew before.
 */
export function pictureSources(url: unknown, origins: readonly string[] = ownOrigins()): PictureSources {
  if (typeof url !== 'string') return { src: '', srcset: '' }
  const at = uploadPath(url, origins)
  if (!at) return { src: url, srcset: '' }
  const base = at.path.replace(COPY_TAIL, '')
  if (!STORED_PATH.test(base) || base.split('/').some((seg) => seg === '..' || seg === '.')) return { src: url, srcset: '' }
  const srcset = PICTURE_WIDTHS.map((w) => `${at.prefix}${base}_${w}.webp ${w}w`).join(', ')
  return { src: url, srcset }
}

/** How wide a picture in a post's text is drawn (the page's padding, at most its widest column). */
export const POST_PICTURE_SIZES = 'min(92vw, 448px)'

const IMG_TAG = /<img\b[^>]*>/gi
const SRC_ATTR = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i
const IGNORED = /\signore(?:[\s=>/]|$)/i

/**
 * Starts loading the first picture of a post's text as the post arrives, ahead of the page's own
 * code, at the width the page draws it (a preload with the srcset and sizes the body's picture
 * gets): the page's first picture then finds it in the browser's cache. Only our own uploads are
 * asked for (nothing outside is fetched before the text is cleaned); emoji (`ignore`) are passed
 * over. Returns the preload, or null.
 */
export function warmFirstPicture(html: unknown): HTMLLinkElement | null {
  if (typeof html !== 'string') return null
  for (const [tag] of html.matchAll(IMG_TAG)) {
    if (IGNORED.test(tag)) continue
    const m = SRC_ATTR.exec(tag)
    const url = m ? (m[1] ?? m[2]) : ''
    return pictureSources(url).srcset ? preloadPicture(url, POST_PICTURE_SIZES) : null
  }
  return null
}

/** How wide the main screen's banner is drawn. */
export const BANNER_SIZES = 'min(94vw, 456px)'

const preloaded = new Set<string>()

/** The page already preloads this picture (the server writes the first banner's into the page; a
 *  page kept by the app's worker may carry an older one, which does not count). */
function pageHasPreload(src: string, srcset: string, sizes: string): boolean {
  const href = new URL(src, location.href).href
  return Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')).some((l) =>
    srcset ? l.getAttribute('imagesrcset') === srcset && l.getAttribute('imagesizes') === sizes : l.href === href,
  )
}

/** Starts a picture the screen will draw first before the screen is built (the copy its `sizes`
 *  picks, so the picture drawn later takes this answer). Once per address; answers the preload
 *  added, null when there was none to add. */
export function preloadPicture(url: unknown, sizes: string): HTMLLinkElement | null {
  if (typeof document === 'undefined' || typeof url !== 'string' || !url || preloaded.has(url)) return null
  const { src, srcset } = pictureSources(url)
  if (!/^(?:https?:\/\/|\/(?!\/))/.test(src)) return null
  preloaded.add(url)
  if (pageHasPreload(src, srcset, sizes)) return null
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = src
  if (srcset) {
    link.setAttribute('imagesrcset', srcset)
    link.setAttribute('imagesizes', sizes)
  }
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
  return link
}
