import crypto from 'node:crypto'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { acceptedEncoding, varyOnEncoding } from './lib/compress.js'
import { bannerList, listCategories } from './repos/categories.js'
import { appRecord, shortcuts } from './routes/system.js'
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

/** What a first start on the main screen asks for at once, as the server would answer it to a
 *  guest: the banners' first page, the app's settings for `key`, the home tab row's categories. */
export interface FirstData {
  banners: unknown[]
  settings: { key: string; app: unknown; appHomepage: unknown[] }
  tabs: unknown[]
}

/** The first start's answers as the page's own data, so the main screen's head and its banner are
 *  in the first frame instead of a round trip after the code. Safe inside a script element: no `<`
 *  is left to end it. */
export function pageData(d: FirstData): string {
  const json = JSON.stringify(d).replace(/</g, '\\u003c')
  return `<script type="application/json" id="first-data">${json}</script>`
}

/** The page with `head` early in its head, but after its viewport: the browser picks the copy by
 *  the sizes it reads there, and before the viewport is known it takes the page as 980 px wide. */
export function intoHead(html: string, head: string): string {
  if (!head) return html
  const before = /<meta\s+name="viewport"[^>]*>/i.exec(html) ?? /<meta\s+charset=[^>]*>/i.exec(html) ?? /<head>/i.exec(html)
  if (!before) return html
  const at = before.index + before[0].length
  return `${html.slice(0, at)}\n    ${head}${html.slice(at)}`
}

const attrOf = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]

/**
 * A `Link` header asking for the page's entry script and style sheets (as the page itself names
 * them): the browser starts them as the answer's headers arrive, before the page's text is read.
 * '' when the page names none.
 */
export function firstFilesLink(html: string): string {
  const links: string[] = []
  const safe = (href: string | undefined): href is string => !!href && /^\.?\/[\w./-]+$/.test(href) && !href.includes('..')
  for (const [tag] of html.matchAll(/<script\b[^>]*\btype="module"[^>]*>/gi)) {
    const src = attrOf(tag, 'src')
    if (safe(src)) links.push(`<${src}>; rel=modulepreload${/\scrossorigin\b/i.test(tag) ? '; crossorigin' : ''}`)
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*>/gi)) {
    const href = attrOf(tag, 'href')
    if (safe(href)) links.push(`<${href}>; rel=preload; as=style${/\scrossorigin\b/i.test(tag) ? '; crossorigin' : ''}`)
  }
  return links.join(', ')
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

/** The first start's answers are known this long without asking the database again (each process keeps its
 *  own; a write anywhere starts a new guest generation, which drops it at once). */
const BANNER_TTL_MS = 5000
/** The built page's own early ask for the banners' list (for a page the app's worker keeps). */
const SWIPER_PRELOAD = /\n?[ \t]*<link rel="preload" as="fetch" href="\.\/swiper\/list[^>]*>/
/** As many banners and home tab categories as the main screen asks for. */
const FIRST_BANNERS = 10
const HOME_CATEGORIES = 8
/** Pages kept per set of answers (they change rarely; a few in a row are kept, then all are dropped). */
const MAX_PAGES = 8

/**
 * Serves the app page (the built index.html) with the first banner's preload and the first start's
 * answers written into it, so the picture loads beside the code and the main screen's head is in
 * its first frame. `headers` adds the page's own headers.
 */
export function appPage(app: FastifyInstance, html: string, headers: (reply: FastifyReply) => void) {
  const { db, shared, settings } = app.ctx
  const pages = new Map<string, Promise<Served>>()
  const link = firstFilesLink(html)
  let kept: { at: number; generation: string; head: Promise<string> } | null = null

  /** `head` is what goes into the page's head: '' when the database did not answer (the page as built). */
  function pageFor(head: string): Promise<Served> {
    let page = pages.get(head)
    if (!page) {
      if (pages.size >= MAX_PAGES) pages.clear()
      // a page that carries the banners has no use for asking their list beside the code
      page = served(intoHead(head ? html.replace(SWIPER_PRELOAD, '') : html, head))
      pages.set(head, page)
    }
    return page
  }

  async function firstStartHead(): Promise<string> {
    // the page is never refused for want of an answer: without one it goes as built
    const generation = await Promise.resolve(shared.guestGeneration()).catch(() => null)
    const at = Date.now()
    if (kept && generation !== null && kept.generation === generation && at - kept.at < BANNER_TTL_MS) return kept.head
    const head = Promise.all([
      bannerList(db, { page: 1, limit: FIRST_BANNERS, offset: 0 }),
      shortcuts(db),
      listCategories(db, { type: 'category', isrecommend: 1 }, undefined, { page: 1, limit: HOME_CATEGORIES, offset: 0 }, null),
    ])
      .then(([banners, appHomepage, tabs]) => {
        const data = pageData({ banners, settings: { key: settings.appKey, app: appRecord(settings), appHomepage }, tabs })
        const banner = bannerPreload(banners[0]?.image)
        // the page's own script takes the preload out of its template on a start on the main
        // screen only: a link to a post has no use for the banner beside the post's files
        return [banner && `<template id="home-preload">${banner}</template>`, data].filter(Boolean).join('\n    ')
      })
      .catch(() => '')
    kept = generation === null ? null : { at, generation, head }
    return head
  }

  return async (req: FastifyRequest, reply: FastifyReply) => {
    const page = await pageFor(await firstStartHead())
    headers(reply)
    reply.header('content-type', 'text/html; charset=utf-8')
    reply.header('cache-control', 'no-cache')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('etag', page.etag)
    if (link) reply.header('link', link)
    varyOnEncoding(reply)
    const asked = req.headers['if-none-match']
    if (typeof asked === 'string' && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === page.etag)) return reply.code(304).send()
    const encoding = acceptedEncoding(req.headers['accept-encoding'])
    if (!encoding) return reply.send(page.plain)
    reply.header('content-encoding', encoding)
    return reply.send(encoding === 'br' ? page.br : page.gzip)
  }
}
