/** Which addresses may reach a src, href or poster: http(s) and the app's own picture folders. */
const OWN_PREFIXES = ['/static/', '/uploads/', './static/']
export const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

export function isSafeUrl(raw: string): boolean {
  const v = raw.replace(BIDI, '').trim()
  if (/^https?:\/\/[^\s]/i.test(v)) return true
  return OWN_PREFIXES.some((p) => v.startsWith(p)) && !v.includes('\\')
}

/** An address that may reach an `src`, or '' for anything else (not a text, unsafe, blank). */
export function safeSrc(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : ''
  return s && isSafeUrl(s) ? s : ''
}
