import crypto from 'node:crypto'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { acceptedEncoding, varyOnEncoding } from './lib/compress.js'
import { bannerList } from './repos/categories.js'
import { VARIANT_WIDTHS } from './repos/uploads.js'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** How wide the main screen draws its banner (the client's `sizes` for it: they must agree, or the
 *  browser fetches the picture twice). */
export const BANNER_SIZES = 'min(94vw, 456px)'

/** The copies derived from a stored picture, and the stored pictures themselves (as the client reads them). */
const COPY_TAIL = /_(?:compress|360|720|1080)\.webp$/
const STORED_PATH = /^\/uploads\/[\w./-]+\.(?:jpe?g|png|webp|gif)$/i

const escapeAttr = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The preload of the main screen's first banner, with the sources the carousel's picture will
 * choose from. Only our own stored pictures (a relative upload path): for anything else the
 * client asks for the picture itself. '' when there is none.
 */
export function bannerPreload(image: unknown): string {
  if (typeof image !== 'string' || !image.startsWith('/') || image.startsWith('//')) return ''
  const base = image.replace(COPY_TAIL, '')
  if (!STORED_PATH.test(base) || base.split('/').some((seg) => seg === '.' || seg === '..')) return ''
  const srcset = VARIANT_WIDTHS.map((w) => `${base}_${w}.webp ${w}w`).join(', ')
  return `<link rel="preload" as="image" href="${escapeAttr(image)}" imagesrcset="${escapeAttr(srcset)}" imagesizes="${escapeAttr(BANNER_SIZES)}" fetchpriority="high">`
}

/** The page with `link` early in its head, but after its viewport: the browser picks the copy by
 *  the sizes it reads there, and before the viewport is known it takes the page as 980 px wide. */
export function withPreload(html: string, link: string): string {
  if (!link) return html
  const before = /<meta\s+name="viewport"[^>]*>/i.exec(html) ?? /<meta\s+charset=[^>]*>/i.exec(html) ?? /<head>/i.exec(html)
  if (!before) return html
  const at = before.index + before[0].length
  return `${html.slice(0, at)}\n    ${link}${html.slice(at)}`
}

interface Served {
  plain: Buffer
  br: Buffer
  gzip: Buffer
  etag: string
}

async function served(html: string): Promise<Served> {
  const plain = Buffer.from(html)
  const [br, gz] = await Promise.all([
    brotli(plain, { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip(plain, { level: 9 }),
  ])
  return { plain, br, gzip: gz, etag: `"${crypto.createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"` }
}

/** The first banner is known this long without asking the database again (each process keeps its
 *  own; a write anywhere starts a new guest generation, which drops it at once). */
const BANNER_TTL_MS = 5000
/** Pages kept per first banner (it changes rarely; a few in a row are kept, then all are dropped). */
const MAX_PAGES = 8

/**
 * Serves the app page (the built index.html) with the first banner's preload written into it, so
 * the picture loads beside the code instead of after it. `headers` adds the page's own headers.
 */
export function appPage(app: FastifyInstance, html: string, headers: (reply: FastifyReply) => void) {
  const { db, shared } = app.ctx
  const pages = new Map<string, Promise<Served>>()
  let kept: { at: number; generation: string; link: Promise<string> } | null = null

  function pageFor(link: string): Promise<Served> {
    let page = pages.get(link)
    if (!page) {
      if (pages.size >= MAX_PAGES) pages.clear()
      page = served(withPreload(html, link))
      pages.set(link, page)
    }
    return page
  }

  async function firstBannerLink(): Promise<string> {
    // the page is never refused for want of a banner: without an answer it goes without the preload
    const generation = await Promise.resolve(shared.guestGeneration()).catch(() => null)
    const at = Date.now()
    if (kept && generation !== null && kept.generation === generation && at - kept.at < BANNER_TTL_MS) return kept.link
    const link = bannerList(db, { page: 1, limit: 1, offset: 0 })
      .then((list) => bannerPreload(list[0]?.image))
      .catch(() => '')
    kept = generation === null ? null : { at, generation, link }
    return link
  }

  return async (req: FastifyRequest, reply: FastifyReply) => {
    const page = await pageFor(await firstBannerLink())
    headers(reply)
    reply.header('content-type', 'text/html; charset=utf-8')
    reply.header('cache-control', 'no-cache')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('etag', page.etag)
    varyOnEncoding(reply)
    const asked = req.headers['if-none-match']
    if (typeof asked === 'string' && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === page.etag)) return reply.code(304).send()
    const encoding = acceptedEncoding(req.headers['accept-encoding'])
    if (!encoding) return reply.send(page.plain)
    reply.header('content-encoding', encoding)
    return reply.send(encoding === 'br' ? page.br : page.gzip)
  }
}
