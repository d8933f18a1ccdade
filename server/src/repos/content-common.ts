import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import { isStaff, isVip, type UserRow } from '../lib/auth.js'
import { orderTerms } from '../lib/query.js'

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
 * The ORDER BY of an `order` parameter, for `.orderBy(...)` or a `sql` template: its columns come
 * from the whitelist, so nothing a request sends reaches the SQL text. A bare field means "most
 * first" for counters ("likes" in the reply thread is its "点赞最多" entry, "count" in the editors'
 * tag choice the most used tags). `fallback` is the caller's own (constant) order.
 */
export function orderSql(value: unknown, columns: Record<string, string>, fallback: string, descWhenBare: readonly string[] = []): RawBuilder<unknown> {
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
  const terms = orderTerms(v, columns)
  if (terms.length === 0) return sql.raw(fallback)
  return sql.join(terms.map((t) => sql`${sql.ref(t.column)} ${sql.raw(t.desc ? 'DESC' : 'ASC')}`))
}

/** Seed of the shuffled order: stable for ten minutes so the pages of one browse do not overlap. */
export function shuffleSeed(viewer: Viewer | null, at = Date.now()): number {
  return (Math.floor(at / 600_000) * 7919 + (viewer?.uid ?? 0) * 104729) % 1_000_003
}

/** A shuffled order over an integer key (a multiplicative hash, so every page is disjoint). */
export const shuffledBy = (key: string, seed: number): RawBuilder<number> => sql<number>`((${sql.ref(key)} * 2654435761 + ${seed}) % 4294967291)`

export const clampText = (s: string, max: number) => (s.length > max ? s.slice(0, max) : s)

/** Adds `column = value` to a list of conditions for every filter value that is set (`eb.and(where)` joins them). */
export function whereEqual(where: Expression<SqlBool>[], pairs: [column: string, value: unknown][]): void {
  for (const [column, value] of pairs) {
    if (value === undefined) continue
    where.push(sql<SqlBool>`${sql.ref(column)} = ${value}`)
  }
}
