/*
 * Checks the date patterns and the steps of the relative times around one fixed moment built in
 * local time, so the expected texts hold in whichever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, relativeTime } from './time'

// 2024-03-05 07:08:09 local time
const t = new Date(2024, 2, 5, 7, 8, 9).getTime() / 1000

describe('date patterns', () => {
  it.each([
    ['yyyy-mm-dd', '2024-03-05'],
    ['mm-dd', '03-05'],
    ['hh:MM', '07:08'],
    ['yyyy年mm月dd日', '2024年03月05日'],
    ['yyyy-mm-dd hh:MM', '2024-03-05 07:08'],
  ])('%s', (pattern, out) => expect(formatDate(t, pattern)).toBe(out))

  it.each([undefined, null, 0, 'abc', NaN])('an unusable time %s gives an empty text', (v) => expect(formatDate(v, 'mm-dd')).toBe(''))
})

describe('relative times', () => {
  // `now` is in milliseconds while `t` is in seconds.
  const now = t * 1000
  // The pairs straddle each limit, such as 59 and 60 seconds; a time 30 seconds ahead also counts
  // as just now.
  it.each([
    [0, '刚刚'],
    [-30, '刚刚'],
    [59, '刚刚'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86399, '23小时前'],
    [86400, '1天前'],
    [6 * 86400, '6天前'],
  ])('%i s ago → %s', (ago, text) => expect(relativeTime(t - ago, 'mm-dd', now)).toBe(text))

  // Eight days is 691200 s, above the 604800 s limit, so the pattern passed in decides the text.
  it('falls back to the date after a week', () => {
    expect(relativeTime(t - 8 * 86400, 'mm-dd', now)).toBe(formatDate(t - 8 * 86400, 'mm-dd'))
    expect(relativeTime(t - 8 * 86400, 'hh:MM', now)).toBe(formatDate(t - 8 * 86400, 'hh:MM'))
  })
})
