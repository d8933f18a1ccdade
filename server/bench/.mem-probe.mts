/*
 * Prints the server's memory behaviour under bursts of picture work, with allocator or other
 * settings taken from `PROBE_ENV`. It seeds a temporary database, starts the server on it as a
 * child process, waits for it to answer and signs in as alice. The bursts then get the child's pid
 * and a reader for its resident memory, and at the end the child must exit before its folder is
 * deleted.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { benchDatabase, BENCH_PASSWORD } from './bench-data.js'
import { pixelBursts } from './content-load.js'
const root = path.resolve(import.meta.dirname, '../..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-mem-'))
const seeded = await benchDatabase(path.join(dir, 'data'), 100); seeded.db.close()
const port = 20000 + Math.floor(Math.random() * 20000)
const url = `http://127.0.0.1:${port}`
/**
 * A JSON object of variables for the child, such as {"MALLOC_ARENA_MAX":"2"}; these override
 * inherited ones.
 */
const extra = JSON.parse(process.env.PROBE_ENV || '{}')
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], { cwd: root, env: { ...process.env, ...extra, PORT: String(port), QUILLAR_DATA_DIR: path.join(dir, 'data'), QUILLAR_CLIENT_DIR: path.join(dir, 'x') }, stdio: ['ignore', 'ignore', 'inherit'] })
for (let i = 0; i < 300; i++) { try { if ((await fetch(`${url}/system/app`)).ok) break } catch {} ; await new Promise((r) => setTimeout(r, 100)) }
const login = (await (await fetch(`${url}/user/login?account=alice&password=${BENCH_PASSWORD}`)).json()) as any
const rssMb = (pid: number) => { const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8')); return m ? Number(m[1]) / 1024 : 0 }
console.log('env', JSON.stringify(extra))
await pixelBursts({ url, token: login.data.token, pid: child.pid!, load: async () => {}, rssMb }, 20)
// Same process again, so this round starts from whatever memory the first left held.
await pixelBursts({ url, token: login.data.token, pid: child.pid!, load: async () => {}, rssMb }, 20)
child.kill('SIGTERM'); await new Promise((r) => child.once('exit', r)); fs.rmSync(dir, { recursive: true, force: true })
