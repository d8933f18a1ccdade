// `npm run db:backup -- <file>`: a consistent copy of the community file, safe while the server runs.
import { backupFile } from '../src/db/backup.js'
import { loadSettings } from '../src/settings.js'

const target = process.argv[2]
const settings = loadSettings()
if (!target) {
  console.error('usage: npm run db:backup -- <file>')
  process.exit(2)
}
if (settings.databaseUrl) {
  console.error('the community is on PostgreSQL (QUILLAR_DATABASE_URL): back it up with pg_dump, e.g. pg_dump -Fc -f quillar.dump "$QUILLAR_DATABASE_URL"')
  process.exit(2)
}
try {
  const { pages } = await backupFile(settings.dbFile, target)
  console.log(`backed up ${settings.dbFile} to ${target} (${pages} pages). Copy the upload folder ${settings.uploadDir} beside it.`)
} catch (e) {
  console.error(`backup failed: ${(e as Error).message}`)
  process.exit(1)
}
