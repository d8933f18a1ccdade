/**
 * Load check of the real server (`npm run bench:server`): a temporary database with the demo data
 * and 10 000 generated posts, the server started as `npm start` starts it, then autocannon on the
 * requests the client sends most, and the server's memory while 20 uploads arrive at once.
 *
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 BENCH_POSTS=10000 npm run bench:server
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { streamUpload } from '../test/harness.js'
import { BENCH_PASSWORD, benchDatabase } from './bench-data.js'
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
type Cannon = (o: { url: string; headers?: Record<string, string>; connections: number; duration: number }) => Promise<CannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50)
const POSTS = Number(process.env.BENCH_POSTS || 10_000)
const UPLOADS = 20
const MB = 1024 * 1024
const root = path.resolve(import.meta.dirname, '../..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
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

async function load(url: string, l: Load): Promise<void> {
  const r = await autocannon({ url: url + l.path, headers: l.headers, connections: CONNECTIONS, duration: SECONDS })
  const bytes = r.throughput.average / Math.max(1, r.requests.average)
  const errors = r.errors + r.timeouts + r.non2xx
  console.log(
    `${l.name.padEnd(22)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms   errors ${errors}   ${(bytes / 1024).toFixed(1)} KB/answer`,
  )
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

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-load-'))
let child: ChildProcess | undefined
try {
  const dataDir = path.join(dir, 'data')
  const seeded = await benchDatabase(dataDir, POSTS)
  const { categories } = seeded
  await seeded.store.close()
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...serverEnv(), PORT: String(port), HOST: '127.0.0.1', QUILLAR_DATA_DIR: dataDir, QUILLAR_CLIENT_DIR: path.join(dir, 'no-client'), QUILLAR_LOG: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  await waitUntilUp(url, child)
  const login = (await (await fetch(`${url}/user/login?account=alice&password=${BENCH_PASSWORD}`)).json()) as { data: { token: string; uid: number } }
  const { token, uid } = login.data
  const q = (o: Record<string, unknown>) => new URLSearchParams(Object.entries(o).map(([k, v]): [string, string] => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])).toString()
  const someCid = (await (await fetch(`${url}/article/articleList?${q({ page: 3, limit: 1, order: 'created desc' })}`)).json()) as { data: { data: { cid: number }[] } }

  console.log(`${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), ${(os.totalmem() / 1024 ** 3).toFixed(1)} GB, Node ${process.version}`)
  console.log(`${POSTS} generated posts; ${CONNECTIONS} connections, ${SECONDS} s each`)
  const loads: Load[] = [
    // the exact query the home feed's recommend tab sends
    { name: 'recommend feed p1', path: `/article/articleList?${q({ page: 1, limit: 15, order: 'istop desc,created desc' })}` },
    // a member's page carries their likes and collects, so it is built for every request
    { name: 'recommend p1 (member)', path: `/article/articleList?${q({ page: 1, limit: 15, order: 'istop desc,created desc' })}`, headers: { authorization: token } },
    { name: 'category page p1', path: `/article/articleList?${q({ page: 1, limit: 15, params: { mid: categories[0] }, random: 0, order: 'isCircleTop desc,created desc' })}` },
    { name: 'article info', path: `/article/info?id=${someCid.data.data[0].cid}` },
    { name: 'userInfo (signed in)', path: `/user/userInfo?id=${uid}`, headers: { authorization: token } },
  ]
  for (const l of loads) await load(url, l)
  const content: ContentBench = { url, token, pid: child.pid!, load: (l) => load(url, l), rssMb }
  await largePostFeed(content)
  await manyPictureInfo(content)
  await uploadBurst(port, token, child.pid!, 120 * MB, `${UPLOADS}× 120 MB upload`)
  await uploadBurst(port, token, child.pid!, 99 * MB, `${UPLOADS}× 99 MB upload`)
  await pixelBursts(content, UPLOADS)
  // last: it leaves the account throttled for a while
  await loginFlood(url, { account: 'alice', password: BENCH_PASSWORD, seconds: SECONDS })
} finally {
  if (child && child.exitCode === null) {
    child.kill('SIGTERM')
    await new Promise((r) => child!.once('exit', r))
  }
  fs.rmSync(dir, { recursive: true, force: true })
}
