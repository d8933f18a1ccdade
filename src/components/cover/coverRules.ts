/** Rules of the screens whose picture header scrolls away under a fading top bar (category, tag and
 *  profile pages): the bar's opacity, the back arrow's colour, when the tab row pins, the page colour. */
import { inkOn, INK_LIGHT, parseColour } from '@/content/colors'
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

export { inkOn, INK_DARK, INK_LIGHT, parseColour } from '@/content/colors'

export const DARK_PAGE = '#292929'
export const LIGHT_PAGE = '#fff'

/** A category's page colour: dark in the dark theme, else its theme colour when that is a colour. */
export function pageColour(primary: unknown, theme: Theme): string {
  if (theme === 'dark') return DARK_PAGE
  return parseColour(primary) ? str(primary).trim() : LIGHT_PAGE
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
