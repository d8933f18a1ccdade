import { buildApp } from './app.js'
import { openServedDb } from './db/seed/index.js'
import { loadSettings } from './settings.js'
import { openShared } from './lib/shared.js'
import { serveClient } from './static.js'
import { checkStart } from './startChecks.js'
import { holdDataFolder } from './db/backup.js'

/** Requests still running this long after a stop signal are cut; a stop never hangs. */
const DRAIN_MS = 10_000

/**
 * `npm start`: one port for the built client (its public folder, /static, is part of the build),
 * /uploads, the API and the socket. Creates and seeds the database on first start (see openServedDb).
 */
async function main() {
  const settings = loadSettings()
  const check = checkStart(settings)
  for (const line of check.standIns) console.log(line)
  if (check.refusal) throw new Error(check.refusal)
  // an unreachable Redis stops the start before anything is written
  const shared = await openShared(settings.redisUrl, (m) => console.warn(m))
  const store = await openServedDb(settings)
  // after the open: the data folder it would create decides whether demo data is seeded
  const hold = settings.databaseUrl ? null : holdDataFolder(settings.dbFile)
  const app = await buildApp({
    store,
    settings,
    shared,
    onStoreLost: (message) => {
      console.error(message)
      process.exit(1)
    },
  })
  if (!(await serveClient(app, settings.clientDir))) console.log('client build not found; serving the API only')

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: finishing requests in flight, then stopping`)
    const cut = setTimeout(() => {
      console.error(`requests still running after ${DRAIN_MS / 1000} s; stopping anyway`)
      process.exit(1)
    }, DRAIN_MS)
    cut.unref()
    // stops taking connections, closes sockets with "going away", waits for the requests in flight
    await app.close()
    await shared.close()
    // the write-ahead log goes into the file, so a copy of the file alone is the whole community
    store.sqlite?.pragma('wal_checkpoint(TRUNCATE)')
    await store.close()
    hold?.release()
    clearTimeout(cut)
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
  await app.listen({ port: settings.port, host: settings.host })
  console.log(`Quillar is running at http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}/`)
}

main().catch((e) => {
  console.error('start failed:', e instanceof Error ? e.message : e)
  process.exit(1)
})
