/** Emoji code scanners of the stored forms: the post form here, the comment form (which the start
 *  never draws) in commentCodes.ts. Plain index scans, no backtracking patterns: every scan is
 *  linear in the length of the text, whatever the text holds. */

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

/** Drops a "|" directly before "<" and a "|" directly after ">" (leftovers of emoji codes). */
export function dropSeparators(text: string): string {
  if (text.indexOf('|') < 0) return text
  return text.split('|<').join('<').split('>|').join('>')
}
