import { isStaff, isVip, type UserRow } from '../lib/auth.js'
import { order } from '../lib/query.js'

/** Who is reading: decides likes/marks flags, hidden parts and members-only bodies. */
export interface Viewer {
  uid: number
  staff: boolean
  vip: boolean
}

export function viewerOf(member: UserRow | null): Viewer | null {
  if (!member) return null
  return { uid: member.uid, staff: isStaff(member), vip: isVip(member) }
}

/**
 * `order` with a bare field meaning "most first" for counters ("likes" in the reply thread is
 * its "点赞最多" entry, "count" in the editors' tag choice the most used tags).
 */
export function orderSql(value: unknown, columns: Record<string, string>, fallback: string, descWhenBare: readonly string[] = []): string {
  let v = typeof value === 'string' ? value : ''
  if (descWhenBare.length && v.trim() !== '' && v.length <= 300) {
    v = v
      .split(',')
      .map((p) => {
        const t = p.trim()
        return descWhenBare.includes(t) ? `${t} desc` : t
      })
      .join(',')
  }
  return order(v, columns, fallback)
}

/** Seed of the shuffled order: stable for ten minutes so the pages of one browse do not overlap. */
export function shuffleSeed(viewer: Viewer | null, at = Date.now()): number {
  return (Math.floor(at / 600_000) * 7919 + (viewer?.uid ?? 0) * 104729) % 1_000_003
}

/** SQL of a shuffled order over an integer key (a multiplicative hash, so every page is disjoint). */
export const shuffledBy = (key: string) => `((${key} * 2654435761 + ?) % 4294967291)`

export const clampText = (s: string, max: number) => (s.length > max ? s.slice(0, max) : s)

/** Adds `column = ?` to a WHERE list for every filter value that is set. */
export function whereEqual(where: string[], args: unknown[], pairs: [column: string, value: unknown][]): void {
  for (const [column, value] of pairs) {
    if (value === undefined) continue
    where.push(`${column} = ?`)
    args.push(value)
  }
}
