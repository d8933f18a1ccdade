/**
 * Throwaway services for tests: a real engine on a free port in a temporary folder, keeping
 * nothing, stopped at the end. A missing engine fails the test with how to install it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.unref()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

/** The path of a program on PATH (or in the usual Debian places), or null. */
export function findProgram(name: string): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/bin', '/usr/sbin', '/usr/local/bin']) {
    const p = path.join(dir, name)
    if (dir && fs.existsSync(p)) return p
  }
  return null
}

export interface Service {
  url: string
  port: number
  /** Stops the engine (it can be started again on the same port). */
  stop(): Promise<void>
  start(): Promise<void>
  /** Freezes every process of the engine (it takes connections but answers nothing, as behind a cut network), and thaws it. */
  pause?(): void
  resume?(): void
  /** Stops it for good and removes its folder. */
  close(): Promise<void>
}

/** Starts a program and waits for a line of its output saying it is ready. */
function startUntil(program: string, args: string[], cwd: string, ready: RegExp, timeoutMs = 20_000): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    const timer = setTimeout(() => fail(new Error(`${path.basename(program)} did not start in ${timeoutMs} ms:\n${out}`)), timeoutMs)
    const fail = (e: Error) => {
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(e)
    }
    const read = (d: Buffer) => {
      out += d.toString()
      if (ready.test(out)) {
        clearTimeout(timer)
        child.stdout?.off('data', read)
        child.stderr?.off('data', read)
        // keep the pipes drained; nothing more is read from them
        child.stdout?.resume()
        child.stderr?.resume()
        resolve(child)
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('error', fail)
    child.once('exit', (code) => fail(new Error(`${path.basename(program)} exited (${code}):\n${out}`)))
  })
}

function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.removeAllListeners('exit')
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** A redis-server with no persistence on a free port. */
export async function startRedis(): Promise<Service> {
  const program = findProgram('redis-server')
  if (!program || spawnSync(program, ['--version']).status !== 0) {
    throw new Error('redis-server is not installed. Install it with: sudo apt-get install -y redis-server (or run .ci/run).')
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-redis-'))
  const port = await freePort()
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--daemonize', 'no']
  let child: ChildProcess | null = null
  const service: Service = {
    url: `redis://127.0.0.1:${port}`,
    port,
    start: async () => {
      child = await startUntil(program, args, dir, /Ready to accept connections/)
    },
    stop: async () => {
      await stopChild(child)
      child = null
    },
    close: async () => {
      await service.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  await service.start()
  return service
}

/** Debian keeps the PostgreSQL programs beside their version, off PATH. */
function postgresProgram(name: string): string | null {
  const onPath = findProgram(name)
  if (onPath) return onPath
  const base = '/usr/lib/postgresql'
  if (!fs.existsSync(base)) return null
  const versions = fs.readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
  for (const v of versions) {
    const p = path.join(base, v, 'bin', name)
    if (fs.existsSync(p)) return p
  }
  return null
}

/** As root, the cluster belongs to (and runs as) the `postgres` account; PostgreSQL refuses root. */
function asClusterOwner(program: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [program, args]
  return ['runuser', ['-u', 'postgres', '--', program, ...args]]
}

/** A throwaway PostgreSQL cluster on a free port: no durability, trust on loopback, superuser `quillar`. */
export async function startPostgres(): Promise<Service> {
  const initdb = postgresProgram('initdb')
  const postgres = postgresProgram('postgres')
  const pgCtl = postgresProgram('pg_ctl')
  if (!initdb || !postgres || !pgCtl) {
    throw new Error('PostgreSQL is not installed. Install it with: sudo apt-get install -y postgresql (or run .ci/run).')
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-pg-'))
  const data = path.join(dir, 'data')
  if (process.getuid?.() === 0) spawnSync('chown', ['-R', 'postgres', dir])
  fs.chmodSync(dir, 0o700)
  const [cmd, args] = asClusterOwner(initdb, ['-D', data, '-U', 'quillar', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'])
  const init = spawnSync(cmd, args, { encoding: 'utf8' })
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`)
  const port = await freePort()
  const settings = ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=400', '-c', 'shared_buffers=64MB']
  const runArgs = asClusterOwner(postgres, ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', ...settings])
  let child: ChildProcess | null = null
  const service: Service = {
    url: `postgres://quillar@127.0.0.1:${port}/postgres`,
    port,
    start: async () => {
      child = await startUntil(runArgs[0], runArgs[1], dir, /ready to accept connections/, 60_000)
    },
    // a fast shutdown, as when the server goes away: sessions are cut rather than waited for, and
    // the call returns once the postmaster has gone (as root the child is only `runuser`)
    stop: async () => {
      if (!child) return
      child.removeAllListeners('exit')
      const exited = child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => child!.once('exit', () => r()))
      const [cmd, args] = asClusterOwner(pgCtl, ['stop', '-D', data, '-m', 'fast', '-w', '-t', '60'])
      // not spawnSync: the process that asks may be serving on the cluster meanwhile
      const status = await new Promise<number | null>((r) => spawn(cmd, args, { stdio: 'ignore' }).once('exit', r))
      if (status !== 0) await stopChild(child)
      else await exited
      child = null
    },
    pause: () => signalCluster('SIGSTOP'),
    resume: () => signalCluster('SIGCONT'),
    close: async () => {
      await service.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  /** the postmaster (first line of its pid file) and the processes it started */
  const signalCluster = (signal: NodeJS.Signals) => {
    const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
    const children = spawnSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean).map(Number)
    for (const pid of [postmaster, ...children]) process.kill(pid, signal)
    // as root, `runuser` stops itself when its child stops, and must be woken too
    if (signal === 'SIGCONT') child?.kill('SIGCONT')
  }
  await service.start()
  return service
}

export interface ReceivedMail {
  from: string
  to: string[]
  text: string
}

export interface MailReceiver {
  url: string
  mails: ReceivedMail[]
  /** the next mail to arrive (or one that already has, not yet taken) */
  next(timeoutMs?: number): Promise<ReceivedMail>
  /** refuse every mail from now on (the receiver answers 550) */
  refuse(on: boolean): void
  close(): Promise<void>
}

/** A real SMTP receiver on a free port (no TLS, any login), keeping what it is sent. */
export async function startMailReceiver(): Promise<MailReceiver> {
  const { SMTPServer } = await import('smtp-server')
  const mails: ReceivedMail[] = []
  let taken = 0
  let refusing = false
  const waiters: (() => void)[] = []
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onAuth: (_auth, _session, cb) => cb(null, { user: 'any' }),
    onRcptTo: (_address, _session, cb) => (refusing ? cb(Object.assign(new Error('mailbox unavailable'), { responseCode: 550 })) : cb()),
    onData(stream, session, cb) {
      let raw = ''
      stream.on('data', (d: Buffer) => (raw += d.toString('utf8')))
      stream.on('end', () => {
        const body = raw.slice(raw.indexOf('\r\n\r\n') + 4)
        mails.push({ from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '', to: session.envelope.rcptTo.map((r) => r.address), text: decodeBody(raw, body) })
        waiters.splice(0).forEach((w) => w())
        cb()
      })
    },
  })
  const port = await freePort()
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    url: `smtp://user:pass@127.0.0.1:${port}`,
    mails,
    refuse: (on) => void (refusing = on),
    async next(timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs
      while (mails.length <= taken) {
        if (Date.now() > until) throw new Error('no mail arrived')
        await new Promise<void>((r) => {
          waiters.push(r)
          setTimeout(r, 200)
        })
      }
      return mails[taken++]
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** The plain text of a simple one-part mail (quoted-printable or base64, as nodemailer writes it). */
function decodeBody(raw: string, body: string): string {
  const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(raw)?.[1]?.toLowerCase()
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
  if (encoding === 'quoted-printable') {
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)))
    return Buffer.from(bytes, 'latin1').toString('utf8')
  }
  return body
}
