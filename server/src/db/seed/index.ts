import fs from 'node:fs'
import path from 'node:path'
import type { DB, Store } from '../index.js'
import { openStore } from '../index.js'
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

/**
 * The database `npm start` serves. Demo data goes only into a data folder this start creates: an
 * existing folder without a database is more likely a lost or unmounted one than a new install,
 * and demo members must never appear among real ones.
 */
export async function openServedDb(settings: Settings, log: (line: string) => void = console.log): Promise<Store> {
  const folder = path.dirname(path.resolve(settings.dbFile))
  const created = !fs.existsSync(folder)
  const store = await openStore(settings.databaseUrl || settings.dbFile)
  const db = store.sqlite as DB
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0
  if (empty && created) {
    await seedIfEmpty(db, settings)
    log(`created the data folder ${folder} and seeded it with demo data`)
  } else if (empty) {
    log(`the database ${settings.dbFile} is empty; demo data is seeded only into a data folder the server creates (QUILLAR_DATA_DIR naming a folder that does not exist yet)`)
  }
  return store
}
