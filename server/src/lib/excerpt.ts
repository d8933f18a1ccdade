/**
 * The start of a post's HTML for a list: what a card draws (two lines), a search row (one line) or
 * a share summary. Cut between whole pieces only, never inside a tag, an entity, an emoji code
 * ("_|#pack_key|", read the way the client reads it), a hidden-part marker ("【回复查看：…】") or a
 * surrogate pair; the elements still open at the cut are closed. The first few pictures of the
 * post stay, as the excerpt draws them; later ones are left out (lists carry them all in
 * `images`), so a text behind many pictures still shows. Emoji pictures and video embeds stay.
 * One pass, linear.
 */

export interface ExcerptLimits {
  /** characters a reader sees: text, entities, emoji (one each), a run of blanks as one */
  visible: number
  /** characters of HTML kept before the closing tags */
  length: number
  /** pictures of the post kept; later ones are left out */
  pictures: number
}

export const EXCERPT_LIMITS: ExcerptLimits = { visible: 200, length: 3000, pictures: 3 }

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr'])
/** elements whose content is not markup: kept or dropped whole */
const RAW = new Set(['script', 'style', 'textarea', 'title', 'template', 'noscript', 'iframe', 'object', 'xmp'])
const MARKER_STARTS = ['【回复查看：', '【付费查看：']
const ENTITY_MAX = 32
/** a locked part is drawn as a placeholder line ("隐藏内容，回复后查看") */
const MARKER_SHOWN = 10

const isNameChar = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 35
const isBlank = (c: string) => c === ' ' || c === '\n' || c === '\t' || c === '\r' || c === '\f'
const isTagStart = (c: string | undefined) => !!c && (/[A-Za-z]/.test(c) || c === '/' || c === '!' || c === '?')

/** End (exclusive) of the tag opening at `i`, quotes respected; -1 when it never ends. */
function tagEnd(html: string, i: number): number {
  if (html.startsWith('<!--', i)) {
    const e = html.indexOf('-->', i + 4)
    return e < 0 ? -1 : e + 3
  }
  let quote = ''
  for (let k = i + 1; k < html.length; k++) {
    const c = html[k]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") {
      // a quote only opens a value right after "=" (with blanks between)
      let p = k - 1
      while (p > i && isBlank(html[p])) p--
      if (html[p] === '=') quote = c
    } else if (c === '>') return k + 1
  }
  return -1
}

function tagName(tag: string): { name: string; closing: boolean; selfClosing: boolean } {
  const closing = tag[1] === '/'
  let k = closing ? 2 : 1
  const start = k
  while (k < tag.length && /[A-Za-z0-9-]/.test(tag[k])) k++
  return { name: tag.slice(start, k).toLowerCase(), closing, selfClosing: tag.endsWith('/>') }
}

const SRC = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i
const ALT = /\salt\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i

function attr(tag: string, re: RegExp): string {
  const m = re.exec(tag)
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : ''
}

/** A picture of the post (not an emoji, not a video embed). */
function isPostPicture(tag: string): boolean {
  const src = attr(tag, SRC)
  const alt = attr(tag, ALT)
  return !src.includes('/static/emoji/') && !alt.includes('type=video') && !alt.endsWith('_emoji')
}

/**
 * Where the client's emoji scan would take a code starting at `i` ("_|#" found there): the end of
 * the code, 0 when the scan moves on by one character, -1 when no code can start here or later.
 */
function codeEnd(html: string, i: number): number {
  const u = html.indexOf('_', i + 3)
  if (u < 0) return -1
  if (u === i + 3) return 0
  const b = html.indexOf('|', u + 1)
  if (b < 0) return -1
  if (b === u + 1) return 0
  return b + 1
}

/** End of what a browser may read as one entity at `i`: "&", the name (or "#…") and its ";" —
 *  also without the ";", which browsers accept for some names. */
function entityEnd(html: string, i: number): number {
  let k = i + 1
  while (k < html.length && k - i <= ENTITY_MAX && isNameChar(html.charCodeAt(k))) k++
  return html[k] === ';' ? k + 1 : k
}

/** One visible character (a surrogate pair, with the marks, skin tones and joined characters that go with it). */
function charEnd(html: string, i: number): number {
  let k = i + 1
  const hi = html.charCodeAt(i)
  if (hi >= 0xd800 && hi <= 0xdbff && k < html.length) k++
  for (;;) {
    const c = html.charCodeAt(k)
    if (c === 0xfe0f || c === 0xfe0e || (c >= 0x300 && c <= 0x36f)) k++
    // a skin tone (U+1F3FB..U+1F3FF) belongs to the emoji before it
    else if (c === 0xd83c && html.charCodeAt(k + 1) >= 0xdffb && html.charCodeAt(k + 1) <= 0xdfff) k += 2
    else if (c === 0x200d && k + 1 < html.length) {
      const next = html.charCodeAt(k + 1)
      k += next >= 0xd800 && next <= 0xdbff ? 3 : 2
    } else return Math.min(k, html.length)
  }
}

export interface Excerpt {
  html: string
  /** false when the whole text fitted */
  cut: boolean
}

/** The excerpt of `html` within `limits`. */
export function excerptOf(html: string, limits: Partial<ExcerptLimits> = {}): Excerpt {
  if (!html) return { html: '', cut: false }
  const { visible: maxVisible, length: maxLength, pictures: maxPictures } = { ...EXCERPT_LIMITS, ...limits }
  let pictures = 0
  const open: string[] = []
  let closers = 0 // length of the closing tags of what is open: room kept for them
  let out = ''
  let keptCode = 0 // end of the last emoji code in `out`: a cut never trims into it
  let lowered: string | null = null
  let visible = 0
  let codesFrom = 0 // the client's emoji scan: where it looks for the next "_|#"
  let codesDone = false
  let nextCode = -1
  let i = 0
  // a code the client reads across a piece's end cannot be cut apart from it
  const splitsCode = (from: number, to: number) => !codesDone && nextCode > from && nextCode < to && codesFrom > to
  const fits = (addLength: number, addVisible: number) => out.length + addLength <= maxLength && visible + addVisible <= maxVisible

  /** Moves to the client's next code after the current one. */
  const nextOne = () => {
    for (;;) {
      const at = html.indexOf('_|#', codesFrom)
      const end = at < 0 ? -1 : codeEnd(html, at)
      if (end < 0) {
        codesDone = true
        return
      }
      if (end === 0) {
        codesFrom = at + 1
        continue
      }
      nextCode = at
      codesFrom = end
      return
    }
  }
  nextOne()

  while (i < html.length) {
    // codes inside pieces already taken (an attribute) are passed; one reaching past them is a stop
    while (!codesDone && nextCode < i) {
      if (codesFrom > i) break
      nextOne()
    }
    if (!codesDone && nextCode < i) break
    const c = html[i]
    let end: number
    let shown = 1
    let keep = true
    const isCode = !codesDone && nextCode === i
    if (isCode) {
      end = codesFrom
      if (html.slice(i, end).includes('<')) break // a code across markup: nothing after it is safe
    } else if (c === '<' && isTagStart(html[i + 1])) {
      end = tagEnd(html, i)
      if (end < 0 || splitsCode(i, end)) break
      const tag = html.slice(i, end)
      shown = 0
      if (tag.startsWith('<!') || tag.startsWith('<?')) keep = false
      else {
        const t = tagName(tag)
        if (t.closing) {
          const at = open.lastIndexOf(t.name)
          if (at < 0) keep = false
          else {
            // closes what was opened inside it too, as a browser does
            let after = closers
            for (let k = at; k < open.length; k++) after -= open[k].length + 3
            if (!fits(tag.length + after, 0)) break
            out += tag
            open.length = at
            closers = after
            i = end
            continue
          }
        } else if (RAW.has(t.name)) {
          const close = (lowered ??= html.toLowerCase()).indexOf(`</${t.name}`, end)
          const closeEnd = close < 0 ? -1 : tagEnd(html, close)
          if (closeEnd < 0 || splitsCode(i, closeEnd)) break
          end = closeEnd
          keep = false
        } else if (t.name === 'img' && isPostPicture(tag)) {
          if (pictures < maxPictures) pictures++
          else keep = false
        } else if (t.name === 'img') shown = 1
        else if (!VOID.has(t.name) && !t.selfClosing) {
          if (!fits(tag.length + closers + t.name.length + 3, 0)) break
          out += tag
          open.push(t.name)
          closers += t.name.length + 3
          i = end
          continue
        }
      }
    } else if (c === '&') {
      end = entityEnd(html, i) || i + 1
    } else if (c === '【' && MARKER_STARTS.some((m) => html.startsWith(m, i))) {
      const close = html.indexOf('】', i)
      if (close < 0) break
      end = close + 1
      shown = MARKER_SHOWN
    } else if (isBlank(c)) {
      end = i + 1
      while (end < html.length && isBlank(html[end])) end++
      shown = out.length > 0 && isBlank(out[out.length - 1]) ? 0 : 1
    } else end = charEnd(html, i)

    if (!isCode && splitsCode(i, end)) break
    if (!keep) {
      i = end
      continue
    }
    const piece = html.slice(i, end)
    // closing tags count against the length, so they are reserved ahead
    if (!fits(piece.length + closers, shown)) break
    out += piece
    visible += shown
    if (isCode) keptCode = out.length
    i = end
  }
  const cut = i < html.length
  // a "|" right before the cut would lose its "<" or its text and show on its own
  if (cut) {
    let k = out.length
    while (k > keptCode && out[k - 1] === '|') k--
    out = out.slice(0, k)
  }
  for (let k = open.length - 1; k >= 0; k--) out += `</${open[k]}>`
  return { html: out, cut }
}
