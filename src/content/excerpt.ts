/** The card excerpt as plain segments: text runs and emoji pictures (for a card also its pictures
 *  and line breaks). They are drawn with text interpolation and bound addresses, so no server
 *  markup reaches the page: a card draws them at once, before the HTML cleaner has arrived. */
import { isSafeUrl } from './urls'

export type ExcerptSegment = { kind: 'text'; text: string } | { kind: 'emoji'; src: string }
/** A card's segments also keep its pictures and line breaks. */
export type LineSegment = ExcerptSegment | { kind: 'picture'; src: string } | { kind: 'break' }

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }
const BLOCK_END = /^\/(p|div|h[1-6]|li|blockquote|pre|tr)\b/i
const RAW_TEXT = /^(script|style|template|noscript|textarea|title|iframe|object)\b/i
const EMOJI_SRC = /^\.?\/static\/emoji\/[\w-]+\/[\w.-]+\.(webp|png|gif)$/

function decodeEntity(name: string): string | null {
  if (name[0] === '#') {
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
    return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : null
  }
  return ENTITIES[name.toLowerCase()] ?? null
}

function attr(tag: string, name: string): string {
  const at = tag.toLowerCase().indexOf(` ${name}=`)
  if (at < 0) return ''
  let i = at + name.length + 2
  const q = tag[i]
  if (q === '"' || q === "'") {
    const end = tag.indexOf(q, i + 1)
    return end < 0 ? '' : tag.slice(i + 1, end)
  }
  const start = i
  while (i < tag.length && tag[i] !== ' ' && tag[i] !== '>') i++
  return tag.slice(start, i)
}

export interface ExcerptOptions {
  /** Text that stands for a picture other than an emoji (left out when not given). */
  pictureText?: string
  /** The lines as the HTML display lays them out: a block's end or a line break starts a new
   *  line (`break`), and pictures with a safe address are kept (`picture`). */
  lines?: boolean
}

/** One left-to-right pass over the excerpt HTML. */
export function excerptSegments(html: unknown, opts: ExcerptOptions & { lines: true }): LineSegment[]
export function excerptSegments(html: unknown, opts?: ExcerptOptions): ExcerptSegment[]
export function excerptSegments(html: unknown, opts: ExcerptOptions = {}): LineSegment[] {
  if (typeof html !== 'string' || !html) return []
  const out: LineSegment[] = []
  let text = ''
  /** a line ends here; the break is written before the next thing drawn */
  let broken = false
  const flush = () => {
    if (text) {
      if (broken) out.push({ kind: 'break' })
      broken = false
      out.push({ kind: 'text', text })
    }
    text = ''
  }
  const put = (seg: LineSegment) => {
    flush()
    if (broken) out.push({ kind: 'break' })
    broken = false
    out.push(seg)
  }
  let lowered: string | null = null
  const lower = () => (lowered ??= html.toLowerCase())
  let i = 0
  while (i < html.length) {
    const c = html[i]
    if (c === '<') {
      const end = html.indexOf('>', i + 1)
      if (end < 0) {
        text += html.slice(i)
        break
      }
      const tag = html.slice(i + 1, end)
      const raw = RAW_TEXT.exec(tag)
      if (raw) {
        // what such an element holds is code or markup, never words of the post
        const close = lower().indexOf(`</${raw[1].toLowerCase()}`, end + 1)
        if (close < 0) break
        const gt = html.indexOf('>', close)
        i = gt < 0 ? html.length : gt + 1
        continue
      }
      if (/^img\b/i.test(tag)) {
        const src = attr(' ' + tag.slice(3), 'src')
        if (EMOJI_SRC.test(src)) put({ kind: 'emoji', src })
        else if (opts.lines && isSafeUrl(src)) put({ kind: 'picture', src })
        else if (opts.pictureText) text += opts.pictureText
      } else if (/^br\b/i.test(tag) || BLOCK_END.test(tag)) {
        if (opts.lines) {
          const drawn = text !== '' || out.length > 0
          flush()
          if (drawn) broken = true
        } else if (text && !text.endsWith(' ')) text += ' '
      }
      i = end + 1
    } else if (c === '&') {
      const semi = html.indexOf(';', i + 1)
      const decoded = semi > i && semi - i <= 10 ? decodeEntity(html.slice(i + 1, semi)) : null
      if (decoded !== null) {
        text += decoded
        i = semi + 1
      } else {
        text += c
        i++
      }
    } else {
      text += c
      i++
    }
  }
  flush()
  const last = out[out.length - 1]
  if (last?.kind === 'text') last.text = last.text.trimEnd()
  return out
}

const PLAIN_TAGS = new Set(['p', 'div', 'br', 'img'])
const TAG = /<\/?([a-zA-Z][a-zA-Z0-9-]*)([^<>]*)>/g

/** True when the excerpt has more than its drafted lines show: formatting, colour, links, lists,
 *  headings or attributes on its paragraphs. Such an excerpt is drawn by the HTML display once the
 *  cleaner is there; a plain one is already drawn as the display would draw it. */
export function isRichExcerpt(html: unknown): boolean {
  if (typeof html !== 'string' || html.indexOf('<') < 0) return false
  TAG.lastIndex = 0
  for (let m = TAG.exec(html); m; m = TAG.exec(html)) {
    const name = m[1].toLowerCase()
    if (!PLAIN_TAGS.has(name)) return true
    if (name !== 'img' && m[0][1] !== '/' && m[2].trim() !== '' && m[2].trim() !== '/') return true
  }
  return false
}
