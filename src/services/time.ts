/** Date formats ("yyyy-mm-dd", "mm-dd", "hh:MM", "yyyy年mm月dd日": month mm, minute MM) and the
 *  relative times of headers and lists. Times are Unix seconds. */

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

function toDate(unix: unknown): Date | null {
  const n = typeof unix === 'number' ? unix : typeof unix === 'string' && unix.trim() ? Number(unix) : NaN
  if (!Number.isFinite(n) || n <= 0) return null
  // a value in milliseconds (13 digits) is taken as such rather than as a far-future date
  const d = new Date(n > 1e11 ? n : n * 1000)
  return Number.isNaN(d.getTime()) ? null : d
}

const TOKENS: [string, (d: Date) => string][] = [
  ['yyyy', (d) => String(d.getFullYear())],
  ['mm', (d) => pad(d.getMonth() + 1)],
  ['dd', (d) => pad(d.getDate())],
  ['hh', (d) => pad(d.getHours())],
  ['MM', (d) => pad(d.getMinutes())],
  ['ss', (d) => pad(d.getSeconds())],
]

/** Formats a Unix time with the pattern; '' for a missing or invalid time. */
export function formatDate(unix: unknown, pattern = 'yyyy-mm-dd'): string {
  const d = toDate(unix)
  if (!d) return ''
  let out = ''
  let i = 0
  outer: while (i < pattern.length) {
    for (const [tok, fn] of TOKENS) {
      if (pattern.startsWith(tok, i)) {
        out += fn(d)
        i += tok.length
        continue outer
      }
    }
    out += pattern[i++]
  }
  return out
}

/** "刚刚", "N分钟前", "N小时前", "N天前" (up to a week), then the date in `fallback`. */
export function relativeTime(unix: unknown, fallback = 'mm-dd', now: number = Date.now()): string {
  const d = toDate(unix)
  if (!d) return ''
  const s = Math.floor((now - d.getTime()) / 1000)
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 7 * 86400) return `${Math.floor(s / 86400)}天前`
  return formatDate(d.getTime(), fallback)
}

/** Times of chat lists: "刚刚", "N分钟前" within the hour, then the hour and minute ("hh:MM"). */
export function chatTime(unix: unknown, now: number = Date.now()): string {
  const d = toDate(unix)
  if (!d) return ''
  const s = Math.floor((now - d.getTime()) / 1000)
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  return formatDate(d.getTime(), 'hh:MM')
}
