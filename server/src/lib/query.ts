import { Refusal } from './reply.js'

/** Request fields arrive as text (query string or form body); these read them strictly. */
export type Fields = Record<string, unknown>

export const MAX_LIMIT = 100

export function text(f: Fields, key: string, opts: { max?: number; required?: string } = {}): string {
  const v = f[key]
  if (v === undefined || v === null) {
    if (opts.required) throw new Refusal(opts.required)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`参数 ${key} 格式不正确`)
  const s = String(v)
  if (opts.required && s.trim() === '') throw new Refusal(opts.required)
  if (opts.max !== undefined && s.length > opts.max) throw new Refusal(`${key} 内容过长（最多 ${opts.max} 字）`)
  return s
}

/** Whole number in [min, max]; missing or empty gives the fallback, anything else malformed is refused. */
export function int(f: Fields, key: string, fallback: number, min = -Number.MAX_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
  const v = f[key]
  if (v === undefined || v === null || v === '') return fallback
  const n = typeof v === 'number' ? v : /^-?\d{1,15}$/.test(String(v)) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < min || n > max) throw new Refusal(`参数 ${key} 不正确`)
  return n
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

/**
 * Parses an `order` text ("istop desc,created desc", "likes", "") against a whitelist that maps
 * the client's field names to SQL expressions. Anything else is refused, never pasted into SQL.
 */
export function order(value: unknown, columns: Record<string, string>, fallback: string): string {
  const s = typeof value === 'string' ? value.trim() : ''
  if (s === '') return fallback
  if (s.length > 300) throw new Refusal('排序参数不正确')
  const parts = s.split(',').map((p) => p.trim()).filter(Boolean)
  const sql: string[] = []
  for (const p of parts) {
    const [field, dir = 'asc', ...rest] = p.split(/\s+/)
    const col = Object.prototype.hasOwnProperty.call(columns, field) ? columns[field] : undefined
    const d = dir.toLowerCase()
    if (!col || rest.length > 0 || (d !== 'asc' && d !== 'desc')) throw new Refusal('排序参数不正确')
    sql.push(`${col} ${d.toUpperCase()}`)
  }
  return sql.length ? sql.join(', ') : fallback
}

/** LIKE pattern for a free-text search, with the wildcards of the text escaped (use ESCAPE '\'). */
export function likePattern(key: string): string {
  return `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
