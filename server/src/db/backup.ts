import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

/** Marks a data folder as served by this process until released (several processes may share it). */
export function holdDataFolder(dbFile: string): { release(): void } {
  const mark = `${dbFile}.serving-${process.pid}`
  fs.mkdirSync(path.dirname(dbFile), { recursive: true })
  fs.writeFileSync(mark, `${process.pid}\n`)
  const release = () => fs.rmSync(mark, { force: true })
  process.once('exit', release)
  return { release }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Process ids of running servers that serve this database file. */
export function serversOf(dbFile: string): number[] {
  const dir = path.dirname(dbFile)
  const prefix = `${path.basename(dbFile)}.serving-`
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .filter((f) => f.startsWith(prefix))
    .map((f) => Number(f.slice(prefix.length)))
    .filter((pid) => Number.isInteger(pid) && pid > 0 && alive(pid))
}

/**
 * A consistent copy of a community file, taken while servers go on writing to it (SQLite's online
 * backup). All pages go in one step, inside one read snapshot: in small steps, every write by a
 * server in between would start the copy over, and a busy community would never finish. The copy is
 * written beside its target and renamed, so a half-written backup never has the target's name.
 */
export async function backupFile(dbFile: string, target: string): Promise<{ pages: number }> {
  if (!fs.existsSync(dbFile)) throw new Error(`there is no database at ${dbFile}`)
  const source = new Database(dbFile, { readonly: true, fileMustExist: true })
  const partial = `${target}.partial-${process.pid}`
  try {
    fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true })
    const r = await source.backup(partial, { progress: ({ totalPages }) => Math.max(totalPages, 1) * 2 })
    fs.renameSync(partial, target)
    return { pages: r.totalPages }
  } finally {
    source.close()
    fs.rmSync(partial, { force: true })
  }
}

/** Why a file cannot be restored as a community, or null when it can. */
export function checkBackup(file: string): string | null {
  if (!fs.existsSync(file)) return `there is no file at ${file}`
  let db: Database.Database | null = null
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
    const integrity = db.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') return `${file} is damaged (${String(integrity)})`
    const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name))
    for (const t of ['users', 'articles', 'ledger']) if (!tables.has(t)) return `${file} is not a community database (no ${t} table)`
    return null
  } catch (e) {
    return `${file} is not a database: ${(e as Error).message}`
  } finally {
    db?.close()
  }
}

/** Puts a checked backup in place of a stopped server's database file (its old file kept aside). */
export function restoreFile(backup: string, dbFile: string): { keptAs: string | null } {
  const running = serversOf(dbFile)
  if (running.length) throw new Error(`a server is running on ${dbFile} (process ${running.join(', ')}); stop it first`)
  const problem = checkBackup(backup)
  if (problem) throw new Error(problem)
  fs.mkdirSync(path.dirname(dbFile), { recursive: true })
  const incoming = `${dbFile}.restoring-${process.pid}`
  fs.copyFileSync(backup, incoming)
  let keptAs: string | null = null
  if (fs.existsSync(dbFile)) {
    keptAs = `${dbFile}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`
    fs.renameSync(dbFile, keptAs)
  }
  // a write-ahead log left by the old file would be read into the restored one
  for (const ext of ['-wal', '-shm']) fs.rmSync(dbFile + ext, { force: true })
  fs.renameSync(incoming, dbFile)
  return { keptAs }
}
