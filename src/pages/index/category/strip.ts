/** The followed-categories strip: two rows that scroll together, even positions on top. */
export function splitRows<T>(rows: readonly T[]): [T[], T[]] {
  const top: T[] = []
  const bottom: T[] = []
  rows.forEach((r, i) => (i % 2 === 0 ? top : bottom).push(r))
  return [top, bottom]
}
