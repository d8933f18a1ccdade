/** The settings screen's update check and the project's source-code page. */
import { getUpdate } from '@/services/update'
import { openSystemBrowser } from '@/platform/browser'
import { toast } from '@/platform/feedback'

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}

/** Address of the project's source code, a build setting. */
export const SOURCE_URL: string = env.VITE_SOURCE_URL ?? ''

export function manualUpdateCheck(): void {
  void getUpdate({ manual: true })
}

export function openSourcePage(url: string = SOURCE_URL): void {
  if (!openSystemBrowser(url)) toast('暂未提供源码地址')
}
