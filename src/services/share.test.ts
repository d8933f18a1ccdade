/*
 * Checks the links, the text filter and the share actions that answer true or false. The toast is
 * a spy, because what the member is told matters as much as the answer. The browser tests swap
 * `navigator` for one with or without a share sheet or clipboard, which decides the path
 * shareWithSystem and copyLink take.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const toast = vi.fn()
// The mock factory can run while the imports load, before `toast` has its value; the arrow puts
// off reading it until a toast is shown.
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toast(t) }))

import { config } from '@/config'
import { copyLink, filterHtml, shareLink, shareTap, shareWithSystem, SHARE_TARGETS } from './share'

beforeEach(() => toast.mockClear())
// Puts the real `navigator` back, so a stubbed share sheet or clipboard does not reach the next
// test.
afterEach(() => vi.unstubAllGlobals())

describe('share links', () => {
  // An unknown or missing type falls back to article, and an explicit kind beats the type, as in
  // the last row.
  it.each([
    ['post', undefined, 'article'],
    ['photo', undefined, 'photo'],
    ['video', undefined, 'video'],
    [undefined, undefined, 'article'],
    ['odd', undefined, 'article'],
    ['photo', 'article', 'article'],
  ] as const)('type %s, kind %s → %s', (type, kind, out) => {
    expect(shareLink({ cid: 12, type }, kind)).toBe(`${config.h5}/#/pages/article/${out}?id=12`)
  })

  it('lists the three targets in order', () => {
    expect(SHARE_TARGETS.map((t) => [t.text, t.provider, t.type, t.scene])).toEqual([
      ['微信', 'weixin', 0, 'WXSceneSession'],
      ['朋友圈', 'weixin', 0, 'WXSceneTimeline'],
      ['QQ', 'qq', 2, ''],
    ])
  })
})

describe('filterHtml', () => {
  it.each([
    ['tags go', '<p>a<b>b</b></p><img src="x">', 'ab'],
    ['only the first line break goes, with the bars before it', 'a||\nb\nc', 'ab\nc'],
    ['&nbsp; in any case', 'a&nbsp;b&NBSP;c&NbSp;', 'abc'],
    ['a "<" without ">" stays', '1 < 2', '1 < 2'],
    ['no text', undefined, ''],
  ])('%s', (_n, text, out) => expect(filterHtml(text)).toBe(out))
})

describe('share actions in a browser', () => {
  // shareTap turns a rejection from shareToApp into false, and its success toast comes after the
  // await, so it is skipped.
  it('app targets fail silently where the app is missing', async () => {
    await expect(shareTap({ provider: 'weixin', type: 0, scene: 'WXSceneSession', title: 't', summary: 's', href: 'h' })).resolves.toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it('system share sends the title with the app name and the link', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...navigator, share })
    await expect(shareWithSystem('标题', 'https://x/#/a')).resolves.toBe(true)
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ text: '标题 ——来自Quillar', url: 'https://x/#/a' }))
  })

  // This rejection is not a ShareUnavailable, so shareWithSystem returns before its copy fallback.
  it('a cancelled system share keeps the menu (false) and says nothing', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn().mockRejectedValue(new Error('AbortError')) })
    await expect(shareWithSystem('t', 'h')).resolves.toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it('without a share sheet the link is copied and the member is told', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await expect(shareWithSystem('t', 'https://x')).resolves.toBe(true)
    expect(writeText).toHaveBeenCalledWith('https://x')
    expect(toast).toHaveBeenCalledWith('无法打开系统分享，已复制链接')
  })

  it('copy link says 复制成功, or 复制失败 when the clipboard refuses', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn().mockResolvedValue(undefined) } })
    await expect(copyLink('https://x')).resolves.toBe(true)
    expect(toast).toHaveBeenLastCalledWith('复制成功')
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } })
    // The copy route through execCommand has to refuse as well for copyLink to answer false.
    document.execCommand = () => false
    await expect(copyLink('https://x')).resolves.toBe(false)
    expect(toast).toHaveBeenLastCalledWith('复制失败')
  })
})
