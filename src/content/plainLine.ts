import { excerptSegments } from './excerpt'

/** One line of plain text for a list row: markup gone, every picture (emoji too) as `pictureText`.
 *  Apart from the excerpts: only later screens' rows use it. */
export function plainLine(html: unknown, pictureText = '[图片]'): string {
  return excerptSegments(html, { pictureText })
    .map((seg) => (seg.kind === 'text' ? seg.text : pictureText))
    .join('')
    .replace(/\s+/g, ' ')
    .trim()
}
