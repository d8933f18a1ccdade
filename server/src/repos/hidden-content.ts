/**
 * Hidden parts of a post text: "【回复查看：…】" opens once the reader has commented,
 * "【付费查看：…】" once they have bought the post. A locked part keeps its marker (the client
 * draws a placeholder for it) but its content is replaced, so it never leaves the server.
 *
 * The markers are read exactly as the client reads them: kind, "查看：", then everything up to the
 * next "】". A marker start inside an opened part (its "】" was taken by the outer one) is locked
 * or opened on its own, so a commenter never receives paid content through a nested marker.
 * (Linear: no pattern here can backtrack.)
 */
export type HiddenKind = '回复' | '付费'

export interface Unlocks {
  reply: boolean
  paid: boolean
}

export const LOCKED_TEXT = '隐藏内容'

// an unclosed marker runs to the end of the text, so its content is locked too
const MARKER = /【(回复|付费)查看：([^】]*)(?:】|$)/g
const MARKER_START = /【(回复|付费)查看：/
const START_LEN = '【回复查看：'.length

const isOpen = (kind: string, u: Unlocks) => (kind === '回复' ? u.reply : u.paid)
const locked = (kind: string) => `【${kind}查看：${LOCKED_TEXT}】`

function openedContent(content: string, u: Unlocks): string {
  let out = ''
  let rest = content
  for (;;) {
    const m = MARKER_START.exec(rest)
    if (!m) return out + rest
    out += rest.slice(0, m.index)
    if (!isOpen(m[1], u)) return out + locked(m[1])
    rest = rest.slice(m.index + START_LEN)
  }
}

/** The text as this reader may see it: opened parts become their content, locked ones a bare marker. */
export function revealHidden(text: string, u: Unlocks): string {
  if (!text.includes('查看：')) return text
  return text.replace(MARKER, (_m, kind: string, content: string) => (isOpen(kind, u) ? openedContent(content, u) : locked(kind)))
}

/** Which kinds of hidden parts a text holds. */
export function hiddenKinds(text: string): Set<HiddenKind> {
  const kinds = new Set<HiddenKind>()
  for (const m of text.matchAll(MARKER)) kinds.add(m[1] as HiddenKind)
  return kinds
}
