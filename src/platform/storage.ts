/** The one door to local storage: JSON values, synchronous reads. A key that is missing, unreadable
 *  or not JSON reads as the empty text, the way a never-written key does. */

const mem = new Map<string, string>()

function backend(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null
  } catch {
    return null
  }
}

export function getItem<T = unknown>(key: string): T | '' {
  let raw: string | null
  try {
    const ls = backend()
    raw = ls ? ls.getItem(key) : (mem.get(key) ?? null)
  } catch {
    return ''
  }
  if (raw === null || raw === '') return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

/** Reads a value and keeps it only when it has the expected shape. */
export function getTyped<T>(key: string, check: (v: unknown) => v is T, fallback: T): T {
  const v = getItem(key)
  return check(v) ? v : fallback
}

export const isList = (v: unknown): v is unknown[] => Array.isArray(v)
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
export const isText = (v: unknown): v is string => typeof v === 'string'

export function setItem(key: string, value: unknown): boolean {
  const raw = JSON.stringify(value === undefined ? '' : value)
  try {
    const ls = backend()
    if (ls) ls.setItem(key, raw)
    else mem.set(key, raw)
    return true
  } catch {
    return false
  }
}

export function removeItem(key: string): boolean {
  try {
    const ls = backend()
    if (ls) ls.removeItem(key)
    else mem.delete(key)
    return true
  } catch {
    return false
  }
}

export function keys(): string[] {
  const ls = backend()
  if (!ls) return [...mem.keys()]
  const out: string[] = []
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i)
    if (k !== null) out.push(k)
  }
  return out
}

/** Total size in KB, counted as UTF-16 code units of keys and values. */
export function totalSizeKB(): number {
  let units = 0
  const ls = backend()
  for (const k of keys()) units += k.length + ((ls ? ls.getItem(k) : mem.get(k)) ?? '').length
  return Math.ceil((units * 2) / 1024)
}
