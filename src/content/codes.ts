/** Emoji code scanners for the two stored forms. Plain index scans, no backtracking patterns:
 *  every scan is linear in the length of the text, whatever the text holds. */

/** Answers the HTML for a code, or null to leave the code as typed. '' removes it. */
export type CodeResolver = (pack: string, word: string) => string | null

const POST_OPEN = '_|#'

/** Post form: "_|#" + pack (no "_", at least one char) + "_" + word (no "|", at least one) + "|". */
export function replacePostCodes(text: string, resolve: CodeResolver): string {
  let out = ''
  let pos = 0
  let from = 0
  for (;;) {
    const i = text.indexOf(POST_OPEN, from)
    if (i < 0) break
    const u = text.indexOf('_', i + 3)
    if (u < 0) break // no later start can find its "_" either
    if (u === i + 3) {
      from = i + 1
      continue
    }
    const b = text.indexOf('|', u + 1)
    if (b < 0) break
    if (b === u + 1) {
      from = i + 1
      continue
    }
    const html = resolve(text.slice(i + 3, u), text.slice(u + 1, b))
    if (html !== null) {
      out += text.slice(pos, i) + html
      pos = b + 1
    }
    from = b + 1
  }
  return pos === 0 ? text : out + text.slice(pos)
}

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

/** Drops a "|" directly before "<" and a "|" directly after ">" (leftovers of emoji codes). */
export function dropSeparators(text: string): string {
  if (text.indexOf('|') < 0) return text
  return text.split('|<').join('<').split('>|').join('>')
}
