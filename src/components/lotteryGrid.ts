/** The lottery grid's cells and the pace of its light. */

export interface GridCell<D = unknown> {
  /** column and row, from 0 */
  x: number
  y: number
  id: unknown
  data: D
  label: string
  /** picture address ('' for none) and its text alternative */
  picture: string
  alt: string
}

/** The light's step while it runs: it starts slower and speeds up to this. */
export const RUN_MS = 60
export const START_MS = 160
/** Steps from the current cell to the target once asked to stop: at least a full lap. */
export function stopSteps(from: number, to: number, count: number): number {
  if (count <= 0) return 0
  const ahead = (((to - from) % count) + count) % count
  return ahead + count
}

/** The wait before each of `steps` slowing steps, from the running pace to a crawl. */
export function slowingPace(steps: number): number[] {
  const out: number[] = []
  for (let i = 1; i <= steps; i++) out.push(Math.round(RUN_MS + (260 * i * i) / (steps * steps)))
  return out
}
