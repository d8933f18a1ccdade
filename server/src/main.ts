import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { buildApp } from './app.js'
import { openServedDb } from './db/seed/index.js'
import { loadSettings } from './settings.js'

/**
 * `npm start`: one port for the built client (its public folder, /static, is part of the build),
 * /uploads, the API and the socket. Creates and seeds the database on first start (see openServedDb).
 */
async function main() {
  const settings = loadSettings()
  const db = await openServedDb(settings)
  const app = await buildApp({
    db,
    settings,
    onStoreLost: (message) => {
      console.error(message)
      process.exit(1)
    },
  })
  if (fs.existsSync(path.join(settings.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      decorateReply: false,
      wildcard: false,
      index: ['index.html'],
      dotfiles: 'ignore',
      setHeaders: (reply, file) => {
        reply.header('X-Content-Type-Options', 'nosniff')
        // hashed build files never change; the page itself must be fetched fresh
        if (/[\\/]assets[\\/]/.test(file)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        else reply.header('Cache-Control', 'no-cache')
      },
    })
  } else {
    console.log('client build not found; serving the API only')
  }
  const close = async () => {
    await app.close()
    db.close()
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
