/** The allow-list for server HTML. Everything the server or a member wrote is cleaned here before
 *  it reaches the page: known tags and attributes only, addresses limited to http(s) and the app's
 *  own picture folders, inline styles without positioning, links opened outside the app. */
import { pictureSources, POST_PICTURE_SIZES } from './srcset'
import DOMPurify, { type Config } from 'dompurify'
import { BIDI, isSafeUrl } from './urls'

export const ALLOWED_TAGS = [
  'a', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'big', 'mark', 'font',
  'p', 'br', 'hr', 'span', 'div', 'img', 'video', 'source',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption', 'colgroup', 'col',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'code', 'pre',
]

export const ALLOWED_ATTR = [
  'style', 'class', 'title', 'alt', 'src', 'href', 'poster', 'width', 'height', 'align', 'color', 'size',
  'data-type', 'ignore', 'controls', 'muted', 'loop', 'playsinline', 'preload', 'object-fit',
  'colspan', 'rowspan', 'start', 'type', 'target', 'rel', 'loading',
]

const URL_ATTRS = ['src', 'href', 'poster']
export { isSafeUrl }

/** NNrpx → calc(NN * var(--rpx)); one linear scan, digits and a dot before "rpx". */
export function convertRpx(style: string): string {
  if (style.indexOf('rpx') < 0) return style
  let out = ''
  let pos = 0
  let from = 0
  for (;;) {
    const r = style.indexOf('rpx', from)
    if (r < 0) break
    let s = r
    while (s > pos && ((style[s - 1] >= '0' && style[s - 1] <= '9') || style[s - 1] === '.')) s--
    const num = style.slice(s, r)
    if (num && /\d/.test(num) && num.split('.').length <= 2) {
      out += style.slice(pos, s) + `calc(${num} * var(--rpx))`
      pos = r + 3
    }
    from = r + 3
  }
  return pos === 0 ? style : out + style.slice(pos)
}

const BANNED_PROPS = new Set(['position', 'behavior', '-moz-binding', 'behaviour'])

/** Keeps the declarations of an inline style except positioning and script-bearing ones. */
export function cleanStyle(style: string): string {
  const keep: string[] = []
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':')
    if (colon < 0) continue
    const prop = decl.slice(0, colon).trim().toLowerCase()
    const value = decl.slice(colon + 1).trim()
    if (!prop || !value || BANNED_PROPS.has(prop)) continue
    const lv = value.toLowerCase().replace(/\s+/g, '')
    if (lv.includes('expression(') || lv.includes('javascript:')) continue
    keep.push(`${prop}:${value}`)
  }
  return convertRpx(keep.join(';'))
}

/** Elements dropped with everything inside them; any other unknown element is unwrapped. */
const DROP_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'svg', 'math', 'template',
  'noscript', 'noembed', 'noframes', 'textarea', 'select', 'option', 'input', 'button', 'link', 'meta', 'base',
  'title', 'head', 'audio', 'canvas', 'portal', 'xmp', 'plaintext', 'iframe',
])
const TAGS = new Set(ALLOWED_TAGS)
const ATTRS = new Set(ALLOWED_ATTR)

/** Our own pass over the parsed fragment: it applies the allow-list whatever the first pass
 *  (DOMPurify, which also handles the parser's mutation tricks) left behind. */
function enforce(parent: ParentNode): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === 8) {
      node.parentNode?.removeChild(node) // comments
      continue
    }
    if (node.nodeType !== 1) continue
    const el = node as Element
    const tag = el.localName.toLowerCase()
    if (!TAGS.has(tag) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      if (DROP_WITH_CONTENT.has(tag) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
        el.remove()
      } else {
        enforce(el)
        el.replaceWith(...Array.from(el.childNodes))
      }
      continue
    }
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase()
      if (!ATTRS.has(name) || name === 'target' || name === 'rel') {
        el.removeAttribute(a.name)
      } else if (URL_ATTRS.includes(name)) {
        const v = a.value.replace(BIDI, '').trim()
        if (isSafeUrl(v)) el.setAttribute(a.name, v)
        else el.removeAttribute(a.name)
      } else if (name === 'style') {
        const cleaned = cleanStyle(a.value)
        if (cleaned) el.setAttribute('style', cleaned)
        else el.removeAttribute('style')
      }
    }
    if (tag === 'a') {
      if (el.hasAttribute('href')) {
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      }
      // direction controls in a link could disguise where it goes
      stripBidi(el)
    } else if (tag === 'img') {
      el.setAttribute('loading', 'lazy')
      if (!el.hasAttribute('src')) el.setAttribute('data-no-src', '')
    } else if (tag === 'video') {
      if (!el.hasAttribute('controls')) el.setAttribute('controls', '')
    }
    enforce(el)
  }
}

function stripBidi(el: Element): void {
  const walker = el.ownerDocument.createTreeWalker(el, 4)
  for (let t = walker.nextNode(); t; t = walker.nextNode()) if (t.nodeValue) t.nodeValue = t.nodeValue.replace(BIDI, '')
}

let purifier: ReturnType<typeof DOMPurify> | null = null

function getPurifier(): ReturnType<typeof DOMPurify> | null {
  if (purifier) return purifier
  if (typeof window === 'undefined') return null
  purifier = DOMPurify(window)
  // read once: a page cleans a post and every comment row, and reading the lists costs each time
  if (purifier.isSupported) purifier.setConfig(CONFIG)
  return purifier
}

/** Builds the cleaner ahead of its first text (its lists are read once), in a task of its own. */
export function warmSanitizer(): void {
  getPurifier()
}

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  FORBID_TAGS: ['style', 'script', 'iframe', 'form', 'input', 'svg', 'math', 'object', 'embed', 'link', 'meta', 'base'],
  KEEP_CONTENT: true,
  WHOLE_DOCUMENT: false,
  RETURN_TRUSTED_TYPE: false,
}

export interface PictureOptions {
  /** the first picture is the first thing the screen shows: it loads at once, with priority */
  firstPriority?: boolean
  /** emoji keep their address aside (`data-held-src`) until the view lets them load */
  holdEmoji?: boolean
}

/** An empty picture, in place of an emoji's address while it waits. */
export const HELD_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/** Lets the emoji `holdEmoji` held under `root` load, in place. */
export function releaseHeldEmoji(root: ParentNode | null | undefined): void {
  for (const img of root?.querySelectorAll<HTMLImageElement>('img[data-held-src]') ?? []) {
    img.setAttribute('src', img.getAttribute('data-held-src') ?? '')
    img.removeAttribute('data-held-src')
  }
}

/** Our uploads get their width variants; the first picture may load at once (every picture is
 *  lazy after the allow-list pass). */
function placePictures(root: DocumentFragment, opts: PictureOptions): void {
  let first = true
  for (const img of Array.from(root.querySelectorAll('img'))) {
    if (img.hasAttribute('ignore')) {
      const src = img.getAttribute('src')
      if (opts.holdEmoji && src !== null) {
        // a picture still, so its room is kept (without an address it would be drawn as its text)
        img.setAttribute('data-held-src', src)
        img.setAttribute('src', HELD_PICTURE)
      }
      continue
    }
    // a post's pictures illustrate its text: without a word of their own they are decoration
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '')
    const { srcset } = pictureSources(img.getAttribute('src'))
    if (srcset) {
      img.setAttribute('srcset', srcset)
      img.setAttribute('sizes', POST_PICTURE_SIZES)
    }
    if (first && opts.firstPriority) {
      img.setAttribute('loading', 'eager')
      img.setAttribute('fetchpriority', 'high')
    }
    first = false
  }
}

/** Clean HTML for v-html. Without a DOM (never on screen) everything becomes escaped text. */
export function sanitizeHtml(html: unknown, pictures: PictureOptions = {}): string {
  if (typeof html !== 'string' || !html) return ''
  const p = getPurifier()
  if (!p || !p.isSupported || typeof document === 'undefined') {
    return html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  }
  const first = p.sanitize(html) as string
  const tpl = document.createElement('template')
  tpl.innerHTML = first
  enforce(tpl.content)
  placePictures(tpl.content, pictures)
  return tpl.innerHTML
}

/** Cleaned texts kept for the next row that shows the same one (a list redrawn, its cached first
 *  page replaced by the same rows from the server, a thread opened twice). Bounded in entries and
 *  in characters; the oldest go first. */
const CLEAN_CACHE_ENTRIES = 400
const CLEAN_CACHE_CHARS = 1_500_000
/** Texts this long (a whole post) are rare to repeat and would crowd the rows out. */
const CLEAN_CACHE_TEXT_MAX = 20_000
const cleaned = new Map<string, string>()
let cachedChars = 0

/** `sanitizeHtml`, done once per text: the same text with the same options answers the same clean
 *  HTML from the cache. */
export function sanitizeHtmlCached(html: unknown, pictures: PictureOptions = {}): string {
  if (typeof html !== 'string' || !html) return ''
  if (html.length > CLEAN_CACHE_TEXT_MAX) return sanitizeHtml(html, pictures)
  const key = (pictures.firstPriority ? '1' : '0') + (pictures.holdEmoji ? 'h' : '-') + html
  const hit = cleaned.get(key)
  if (hit !== undefined) {
    // most recently used last
    cleaned.delete(key)
    cleaned.set(key, hit)
    return hit
  }
  const out = sanitizeHtml(html, pictures)
  cleaned.set(key, out)
  cachedChars += key.length + out.length
  for (const [k, v] of cleaned) {
    if (cleaned.size <= CLEAN_CACHE_ENTRIES && cachedChars <= CLEAN_CACHE_CHARS) break
    cleaned.delete(k)
    cachedChars -= k.length + v.length
  }
  return out
}

/** How many cleaned texts are kept (for tests and the developer's console). */
export const cleanCacheSize = (): number => cleaned.size
