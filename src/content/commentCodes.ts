/** The comment form's emoji code scanner (see codes.ts). A plain index scan, linear in the length of
 *  the text. */
import type { CodeResolver } from './codes'

/** Comment form: "[" + a run without "]" holding at least one "_" + "]"; the pack is the part
 *  before the last "_". A "[" whose run holds no "_" fails, and so does every "[" inside that run. */
export function replaceCommentCodes(text: string, resolve: CodeResolver): string {
  let out = ''
  let pos = 0
  let from = 0
  let firstU = -1 // first "_" at or after the current "[", kept across tries so no span is rescanned
  for (;;) {
    const i = text.indexOf('[', from)
    if (i < 0) break
    const close = text.indexOf(']', i + 1)
    if (close < 0) break
    if (firstU !== Infinity && firstU <= i) {
      firstU = text.indexOf('_', i + 1)
      if (firstU < 0) firstU = Infinity
    }
    if (firstU < close) {
      const u = text.lastIndexOf('_', close - 1)
      const html = resolve(text.slice(i + 1, u), text.slice(u + 1, close))
      if (html !== null) {
        out += text.slice(pos, i) + html
        pos = close + 1
      }
    }
    from = close + 1
  }
  return pos === 0 ? text : out + text.slice(pos)
}
