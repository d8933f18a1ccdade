import { buildApp } from './app.js'
import { openServedDb } from './db/seed/index.js'
import { loadSettings } from './settings.js'
import { openShared } from './lib/shared.js'
import { serveClient } from './static.js'

/**
 * `npm start`: one port for the built client (its public folder, /static, is part of the build),
 * /uploads, the API and the socket. Creates and seeds the database on first start (see openServedDb).
 */
async function main() {
  const settings = loadSettings()
  // an unreachable Redis stops the start before anything is written
  const shared = await openShared(settings.redisUrl, (m) => console.warn(m))
  const store = await openServedDb(settings)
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
  const close = async () => {
    await app.close()
    await shared.close()
    await store.close()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)
  await app.listen({ port: settings.port, host: settings.host })
  console.log(`Quillar is running at http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}/`)
}

main().catch((e) => {
  console.error('start failed:', e instanceof Error ? e.message : e)
  process.exit(1)
})
