import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { buildApp } from './app.js'
import { openDb } from './db/index.js'
import { seedIfEmpty } from './db/seed/index.js'
import { loadSettings } from './settings.js'

/** `npm start`: one port for the built client, /static, /uploads, the API and the socket. */
async function main() {
  const settings = loadSettings()
  const db = openDb(settings.dbFile)
  await seedIfEmpty(db, settings)
  const app = await buildApp({ db, settings })
  if (fs.existsSync(path.join(settings.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.clientDir, prefix: '/', decorateReply: false, wildcard: false, index: ['index.html'] })
  } else {
    console.log('client build not found; serving the API only')
  }
  await app.listen({ port: settings.port, host: settings.host })
  console.log(`Quillar is running at http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}/`)
}

main().catch((e) => {
  console.error('start failed:', e instanceof Error ? e.message : e)
  process.exit(1)
})
