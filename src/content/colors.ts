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
