import { Refusal } from './reply.js'

/** Request fields arrive as text (query string or form body); these read them strictly. */
export type Fields = Record<string, unknown>

export const MAX_LIMIT = 100

/**
 * Characters no one-line text (a name, a title, an address line) may hold: C0 and C1 controls
 * (NUL, line breaks, escapes), the line and paragraph separators, every bidi control (marks,
 * embeddings, overrides, isolates) that makes a name read as another, and the invisible ones:
 * zero-width spaces and joiners, the word joiner and the invisible operators, the byte-order mark,
 * the soft hyphen, tag characters and other format characters. Multi-line texts (posts, comments,
 * messages) are not checked with this.
 *
 * Two emoji forms a phone keyboard makes are kept: a zero-width joiner between two pictographs
 * (👩‍💻, 🏳️‍🌈) and the tag letters of a subdivision flag (🏴 followed by tags and the cancel tag).
 */
const NOT_ONE_LINE_CLASS =
  '[\\u0000-\\u001f\\u007f-\\u009f\\u00ad\\u061c\\u180e\\u200b-\\u200f\\u2028-\\u202e\\u2060-\\u2064\\u2066-\\u206f\\ufeff\\ufff9-\\ufffb\\u{1bca0}-\\u{1bca3}\\u{1d173}-\\u{1d17a}\\u{e0000}-\\u{e007f}]'
const EMOJI_KEPT = '\\u{1f3f4}[\\u{e0020}-\\u{e007e}]{1,16}\\u{e007f}|(?<=\\p{Extended_Pictographic}|[\\u{1f3fb}-\\u{1f3ff}]|\\ufe0f)\\u200d(?=\\p{Extended_Pictographic})'
/** a kept emoji form (group 1), or one character no one-line text may hold */
const SCAN = new RegExp(`(${EMOJI_KEPT})|${NOT_ONE_LINE_CLASS}`, 'gu')

function holdsNotOneLine(s: string): boolean {
  for (const m of s.matchAll(SCAN)) if (m[1] === undefined) return true
  return false
}

/** Refuses a one-line text holding a control, bidi or invisible character, with the field's own message. */
export function oneLine(s: string, msg: string): string {
  if (holdsNotOneLine(s)) throw new Refusal(msg)
  return s
}

/** A one-line text from a peer we cannot refuse (a sign-in provider's nickname), with those characters dropped. */
export const stripNotOneLine = (s: string) => s.replace(SCAN, (_all, kept: string | undefined) => kept ?? '')

export function text(f: Fields, key: string, opts: { max?: number; required?: string; oneLine?: string } = {}): string {
  const v = f[key]
  if (v === undefined || v === null) {
    if (opts.required) throw new Refusal(opts.required)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`参数 ${key} 格式不正确`)
  const s = String(v)
  if (opts.required && s.trim() === '') throw new Refusal(opts.required)
  if (opts.max !== undefined && s.length > opts.max) throw new Refusal(`${key} 内容过长（最多 ${opts.max} 字）`)
  return opts.oneLine ? oneLine(s, opts.oneLine) : s
}

/** Whole number in [min, max]; missing or empty gives the fallback, anything else malformed is refused. */
export function int(f: Fields, key: string, fallback: number, min = -Number.MAX_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
  const v = f[key]
  if (v === undefined || v === null || v === '') return fallback
  const n = typeof v === 'number' ? v : /^-?\d{1,15}$/.test(String(v)) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < min || n > max) throw new Refusal(`参数 ${key} 不正确`)
  return n
}

/** A whole number that may be left out: absent or empty reads as undefined. */
export function optionalInt(f: Fields, key: string, min?: number, max?: number): number | undefined {
  return f[key] === undefined || f[key] === null || f[key] === '' ? undefined : int(f, key, 0, min, max)
}

export function bool(f: Fields, key: string): boolean {
  const v = f[key]
  return v === true || v === 1 || v === '1' || v === 'true'
}

/**
 * A list of texts in a form body. The client writes lists as repeated `key[]` pairs in order;
 * a JSON array in `key` is read too.
 */
export function list(f: Fields, key: string): string[] {
  const raw = f[`${key}[]`] ?? f[key]
  if (raw === undefined || raw === null || raw === '') return []
  if (Array.isArray(raw)) return raw.map(String)
  const s = String(raw)
  if (s.startsWith('[')) {
    try {
      const arr = JSON.parse(s)
      if (Array.isArray(arr)) return arr.map(String)
    } catch {
      /* fall through: a single text */
    }
    throw new Refusal(`参数 ${key} 格式不正确`)
  }
  return [s]
}

/** A record sent as JSON text (params, searchParams, opt, address ...). */
export function record(f: Fields, key: string): Record<string, unknown> {
  const v = f[key]
  if (v === undefined || v === null || v === '') return {}
  if (typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>
  if (typeof v !== 'string' || v.length > 20000) throw new Refusal(`参数 ${key} 格式不正确`)
  try {
    const r = JSON.parse(v)
    if (r && typeof r === 'object' && !Array.isArray(r)) return r as Record<string, unknown>
  } catch {
    /* refused below */
  }
  throw new Refusal(`参数 ${key} 格式不正确`)
}

/** Keeps only the whitelisted keys of a filter record. */
export function pick(r: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const k of keys) if (r[k] !== undefined && r[k] !== '') out[k] = r[k]
  return out
}

export interface Page {
  page: number
  limit: number
  offset: number
}

export function page(f: Fields, defaultLimit = 15): Page {
  const p = int(f, 'page', 1, 1, 1_000_000)
  const limit = Math.min(int(f, 'limit', defaultLimit, 1, 10_000), MAX_LIMIT)
  return { page: p, limit, offset: (p - 1) * limit }
}

/** One term of an ORDER BY: a column from the caller's whitelist and its direction. */
export interface OrderTerm {
  column: string
  desc: boolean
}

/**
 * Parses an `order` text ("istop desc,created desc", "likes", "") against a whitelist that maps
 * the client's field names to columns. Anything else is refused, never pasted into SQL; an empty
 * text gives no terms (the caller's own order applies).
 */
export function orderTerms(value: unknown, columns: Record<string, string>): OrderTerm[] {
  const s = typeof value === 'string' ? value.trim() : ''
  if (s === '') return []
  if (s.length > 300) throw new Refusal('排序参数不正确')
  const parts = s.split(',').map((p) => p.trim()).filter(Boolean)
  return parts.map((p) => {
    const [field, dir = 'asc', ...rest] = p.split(/\s+/)
    const col = Object.prototype.hasOwnProperty.call(columns, field) ? columns[field] : undefined
    const d = dir.toLowerCase()
    if (!col || rest.length > 0 || (d !== 'asc' && d !== 'desc')) throw new Refusal('排序参数不正确')
    return { column: col, desc: d === 'desc' }
  })
}

/** The ORDER BY text of an `order` parameter (see `orderTerms`), or the fallback when it is empty. */
export function order(value: unknown, columns: Record<string, string>, fallback: string): string {
  const terms = orderTerms(value, columns)
  return terms.length ? terms.map((t) => `${t.column} ${t.desc ? 'DESC' : 'ASC'}`).join(', ') : fallback
}

/** LIKE pattern for a free-text search, with the wildcards of the text escaped (use ESCAPE '\'). */
export function likePattern(key: string): string {
  return `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
