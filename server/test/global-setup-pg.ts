import { startPostgres } from './services.js'
import seedOnce from './global-setup.js'

/** One throwaway PostgreSQL cluster for the whole run; every test server makes its own database in it. */
export default async function setup(): Promise<() => Promise<void>> {
  const cluster = await startPostgres()
  process.env.QUILLAR_TEST_POSTGRES = cluster.url
  await seedOnce()
  return () => cluster.close()
}
