/** Colour values from the server reach a style only when they are plain CSS colours: a hex value,
 *  rgb()/hsl() with numbers, or a colour name. Nothing else (no url(), var(), no second property). */
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const FUNC = /^(?:rgba?|hsla?)\(\s*[-+0-9.%\s,/]*(?:deg)?[-+0-9.%\s,/]*\)$/i
const NAME = /^[a-z]{3,24}$/i

export function cssColor(v: unknown): string | null {
  if (typeof v !== 'string') return null
  const c = v.trim()
  return HEX.test(c) || FUNC.test(c) || NAME.test(c) ? c : null
}

const RGB = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(?:0|1|0?\.\d+|\d{1,3}%)\s*)?\)$/i

/** The red, green and blue of a colour written as #hex or rgb()/rgba(); null for anything else. */
export function parseColour(v: unknown): [number, number, number] | null {
  const s = typeof v === 'string' ? v.trim() : ''
  if (HEX.test(s)) {
    const h = s.length <= 5 ? [...s.slice(1, 4)].map((c) => c + c).join('') : s.slice(1, 7)
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
  }
  const m = RGB.exec(s)
  if (!m) return null
  const c = [m[1], m[2], m[3]].map(Number)
  return c.every((n) => n <= 255) ? (c as [number, number, number]) : null
}

export function luminance([r, g, b]: [number, number, number]): number {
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

/** WCAG contrast of two colours (1 to 21); 0 when either is not a colour we can read. */
export function contrastRatio(a: string, b: string): number {
  const x = parseColour(a)
  const y = parseColour(b)
  if (!x || !y) return 0
  const [hi, lo] = [luminance(x), luminance(y)].sort((m, n) => n - m)
  return (hi + 0.05) / (lo + 0.05)
}

/** Text in its own colour on a coloured label, unless it would be hard to read there (below
 *  4.5:1): then the ink that reads better on the label. */
export function legibleText(colour: string, background: string): string {
  if (!parseColour(background)) return colour
  return contrastRatio(colour, background) >= 4.5 ? colour : inkOn(background)
}
