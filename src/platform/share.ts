/** Sharing. The system share sheet is the Capacitor Share plugin in the app shell and the Web
 *  Share API in a browser. WeChat and QQ go through a social-share plugin when the shell has one
 *  registered; without it (every browser) they fail the way a missing app does, and callers stay
 *  silent. */
import { isNative } from './system'

export interface AppShareOptions {
  provider: string
  /** 0 = web page (title, summary, link, picture), 2 = picture only. */
  type: number
  scene: string
  title: string
  summary: string
  href: string
  imageUrl: string
}

interface SocialSharePlugin {
  share(options: AppShareOptions): Promise<{ ok?: boolean } | void>
}

const SOCIAL_PLUGIN = 'QuillarSocialShare'
let social: SocialSharePlugin | null = null

export class ShareUnavailable extends Error {
  constructor(what: string) {
    super(`${what} unavailable`)
    this.name = 'ShareUnavailable'
  }
}

/** Shares to another app (WeChat session/timeline, QQ). Rejects when the target is not there or
 *  the member cancels. */
export async function shareToApp(options: AppShareOptions): Promise<void> {
  if (!isNative()) throw new ShareUnavailable(options.provider)
  // the bridge is loaded only in the app shell, where it is needed
  const { Capacitor, registerPlugin } = await import('@capacitor/core')
  if (!Capacitor.isPluginAvailable(SOCIAL_PLUGIN)) throw new ShareUnavailable(options.provider)
  social ??= registerPlugin<SocialSharePlugin>(SOCIAL_PLUGIN)
  const r = await social.share(options)
  if (r && r.ok === false) throw new Error('share refused')
}

export interface SystemShareOptions {
  title?: string
  text: string
  url: string
}

/** Whether a system share sheet exists here. */
export function canShareWithSystem(): boolean {
  // the app shell is built with the share plugin
  if (isNative()) return true
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function'
}

/** Opens the system share sheet. Resolves when the member has shared; rejects on cancel, on
 *  failure, and with ShareUnavailable when there is no sheet. */
export async function shareWithSheet(o: SystemShareOptions): Promise<void> {
  if (isNative()) {
    const { Capacitor } = await import('@capacitor/core')
    if (!Capacitor.isPluginAvailable('Share')) throw new ShareUnavailable('system share')
    const { Share } = await import('@capacitor/share')
    await Share.share({ title: o.title, text: o.text, url: o.url })
    return
  }
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') throw new ShareUnavailable('system share')
  await navigator.share({ title: o.title, text: o.text, url: o.url })
}
