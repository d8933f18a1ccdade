import type { DB } from '../index.js'
import type { Settings } from '../../settings.js'
import { seedMembers } from './members.js'
import { seedContent } from './content.js'
import { seedCommerce } from './commerce.js'

/** Deterministic demo data, written once into an empty database. */
export async function seedIfEmpty(db: DB, settings: Settings): Promise<boolean> {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (row.n > 0) return false
  await seedMembers(db, settings)
  await seedContent(db, settings)
  await seedCommerce(db, settings)
  return true
}
