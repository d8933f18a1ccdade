/** Small HTML helpers for the text converters: attribute escaping and a linear scan over <img>
 *  tags that understands quoted attribute values (a ">" inside quotes does not end the tag). */

// the screens' own tags need only these two: a module of their own keeps the tag reader out of the start
export { escapeAttr, escapeText } from './escape'

const NAMED: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', nbsp: '\u00a0' }

/** Decodes the entities an attribute value may carry (named basics and numeric forms). */
export function decodeEntities(v: string): string {
  if (v.indexOf('&') < 0) return v
  let out = ''
  let pos = 0
  for (;;) {
    const a = v.indexOf('&', pos)
    if (a < 0) break
    const semi = v.indexOf(';', a + 1)
    if (semi < 0) break
    if (semi - a > 10) {
      out += v.slice(pos, a + 1)
      pos = a + 1
      continue
    }
    const name = v.slice(a + 1, semi)
    let ch: string | undefined
    if (name[0] === '#') {
      const n = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      if (Number.isInteger(n) && n > 0 && n <= 0x10ffff) ch = String.fromCodePoint(n)
    } else {
      ch = NAMED[name.toLowerCase()]
    }
    if (ch === undefined) {
      out += v.slice(pos, a + 1)
      pos = a + 1
      continue
    }
    out += v.slice(pos, a) + ch
    pos = semi + 1
  }
  return out + v.slice(pos)
}

export interface TagInfo {
  /** Lower-case attribute names → decoded values ('' for a bare attribute). */
  attrs: Map<string, string>
  /** The tag as written. */
  raw: string
}

const isSpace = (c: string) => c === ' ' || c === '\n' || c === '\t' || c === '\r' || c === '\f' || c === '/'

/** Reads the attributes of a tag starting at `start` (just after its name). Answers the tag end
 *  (index after ">") or -1 when the text ends inside the tag. */
function readAttrs(s: string, start: number, attrs: Map<string, string>): number {
  let i = start
  const n = s.length
  while (i < n) {
    while (i < n && isSpace(s[i])) i++
    if (i >= n) return -1
    if (s[i] === '>') return i + 1
    const nameStart = i
    while (i < n && !isSpace(s[i]) && s[i] !== '>' && s[i] !== '=') i++
    const name = s.slice(nameStart, i).toLowerCase()
    while (i < n && (s[i] === ' ' || s[i] === '\n' || s[i] === '\t' || s[i] === '\r')) i++
    let value = ''
    if (s[i] === '=') {
      i++
      while (i < n && (s[i] === ' ' || s[i] === '\n' || s[i] === '\t' || s[i] === '\r')) i++
      const q = s[i]
      if (q === '"' || q === "'") {
        const end = s.indexOf(q, i + 1)
        if (end < 0) return -1
        value = s.slice(i + 1, end)
        i = end + 1
      } else {
        const vs = i
        while (i < n && s[i] !== ' ' && s[i] !== '\n' && s[i] !== '\t' && s[i] !== '\r' && s[i] !== '>') i++
        value = s.slice(vs, i)
      }
    }
    if (name && !attrs.has(name)) attrs.set(name, decodeEntities(value))
  }
  return -1
}

/** Calls `fn` for every <img> tag (any letter case); a text it answers replaces the tag, null keeps
 *  it. A tag cut off at the end of the text stays as it is. */
export function mapImgTags(html: string, fn: (tag: TagInfo) => string | null): string {
  let out = ''
  let pos = 0
  let from = 0
  for (;;) {
    const i = html.indexOf('<', from)
    if (i < 0) break
    const c = html[i + 4]
    if (
      (html[i + 1] !== 'i' && html[i + 1] !== 'I') ||
      (html[i + 2] !== 'm' && html[i + 2] !== 'M') ||
      (html[i + 3] !== 'g' && html[i + 3] !== 'G') ||
      (c !== undefined && !isSpace(c) && c !== '>')
    ) {
      from = i + 1
      continue
    }
    const attrs = new Map<string, string>()
    const end = readAttrs(html, i + 4, attrs)
    if (end < 0) break
    const rep = fn({ attrs, raw: html.slice(i, end) })
    if (rep !== null) {
      out += html.slice(pos, i) + rep
      pos = end
    }
    from = end
  }
  return pos === 0 ? html : out + html.slice(pos)
}
