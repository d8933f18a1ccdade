/** Rules of the screens whose picture header scrolls away under a fading top bar (category, tag and
 *  profile pages): the bar's opacity, the back arrow's colour, when the tab row pins, the page colour. */
import type { Theme } from '@/platform/system'
import { str } from '@/api/records'

/** The picture of a header without one of its own. */
export const DEFAULT_COVER = '/static/login.jpg'

/** Opacity of the top bar: 0 at the top, 1 from `distance` px down. */
export function barOpacity(offset: number, distance: number): number {
  if (!Number.isFinite(offset) || distance <= 0) return 0
  return Math.min(1, Math.max(0, offset / distance))
}

/** The header has scrolled away once the offset reaches the measured threshold (the page cannot
 *  scroll further than that, so "reaching" it is the test, with half a pixel for rounding). */
export function headerGone(offset: number, threshold: number): boolean {
  return threshold > 0 && offset >= threshold - 0.5
}

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const RGB = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(?:0|1|0?\.\d+|\d{1,3}%)\s*)?\)$/i

/** The red, green and blue of a colour written as #hex or rgb()/rgba(); null for anything else. */
export function parseColour(v: unknown): [number, number, number] | null {
  const s = str(v).trim()
  if (HEX.test(s)) {
    const h = s.length <= 5 ? [...s.slice(1, 4)].map((c) => c + c).join('') : s.slice(1, 7)
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
  }
  const m = RGB.exec(s)
  if (!m) return null
  const c = [m[1], m[2], m[3]].map(Number)
  return c.every((n) => n <= 255) ? (c as [number, number, number]) : null
}

export const DARK_PAGE = '#292929'
export const LIGHT_PAGE = '#fff'

/** A category's page colour: dark in the dark theme, else its theme colour when that is a colour. */
export function pageColour(primary: unknown, theme: Theme): string {
  if (theme === 'dark') return DARK_PAGE
  return parseColour(primary) ? str(primary).trim() : LIGHT_PAGE
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const v = c / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export const INK_DARK = '#1a1a1a'
export const INK_LIGHT = '#ffffff'

/** Text and icons on a coloured surface: whichever of near-black and white reads better on it. */
export function inkOn(colour: string): string {
  const c = parseColour(colour)
  if (!c) return INK_DARK
  const l = luminance(c)
  const onWhite = 1.05 / (l + 0.05)
  const onDark = (l + 0.05) / (luminance([26, 26, 26]) + 0.05)
  return onDark >= onWhite ? INK_DARK : INK_LIGHT
}

/** The back arrow of the category and tag pages: white over the picture, then the ink of the bar
 *  once it is half opaque. */
export function coverArrow(opacity: number, page: string): string {
  return opacity < 0.5 ? INK_LIGHT : inkOn(page)
}

/** The back arrow of the profile page: white over the picture up to 0.4, then the theme's text. */
export function profileArrow(opacity: number): string {
  return opacity <= 0.4 ? INK_LIGHT : 'var(--q-text)'
}
