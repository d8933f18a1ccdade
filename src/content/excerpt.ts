/** The card excerpt as plain segments: text runs and emoji pictures. Cards draw these with text
 *  interpolation, so no server markup reaches the page and the feed needs no HTML cleaner. */

export type ExcerptSegment = { kind: 'text'; text: string } | { kind: 'emoji'; src: string }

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
}

/** One left-to-right pass over the excerpt HTML. */
export function excerptSegments(html: unknown, opts: ExcerptOptions = {}): ExcerptSegment[] {
  if (typeof html !== 'string' || !html) return []
  const out: ExcerptSegment[] = []
  let text = ''
  const flush = () => {
    if (text) out.push({ kind: 'text', text })
    text = ''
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
        if (EMOJI_SRC.test(src)) {
          flush()
          out.push({ kind: 'emoji', src })
        } else if (opts.pictureText) text += opts.pictureText
      } else if (/^br\b/i.test(tag) || BLOCK_END.test(tag)) {
        if (text && !text.endsWith(' ')) text += ' '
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

/** One line of plain text for a list row: markup gone, every picture (emoji too) as `pictureText`. */
export function plainLine(html: unknown, pictureText = '[图片]'): string {
  return excerptSegments(html, { pictureText })
    .map((seg) => (seg.kind === 'text' ? seg.text : pictureText))
    .join('')
    .replace(/\s+/g, ' ')
    .trim()
}
