/** A real server process (`server/src/main.ts`) on a free port, for what only a process shows: signals, files. */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { freePort } from './services.js'

const root = path.resolve(import.meta.dirname, '../..')

export interface ServerProcess {
  url: string
  port: number
  child: ChildProcess
  log: () => string
  /** resolves with the exit code once the process has ended */
  exited: Promise<number | null>
}

/** main.ts in a process of its own, with what it prints kept. */
function spawnMain(env: Record<string, string>): { child: ChildProcess; log: () => string } {
  let out = ''
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, QUILLAR_LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  return { child, log: () => out }
}

/** Starts one and waits until it says it listens (or fails with what it printed). */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort()
  const { child, log } = spawnMain({ PORT: String(port), HOST: '127.0.0.1', ...env })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log()}`)), 60_000)
    const seen = () => {
      if (!log().includes('Quillar is running')) return
      clearTimeout(timer)
      child.stdout?.off('data', seen)
      resolve()
    }
    child.stdout?.on('data', seen)
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`server exited (${code}):\n${log()}`))
    })
  })
  return { url: `http://127.0.0.1:${port}`, port, child, log, exited }
}

/** Runs main.ts until it exits by itself (a refused start), with what it printed. */
export function runServerProcess(env: Record<string, string>, timeoutMs = 30_000): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const { child, log } = spawnMain(env)
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`server did not stop by itself:\n${log()}`))
    }, timeoutMs)
    child.once('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, out: log() })
    })
  })
}
