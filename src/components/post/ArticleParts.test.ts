/*
 * Mounts the post page's header and footer with toasts, clipboard, browser and navigation mocked,
 * so a tap is judged by the mock it reaches or the event it emits. The mocks are registered first
 * and the components imported after them. Each test builds its own post from shared defaults.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { resetSession } from '@/stores/session'
import type { Article } from '@/api/records'

const toast = vi.fn()
// vi.mock is hoisted above the constants, so the factory wraps toast in an arrow function that
// looks it up only when called.
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toast(t), confirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const writeText = vi.fn(async (_t: string) => true)
vi.mock('@/platform/clipboard', () => ({ writeText: (t: string) => writeText(t), readText: vi.fn() }))
const openWebView = vi.fn()
vi.mock('@/platform/browser', () => ({ openWebView: (u: string) => openWebView(u), openSystemBrowser: vi.fn(), safeUrl: (u: string) => u }))
const push = vi.fn(async (..._a: unknown[]) => true)
vi.mock('@/router/nav', () => ({ nav: { push: (...a: unknown[]) => push(...a) } }))

const { default: ArticleHeader } = await import('./ArticleHeader.vue')
const { default: ArticleFooter } = await import('./ArticleFooter.vue')

/**
 * Overrides replace whole fields: a test that passes authorInfo loses the default names, since
 * nothing is merged inside it. created is in seconds, one hour ago.
 */
const post = (over: Partial<Article> = {}): Article => ({
  cid: 9,
  title: '长标题',
  authorId: 4,
  authorInfo: { uid: 4, name: 'alice', screenName: '爱丽丝', introduce: '读书', isFollow: false },
  created: Math.floor(Date.now() / 1000) - 3600,
  views: 12,
  ...over,
})

// mockClear forgets the calls but keeps the implementations, so writeText and push still resolve
// to true.
beforeEach(() => {
  resetSession()
  toast.mockClear()
  writeText.mockClear()
  push.mockClear()
})

describe('post page header', () => {
  it('shows the category and opens it; without one it reads 未分类 and does nothing', async () => {
    const w = mount(ArticleHeader, { props: { data: post({ category: { mid: 3, name: '技术' } }) } })
    await w.find('.post-head__cat').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/common/category/categoryInfo', { id: 3 })
    // Forgets the first header's navigation, so the check below speaks only for the post without a
    // category.
    push.mockClear()
    const none = mount(ArticleHeader, { props: { data: post({ category: null }) } })
    expect(none.find('.post-head__cat').text()).toBe('未分类')
    await none.find('.post-head__cat').trigger('click')
    expect(push).not.toHaveBeenCalled()
  })

  it('raises follow with the author and shows the follow state', async () => {
    const w = mount(ArticleHeader, { props: { data: post({ authorInfo: { uid: 4, isFollow: true } }) } })
    expect(w.find('.post-head__follow').text()).toBe('已关注')
    await w.find('.post-head__follow').trigger('click')
    // One event with one argument, the author's uid.
    expect(w.emitted('follow')).toEqual([[4]])
    await w.find('.post-head__card').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/profile/profile', { id: 4 })
  })
})

describe('post page footer', () => {
  it('shows no resources when the first row has no link, even if later rows have one', () => {
    // The second row has a link on purpose: the first row alone decides whether the block appears.
    const w = mount(ArticleFooter, { props: { data: post({ opt: { files: [{ name: 'a' }, { name: 'b', link: 'https://x.test/b' }] } }) } })
    expect(w.find('.post-foot__files').exists()).toBe(false)
  })

  it('names rows by their name or by their position, and copies the codes', async () => {
    const files = [
      { name: '安装包', link: 'https://x.test/1', password: 'ab12' },
      { name: '', link: 'https://x.test/2' },
      { link: 'https://x.test/3', unzipPass: 'zz' },
    ]
    const w = mount(ArticleFooter, { props: { data: post({ opt: { files } }) } })
    // An empty name and a missing one both fall back to the position, counted from 1, so the
    // second row reads 资源2.
    expect(w.findAll('.post-foot__get').map((b) => b.text())).toEqual(['安装包', '资源2', '资源3'])
    await w.findAll('.post-foot__get')[2].trigger('click')
    expect(openWebView).toHaveBeenCalledWith('https://x.test/3')
    const codes = w.findAll('.post-foot__code')
    // The first button comes from row one's password and the second from row three's unzipPass;
    // row two has neither and adds no button.
    expect(codes.map((b) => b.text())).toEqual(['提取码', '解密码'])
    await codes[0].trigger('click')
    await codes[1].trigger('click')
    // Copying is asynchronous, so pending promises must settle before the toasts are compared.
    await flushPromises()
    expect(writeText.mock.calls).toEqual([['ab12'], ['zz']])
    expect(toast.mock.calls).toEqual([['提取码已复制'], ['解压码已复制']])
  })

  it('offers the paid files and tells the page when tapped', async () => {
    const w = mount(ArticleFooter, { props: { data: post({ isHide: true }) } })
    await w.find('.post-foot__hidden').trigger('click')
    expect(w.find('.post-foot__hidden').text()).toBe('有隐藏的文件，请支付后查看')
    expect(w.emitted('hideFilesTap')).toEqual([[true]])
  })
})
