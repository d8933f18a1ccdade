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
