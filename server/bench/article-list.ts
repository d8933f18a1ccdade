/**
 * Load check of the post lists: seeds the demo data plus 10 000 posts into a temporary database
 * (SQLite, or a throwaway PostgreSQL cluster with --db postgres) and times pages of
 * /article/articleList the way the client's lists ask for them, in the process, without HTTP.
 *
 *   npx tsx server/bench/article-list.ts [posts=10000] [rounds=200] [--db postgres]
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app.js'
import { startPostgres } from '../test/services.js'
import { BENCH_PASSWORD, benchDatabase, freshPostgresDatabase } from './bench-data.js'

const args = process.argv.slice(2)
const at = args.indexOf('--db')
/**
 * `splice` takes the flag and its value out of `args`, so the positional numbers keep their
 * places: `5000 --db postgres 50` leaves 5000 posts and 50 rounds.
 */
const engine = at >= 0 ? args.splice(at, 2)[1] : 'sqlite'
if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`--db ${engine}: expected sqlite or postgres`)
const POSTS = Number(args[0] ?? 10_000)
const ROUNDS = Number(args[1] ?? 200)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-bench-'))
const cluster = engine === 'postgres' ? await startPostgres() : null
/**
 * Cleanup steps are pushed as each resource comes up, so a failure halfway stops just what was
 * started.
 */
const stops: (() => Promise<void>)[] = [async () => fs.rmSync(dir, { recursive: true, force: true })]
if (cluster) stops.push(() => cluster.close())

try {
  const t0 = performance.now()
  const databaseUrl = cluster ? await freshPostgresDatabase(cluster.url, 'bench_lists') : ''
  const { store, settings, categories: cats, tags } = await benchDatabase(path.join(dir, 'data'), POSTS, databaseUrl)
  stops.push(() => store.close())
  const app = await buildApp({ store, settings })
  stops.push(() => app.close())
  const { n: total } = await store.db.selectFrom('articles').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  console.log(`seeded ${POSTS} posts (${total} in all) in ${Math.round(performance.now() - t0)} ms`)

  const login = await app.inject({ method: 'GET', url: `/user/login?account=alice&password=${BENCH_PASSWORD}` })
  const token = (login.json() as { data?: { token?: string } }).data?.token ?? ''

  // Object values travel as JSON inside the query: `{ page: 1, params: { authorId: 3 } }` becomes
  // `page=1&params=%7B%22authorId%22%3A3%7D`.
  const q = (o: Record<string, unknown>) =>
    new URLSearchParams(Object.entries(o).map(([k, v]): [string, string] => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])).toString()
  const callers: [string, (page: number) => Record<string, unknown>][] = [
    ['recommend feed', (page) => ({ page, limit: 15, order: 'istop desc,created desc' })],
    ['category tab', (page) => ({ page, limit: 15, params: { mid: cats[0] }, order: 'isCircleTop desc,isrecommend desc,created desc' })],
    ['tag page, hot (random)', (page) => ({ page, limit: 15, tag: tags[0], random: 1, order: 'isCircleTop desc,likes desc,replyTime desc,text desc,views desc,created desc' })],
    ['waterfall (random)', (page) => ({ page, limit: 15, params: { mid: '' }, random: 1, order: 'created desc' })],
    ['search', (page) => ({ page, limit: 15, searchKey: '压测' })],
    ['profile', (page) => ({ page, limit: 15, params: { authorId: 3 }, order: 'created desc' })],
  ]
  // Expects `xs` sorted ascending. With 200 times, p50 reads index 100 and p99 index 198; the cap
  // keeps p = 100 on the last element.
  const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]
  console.log(`${ROUNDS} requests per list, pages 1..20, signed in as alice`)
  for (const [name, build] of callers) {
    const times: number[] = []
    // Pages cycle from 1 to 20, so 200 rounds ask for each page ten times, and the percentiles mix
    // early and deep pages.
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now()
      const res = await app.inject({ method: 'GET', url: `/article/articleList?${q(build((i % 20) + 1))}`, headers: { authorization: token } })
      times.push(performance.now() - started)
      // Parsed after the time is taken, so it adds nothing to the figures. The code inside the
      // body is checked so that an error reply cannot pass as a fast page.
      const body = res.json() as { code: number; data: { data: unknown[] } }
      if (body.code !== 200) throw new Error(`${name}: code ${body.code}`)
    }
    // Numeric sort that `pct` depends on; the default sort would compare the times as text.
    times.sort((a, b) => a - b)
    console.log(`${name.padEnd(24)} p50 ${pct(times, 50).toFixed(2)} ms   p99 ${pct(times, 99).toFixed(2)} ms`)
  }
} finally {
  // Last started, first stopped: the app closes before its store, the store before the PostgreSQL
  // cluster, and the folder goes last, once nothing uses it.
  for (const stop of stops.reverse()) await stop()
}
