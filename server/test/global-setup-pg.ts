import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startPostgres } from './services.js'
import seedOnce from './global-setup.js'

/**
 * One throwaway PostgreSQL cluster for the whole run; every test server makes its own database in
 * it, a copy of a template seeded once (its upload files kept in a folder of the run).
 */
export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await startPostgres()
  const templates = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-pg-templates-'))
  process.env.QUILLAR_TEST_POSTGRES = cluster.url
  process.env.QUILLAR_TEST_TEMPLATES = templates
  try {
    await seedOnce()
  } catch (e) {
    await cluster.close()
    throw e
  }
  return async () => {
    await cluster.close()
    fs.rmSync(templates, { recursive: true, force: true })
  }
}
