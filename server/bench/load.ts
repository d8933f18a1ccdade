/**
 * Load check of the real server (`npm run bench:server`): a temporary database with the demo data
 * and 10 000 generated posts, the server started as `npm start` starts it, then autocannon on the
 * requests the client sends most, and the server's memory while 20 uploads arrive at once.
 *
 *   npm run bench:server -- [--db sqlite,postgres] [--processes 1,4]
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 BENCH_POSTS=10000 BENCH_WORKERS=4 npm run bench:server
 *
 * Each combination of database and process count is one run on a database of its own. On
 * PostgreSQL a throwaway cluster is started for the bench; several processes share a throwaway
 * Redis and one data folder. autocannon spreads its connections over the processes' ports
 * (connection i goes to process i mod N), so no proxy stands between it and the servers.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { parseArgs } from 'node:util'
import { streamUpload } from '../test/harness.js'
import { freePort, startPostgres, startRedis, type Service } from '../test/services.js'
import { BENCH_PASSWORD, benchDatabase, freshPostgresDatabase } from './bench-data.js'
import { loginFlood } from './login-flood.js'
import { serverEnv } from '../../scripts/server-env.mjs'
import { largePostFeed, manyPictureInfo, pixelBursts, type ContentBench } from './content-load.js'

/** The part of autocannon's programmatic interface used here (it ships no types). */
interface CannonResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  throughput: { average: number }
  errors: number
  timeouts: number
  non2xx: number
}
type Cannon = (o: { url: string | string[]; headers?: Record<string, string>; connections: number; duration: number; workers?: number }) => Promise<CannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50)
const POSTS = Number(process.env.BENCH_POSTS || 10_000)
// one thread of autocannon tops out near 15 000 small answers a second, below what several processes serve
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)
const UPLOADS = 20
const MB = 1024 * 1024
const root = path.resolve(import.meta.dirname, '../..')

type Engine = 'sqlite' | 'postgres'
const ENGINE_NAME: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' }
const HEADLINE = 'recommend p1 (member)'

interface Run {
  db: Engine
  processes: number
}
const runName = (r: Run) => `${ENGINE_NAME[r.db]} ×${r.processes}`

function usage(message: string): never {
  console.error(`${message}\nusage: npm run bench:server -- [--db sqlite|postgres|sqlite,postgres] [--processes N[,M…]]`)
  process.exit(2)
}

/** The runs the command line asks for: every database with every process count, in the order given. */
function readRuns(argv: string[]): Run[] {
  let values: { db?: string; processes?: string }
  try {
    ;({ values } = parseArgs({ args: argv, options: { db: { type: 'string' }, processes: { type: 'string' } }, strict: true }))
  } catch (e) {
    usage((e as Error).message)
  }
  const list = (v: string | undefined, d: string) => [...new Set((v ?? d).split(',').map((x) => x.trim()).filter(Boolean))]
  const dbs = list(values.db, 'sqlite').map((d): Engine => {
    if (d === 'sqlite' || d === 'postgres') return d
    return usage(`--db ${d}: expected sqlite or postgres`)
  })
  const counts = list(values.processes, '1').map((n) => {
    const k = Number(n)
    if (!Number.isInteger(k) || k < 1 || k > 64) usage(`--processes ${n}: expected a whole number from 1 to 64`)
    return k
  })
  if (dbs.length === 0 || counts.length === 0) usage('nothing to run')
  return dbs.flatMap((db) => counts.map((processes) => ({ db, processes })))
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${url}/system/app`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not come up')
}

/** Resident memory of a process in MB (Linux), 0 where /proc is not there. */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) / 1024 : 0
  } catch {
    return 0
  }
}

interface Load {
  name: string
  path: string
  headers?: Record<string, string>
}

/** One autocannon row over every process; returns its requests per second. */
async function load(urls: string[], l: Load): Promise<number> {
  const r = await autocannon({ url: urls.map((u) => u + l.path), headers: l.headers, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS || undefined })
  const bytes = r.throughput.average / Math.max(1, r.requests.average)
  const errors = r.errors + r.timeouts + r.non2xx
  console.log(
    `${l.name.padEnd(22)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms   errors ${errors}   ${(bytes / 1024).toFixed(1)} KB/answer`,
  )
  return r.requests.average
}

async function uploadBurst(port: number, token: string, pid: number, size: number, label: string): Promise<void> {
  const before = rssMb(pid)
  let peak = before
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20)
  const t0 = Date.now()
  // a webm header, then zeros: what a phone sends for a long recording
  const uploads = await Promise.all(Array.from({ length: UPLOADS }, () => streamUpload(port, token, { magic: [0x1a, 0x45, 0xdf, 0xa3], size })))
  const answers = uploads.map((u) => (typeof u.answer === 'string' ? u.answer : u.answer.msg))
  clearInterval(timer)
  peak = Math.max(peak, rssMb(pid))
  const tally = new Map<string, number>()
  for (const a of answers) tally.set(a, (tally.get(a) ?? 0) + 1)
  const said = [...tally].map(([msg, n]) => `${n}× ${msg}`).join(', ')
  console.log(
    `${label.padEnd(22)} RSS before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, after ${rssMb(pid).toFixed(0)} MB   ${((Date.now() - t0) / 1000).toFixed(1)} s   answers: ${said}`,
  )
}

/** What the current run leaves to stop (its processes, its Redis, its folder), last made first stopped. */
const runStops: (() => Promise<void> | void)[] = []
async function stopRun(): Promise<void> {
  while (runStops.length > 0) {
    try {
      await runStops.pop()!()
    } catch (e) {
      console.error('clean-up:', (e as Error).message)
    }
  }
}

function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

interface Server {
  url: string
  port: number
  child: ChildProcess
}

async function startServer(dataDir: string, databaseUrl: string, redisUrl: string): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...serverEnv(),
      PORT: String(port),
      HOST: '127.0.0.1',
      QUILLAR_DATA_DIR: dataDir,
      QUILLAR_UPLOAD_DIR: path.join(dataDir, 'uploads'),
      QUILLAR_DATABASE_URL: databaseUrl,
      QUILLAR_REDIS_URL: redisUrl,
      QUILLAR_CLIENT_DIR: path.join(dataDir, 'no-client'),
      QUILLAR_LOG: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  runStops.push(() => stopServer(child))
  const url = `http://127.0.0.1:${port}`
  await waitUntilUp(url, child)
  return { url, port, child }
}

/** The PostgreSQL cluster every run on PostgreSQL uses, each with a database of its own. */
let cluster: Promise<Service> | undefined
const postgresCluster = () => (cluster ??= startPostgres())

const q = (o: Record<string, unknown>) => new URLSearchParams(Object.entries(o).map(([k, v]): [string, string] => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])).toString()

/** One run: its own database, its processes, the table; returns the headline row's requests per second. */
async function benchRun(run: Run, index: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-load-'))
  runStops.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  const dataDir = path.join(dir, 'data')
  fs.mkdirSync(dataDir)
  const databaseUrl = run.db === 'postgres' ? await freshPostgresDatabase((await postgresCluster()).url, `bench_${index}`) : ''
  let redisUrl = ''
  if (run.processes > 1) {
    const redis = await startRedis()
    runStops.push(() => redis.close())
    redisUrl = redis.url
  }
  const t0 = Date.now()
  const seeded = await benchDatabase(dataDir, POSTS, databaseUrl)
  const { categories } = seeded
  await seeded.store.close()
  const seedMs = Date.now() - t0
  const servers = await Promise.all(Array.from({ length: run.processes }, () => startServer(dataDir, databaseUrl, redisUrl)))
  const urls = servers.map((s) => s.url)
  const [first] = servers

  const login = (await (await fetch(`${first.url}/user/login?account=alice&password=${BENCH_PASSWORD}`)).json()) as { code: number; msg: string; data: { token: string; uid: number } }
  if (login.code !== 200) throw new Error(`the bench member cannot sign in: ${login.msg}`)
  const { token, uid } = login.data
  const someCid = (await (await fetch(`${first.url}/article/articleList?${q({ page: 3, limit: 1, order: 'created desc' })}`)).json()) as { data: { data: { cid: number }[] } }

  const where = run.db === 'postgres' ? 'one PostgreSQL database' : 'one SQLite file'
  const processes = `${run.processes} server process${run.processes > 1 ? 'es' : ''}`
  console.log(`\n== ${runName(run)}: ${processes} on ${where}${redisUrl ? ' and Redis' : ''} (seeded in ${(seedMs / 1000).toFixed(1)} s) ==`)
  if (run.processes > 1) console.log(`autocannon spreads its connections over the ${run.processes} ports; the memory rows measure the first process, which receives those uploads`)
  const feed = `/article/articleList?${q({ page: 1, limit: 15, order: 'istop desc,created desc' })}`
  // first, the headline: the page a signed-in member gets (their likes and collects, built for every request)
  const headline = await load(urls, { name: HEADLINE, path: feed, headers: { authorization: token } })
  const loads: Load[] = [
    // the exact query the home feed's recommend tab sends, as a guest (answered from the guests' cache)
    { name: 'recommend feed p1', path: feed },
    { name: 'category page p1', path: `/article/articleList?${q({ page: 1, limit: 15, params: { mid: categories[0] }, random: 0, order: 'isCircleTop desc,created desc' })}` },
    { name: 'article info', path: `/article/info?id=${someCid.data.data[0].cid}` },
    { name: 'userInfo (signed in)', path: `/user/userInfo?id=${uid}`, headers: { authorization: token } },
  ]
  for (const l of loads) await load(urls, l)
  const content: ContentBench = { url: first.url, token, pid: first.child.pid!, load: async (l) => void (await load(urls, l)), rssMb }
  await largePostFeed(content)
  await manyPictureInfo(content)
  await uploadBurst(first.port, token, first.child.pid!, 120 * MB, `${UPLOADS}× 120 MB upload`)
  await uploadBurst(first.port, token, first.child.pid!, 99 * MB, `${UPLOADS}× 99 MB upload`)
  await pixelBursts(content, UPLOADS)
  // last: it leaves the account throttled for a while
  await loginFlood(urls, { account: 'alice', password: BENCH_PASSWORD, seconds: SECONDS })
  return headline
}

async function stopAll(): Promise<void> {
  await stopRun()
  const c = cluster
  cluster = undefined
  if (c) await c.then((service) => service.close(), () => {})
}

const runs = readRuns(process.argv.slice(2))
process.exitCode = 1
const interrupted = () => void stopAll().finally(() => process.exit(130))
process.once('SIGINT', interrupted)
process.once('SIGTERM', interrupted)
try {
  console.log(`${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), ${(os.totalmem() / 1024 ** 3).toFixed(1)} GB, Node ${process.version}`)
  const threads = WORKERS ? `autocannon in ${WORKERS} threads` : 'autocannon in the bench thread'
  console.log(`${POSTS} generated posts; ${CONNECTIONS} connections, ${SECONDS} s each, ${threads}; runs: ${runs.map(runName).join(', ')}`)
  // a run that fails says why, and the others still run
  const headlines: (number | null)[] = []
  for (const [i, run] of runs.entries()) {
    try {
      headlines.push(await benchRun(run, i))
    } catch (e) {
      headlines.push(null)
      console.error(`\n${runName(run)} failed: ${e instanceof Error ? e.message : String(e)}`)
    } finally {
      await stopRun()
    }
  }
  const found = runs.findIndex((r) => r.db === 'sqlite' && r.processes === 1)
  const base = found >= 0 ? found : 0
  const against = headlines[base]
  if (runs.length > 1 && against !== null) {
    console.log(`\n${HEADLINE}, requests per second:`)
    for (const [i, run] of runs.entries()) {
      const h = headlines[i]
      if (i === base || h === null) continue
      console.log(`${runName(run)} vs ${runName(runs[base])}: ${(h / Math.max(1, against)).toFixed(2)}× (${Math.round(h)} vs ${Math.round(against)} req/s)`)
    }
  }
  if (headlines.every((h) => h !== null)) process.exitCode = 0
} catch (e) {
  console.error(`bench failed: ${e instanceof Error ? e.message : String(e)}`)
} finally {
  process.off('SIGINT', interrupted)
  process.off('SIGTERM', interrupted)
  await stopAll()
}
