// `npm run db:restore -- <file>`: puts a backup in place of a stopped server's database file.
import { restoreFile } from '../src/db/backup.js'
import { loadSettings } from '../src/settings.js'

const source = process.argv[2]
const settings = loadSettings()
if (!source) {
  console.error('usage: npm run db:restore -- <file>')
  process.exit(2)
}
// With a database address set, the server opens that instead of `dbFile`, so a restored file would
// go unread.
if (settings.databaseUrl) {
  console.error('the community is on PostgreSQL (QUILLAR_DATABASE_URL): restore it with pg_restore into an empty database')
  process.exit(2)
}
try {
  // Only the database file is handled here; the upload folder has to be put back by hand.
  const { keptAs } = restoreFile(source, settings.dbFile)
  console.log(`restored ${source} into ${settings.dbFile}${keptAs ? `; the previous file is kept as ${keptAs}` : ''}. Put the upload folder back in ${settings.uploadDir}.`)
} catch (e) {
  console.error(`restore failed: ${(e as Error).message}`)
  // 1 means the restore itself threw; 2 above means it was never tried.
  process.exit(1)
}
