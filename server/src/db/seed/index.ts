import fs from 'node:fs'
import path from 'node:path'
import type { Q, Store } from '../index.js'
import { openStore } from '../index.js'
import { moveIdsPastRows, tx } from '../dialect.js'
import type { Settings } from '../../settings.js'
import { prepareMembers, seedMembers } from './members.js'
import { prepareContent, seedContent } from './content.js'
import { prepareCommerce, seedCommerce } from './commerce.js'

const hasMembers = async (db: Q) => Number((await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n) > 0

/**
 * Deterministic demo data, written once into an empty database: the pictures are drawn and the
 * passwords hashed first, then every row goes in one transaction (all or nothing).
 */
export async function seedIfEmpty(db: Q, settings: Settings): Promise<boolean> {
  if (await hasMembers(db)) return false
  const members = await prepareMembers(settings)
  const content = await prepareContent(settings)
  const commerce = await prepareCommerce(settings)
  await tx(db, async (t) => {
    await seedMembers(t, members)
    await seedContent(t, settings, content)
    await seedCommerce(t, settings, commerce)
    // the seed gives its own ids; the next row the server adds must get a free one
    await moveIdsPastRows(t)
  })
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
  const empty = !(await hasMembers(store.db))
  if (empty && created) {
    await seedIfEmpty(store.db, settings)
    log(`created the data folder ${folder} and seeded it with demo data`)
  } else if (empty) {
    log(`the database ${settings.dbFile} is empty; demo data is seeded only into a data folder the server creates (QUILLAR_DATA_DIR naming a folder that does not exist yet)`)
  }
  return store
}
