import { sql, type RawBuilder } from 'kysely'

/**
 * An ORDER BY for the query builder from the text `order`/`orderSql` made out of a request's
 * order parameter. That text has already been checked against the list; each column is checked
 * again here and goes in as a name from `columns`, so nothing of the request reaches the SQL.
 */
export function listedOrder(text: string, columns: Record<string, string>): RawBuilder<unknown> {
  const allowed = new Set(Object.values(columns))
  const terms = text.split(',').map((part) => {
    const [column = '', dir = 'ASC', ...rest] = part.trim().split(/\s+/)
    const d = dir.toUpperCase()
    if (!allowed.has(column) || rest.length > 0 || (d !== 'ASC' && d !== 'DESC')) throw new Error(`order term outside the list: ${part}`)
    return sql`${sql.ref(column)} ${d === 'DESC' ? sql`DESC` : sql`ASC`}`
  })
  return sql.join(terms)
}
