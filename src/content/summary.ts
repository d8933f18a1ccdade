/** Plain-text summaries of post HTML (share texts). */

/** Plain text of a post for share summaries: tags removed, the first line break (with the "|"
 *  directly before it) removed, every "&nbsp;" removed in any letter case. */
export function filterHtml(text: unknown): string {
  if (typeof text !== 'string' || !text) return ''
  // 1. tags: "<", optional "/", anything up to the next ">", and the ">"
  let s = ''
  let pos = 0
  for (;;) {
    const lt = text.indexOf('<', pos)
    if (lt < 0) break
    const gt = text.indexOf('>', lt + 1)
    if (gt < 0) break
    s += text.slice(pos, lt)
    pos = gt + 1
  }
  s += text.slice(pos)
  // 2. the first line break and the bars right before it
  const nl = s.indexOf('\n')
  if (nl >= 0) {
    let b = nl
    while (b > 0 && s[b - 1] === '|') b--
    s = s.slice(0, b) + s.slice(nl + 1)
  }
  // 3. &nbsp; in any case
  return s.replace(/&nbsp;/gi, '')
}
