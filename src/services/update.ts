/** The update check: asks the server for the current release and, when it is newer than the
 *  installed one, installs it silently or opens the update dialog. */
import { fetchAppSettings } from '@/api/system'
import { num, type AppInfo } from '@/api/records'
import { isRecord } from '@/platform/storage'
import { installedVersionCode, platformName } from '@/platform/system'
import { toast } from '@/platform/feedback'
import { nav } from '@/router/nav'

/** The update dialog's screen (transparent, fades in). */
const UPDATE_PATH = '/pages/common/update/update'

export interface UpdateRecord {
  describe: string
  edition_url: string
  edition_force: number
  package_type: number
  edition_issue: number
  edition_number: number
  edition_name: string
  edition_silence: number
}

export const defaultUpdateRecord = (): UpdateRecord => ({
  describe: '',
  edition_url: '',
  edition_force: 0,
  package_type: 1,
  edition_issue: 1,
  edition_number: 1,
  edition_name: '1.0.0',
  edition_silence: 0,
})

const text = (v: unknown, d: string) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : d)
const int = (v: unknown, d: number) => (v === true ? 1 : v === false ? 0 : num(v, d))

/** Fills the record from the server's settings; a missing field keeps its default. */
export function fillUpdateRecord(app: AppInfo, platform: string): UpdateRecord {
  const r = defaultUpdateRecord()
  return {
    describe: text(app.versionIntro, r.describe),
    edition_url: text(platform === 'android' ? app.androidUrl : app.iosUrl, r.edition_url),
    edition_force: int(app.forceUpdate, r.edition_force),
    package_type: int(app.updateType, r.package_type),
    edition_issue: int(app.issue, r.edition_issue),
    edition_number: int(app.versionCode, r.edition_number),
    edition_name: text(app.version, r.edition_name),
    edition_silence: int(app.silence, r.edition_silence),
  }
}

export type UpdateDecision = 'silent' | 'dialog' | 'same' | 'none'

export function decideUpdate(r: UpdateRecord, installed: number): UpdateDecision {
  if (r.edition_number > installed && r.edition_issue === 1) {
    return r.package_type === 1 && r.edition_silence === 1 ? 'silent' : 'dialog'
  }
  return r.edition_number === installed ? 'same' : 'none'
}

export function openUpdateDialog(r: UpdateRecord): Promise<boolean> {
  return nav.push(UPDATE_PATH, { obj: JSON.stringify(r) }, { animation: 'fade-in', duration: 200 })
}

/** The automatic check (every foreground) or, with manual, the one the settings screen offers. */
export async function getUpdate(opts: { manual?: boolean } = {}): Promise<UpdateDecision | null> {
  const platform = platformName()
  let installed: number
  let r: UpdateRecord
  try {
    installed = await installedVersionCode()
    const env = await fetchAppSettings()
    if (env.code !== 200 || !isRecord(env.data) || !isRecord(env.data.app)) return null
    r = fillUpdateRecord(env.data.app as AppInfo, platform)
  } catch {
    return null
  }
  const d = decideUpdate(r, installed)
  // the installer (and the web build's worker behind it) loads only when there is a release to take
  if (d === 'silent') await import('@/platform/installer').then((m) => m.installSilently(r.edition_url, r.edition_number)).catch(() => {})
  else if (d === 'dialog') setTimeout(() => void openUpdateDialog(r), opts.manual ? 200 : 500)
  else if (d === 'same' && opts.manual) toast('已是最新版本')
  return d
}
