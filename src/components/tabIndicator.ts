/** Where the tab indicator stands for a page position between tabs. */
export interface TabBox {
  left: number
  width: number
}

export const BAR_WIDTH = 20

/** The bar under the tabs at `progress` (1.5 = halfway from the second tab to the third). A plain
 *  bar slides between the two centres; a stretching one reaches for the next tab first (its front
 *  edge arrives at halfway) and lets its back edge catch up in the second half. Null while the
 *  tabs have no boxes yet. */
export function indicatorBox(boxes: readonly TabBox[], progress: number, stretch = false): TabBox | null {
  const n = boxes.length
  if (!n || !Number.isFinite(progress)) return null
  const p = Math.min(Math.max(progress, 0), n - 1)
  const a = boxes[Math.floor(p)]
  const b = boxes[Math.ceil(p)] ?? a
  if (!a || !b || (!a.width && !b.width)) return null
  const f = p - Math.floor(p)
  const ca = a.left + a.width / 2
  const cb = b.left + b.width / 2
  const at = (t: number) => ca + (cb - ca) * t
  if (!stretch) return { left: at(f) - BAR_WIDTH / 2, width: BAR_WIDTH }
  const front = at(Math.min(1, 2 * f)) + BAR_WIDTH / 2
  const back = at(Math.max(0, 2 * f - 1)) - BAR_WIDTH / 2
  return { left: back, width: front - back }
}
