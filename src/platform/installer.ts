/** Installing a new release. A phone opens the package address (the system downloads and installs
 *  it); the web build is its own package, so "installing" means loading the newest build. */
import { isNative } from './system'
import { openSystemBrowser, safeUrl } from './browser'
import { reloadWithNewestBuild } from './appWorker'

/** Loads the newest web build once per release (a server ahead of every build must not loop). */
function reloadFor(release: number): boolean {
  const mark = 'q-reloaded-for'
  try {
    if (sessionStorage.getItem(mark) === String(release)) return false
    sessionStorage.setItem(mark, String(release))
  } catch {
    return false
  }
  void reloadWithNewestBuild()
  return true
}

/** Installs without a dialog (resource packages flagged silent). */
export function installSilently(url: string, release = 0): boolean {
  if (!isNative()) return reloadFor(release)
  return installFrom(url)
}

/** Starts the download/installation the member asked for; false when the address is unusable. */
export function installFrom(url: string, release = 0): boolean {
  if (!isNative()) {
    // asked for by the member: reload even when this release was loaded before
    if (!reloadFor(release)) void reloadWithNewestBuild()
    return true
  }
  const ok = safeUrl(url)
  if (!ok) return false
  openSystemBrowser(ok)
  return true
}
