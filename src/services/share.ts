/** Share links and helpers used by every share menu: app targets, the system sheet, copy link,
 *  and the plain-text summary of a post. */
import { APP_NAME, config } from '@/config'
import { str } from '@/api/records'
import { toast } from '@/platform/feedback'
import { writeText } from '@/platform/clipboard'
import { ShareUnavailable, shareToApp, shareWithSheet, type AppShareOptions } from '@/platform/share'

export { filterHtml } from '@/content/summary'

export type ShareKind = 'article' | 'photo' | 'video'

export interface ShareTarget {
  text: string
  provider: 'weixin' | 'qq'
  type: number
  scene: string
}

export const SHARE_TARGETS: readonly ShareTarget[] = Object.freeze([
  { text: '微信', provider: 'weixin', type: 0, scene: 'WXSceneSession' },
  { text: '朋友圈', provider: 'weixin', type: 0, scene: 'WXSceneTimeline' },
  { text: 'QQ', provider: 'qq', type: 2, scene: '' },
])

export function shareKind(type: unknown): ShareKind {
  return type === 'photo' ? 'photo' : type === 'video' ? 'video' : 'article'
}

/** The web front end's page of a post; the kind follows the post's type unless a screen names it. */
export function shareLink(post: { cid?: unknown; type?: unknown } | null | undefined, kind?: ShareKind): string {
  const k = kind ?? shareKind(post?.type)
  return `${config.h5}/#/pages/article/${k}?id=${encodeURIComponent(str(post?.cid))}`
}

/** What a share target gets; a post without pictures passes no image. */
export type ShareTapArgs = Omit<AppShareOptions, 'imageUrl'> & { imageUrl?: string }

/** Shares to WeChat or QQ. "分享成功" on success; a missing app or a cancel shows nothing. */
export async function shareTap(a: ShareTapArgs): Promise<boolean> {
  try {
    await shareToApp({
      provider: a.provider,
      type: a.type,
      scene: a.scene,
      title: a.title,
      summary: a.summary,
      href: a.href,
      imageUrl: a.imageUrl ?? '',
    })
    toast('分享成功')
    return true
  } catch {
    return false
  }
}

/** Opens the system share sheet with summary + " ——来自" + the app name and the link. Answers true
 *  once shared. Where no sheet exists the link is copied instead and the member is told so; a
 *  cancel answers false and the caller keeps its menu open. */
export async function shareWithSystem(summary: string, href: string): Promise<boolean> {
  const text = `${summary} ——来自${APP_NAME}`
  try {
    await shareWithSheet({ title: summary, text, url: href })
    return true
  } catch (e) {
    if (!(e instanceof ShareUnavailable)) return false
  }
  const ok = await writeText(href)
  toast(ok ? '无法打开系统分享，已复制链接' : '复制失败')
  return ok
}

/** Copies the link; "复制成功" on success. */
export async function copyLink(link: string): Promise<boolean> {
  const ok = await writeText(link)
  toast(ok ? '复制成功' : '复制失败')
  return ok
}
