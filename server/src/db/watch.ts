import fs from 'node:fs'

/** Device and inode of a file, or null when there is none. */
function identity(file: string): string | null {
  try {
    const st = fs.statSync(file)
    return `${st.dev}:${st.ino}`
  } catch {
    return null
  }
}

export interface StoreWatch {
  /** false once the database file is gone or another file has taken its place */
  intact(): boolean
  stop(): void
}

/**
 * Notices the database file being removed or replaced under a running server (a deleted data
 * folder): SQLite would go on writing to the unlinked file and every write would be lost at the
 * next start. Checked on demand (before each request) and on a short timer for an idle server;
 * `onLost` is told once.
 */
export function watchStore(file: string, onLost: (message: string) => void, everyMs = 2000): StoreWatch {
  if (file === ':memory:' || file === '') return { intact: () => true, stop: () => {} }
  const opened = identity(file)
  let lost = false
  const intact = () => {
    if (lost) return false
    if (identity(file) === opened) return true
    lost = true
    onLost(`the database file ${file} was removed or replaced while the server was running; stopping so that no further write is lost`)
    return false
  }
  const timer = setInterval(intact, everyMs)
  timer.unref()
  return { intact, stop: () => clearInterval(timer) }
}
