import { startServer } from './harness.js'

/** Seeds one throwaway database before the test files start, so the pictures are drawn once per
 *  machine here rather than by every file at once on a fresh machine (on PostgreSQL this also
 *  makes the run's seeded template). */
export default async function setup(): Promise<void> {
  const s = await startServer()
  await s.close()
}
