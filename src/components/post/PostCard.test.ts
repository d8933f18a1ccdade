import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { setTransport } from '@/api/http'
import type { Article } from '@/api/records'
import { resetSession, useSession } from '@/stores/session'
import { fakeWire } from './testWire'

const toast = vi.fn()
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toast(t), confirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const push = vi.fn(async (..._a: unknown[]) => true)
vi.mock('@/router/nav', () => ({ nav: { push: (...a: unknown[]) => push(...a), back: vi.fn(), unlock: vi.fn() } }))
const share = {
  tap: vi.fn(async (..._a: unknown[]) => true),
  system: vi.fn(async (..._a: unknown[]) => true),
  copy: vi.fn(async (..._a: unknown[]) => true),
}
vi.mock('@/services/share', async (orig) => ({
  ...(await orig<typeof import('@/services/share')>()),
  shareTap: (a: unknown) => share.tap(a),
  shareWithSystem: (...a: unknown[]) => share.system(...(a as [])),
  copyLink: (l: string) => share.copy(l),
}))

const { default: PostCard } = await import('./PostCard.vue')
const { default: PostMoreMenu } = await import('./PostMoreMenu.vue')

const article = (over: Partial<Article> = {}): Article => ({
  cid: 31,
  type: 'post',
  title: '标题',
  text: '<p>正文</p>',
  authorId: 20,
  authorInfo: { uid: 20, name: 'bob', screenName: '', isFollow: false, level: 3 },
  likes: 2,
  isLike: false,
  views: 9,
  commentsNum: 1,
  created: Math.floor(Date.now() / 1000) - 60,
  category: { mid: 2, name: '综合讨论' },
  ...over,
})

function signIn(uid: number, group = 'contributor') {
  useSession().setUser({ uid, name: 'me', group })
  useSession().loginStatus()
}

beforeEach(() => {
  resetSession()
  push.mockClear()
  toast.mockClear()
  Object.values(share).forEach((f) => f.mockClear())
})
afterEach(() => setTransport(null))

describe('post card', () => {
  it.each([
    ['photo', '/pages/article/photo'],
    ['video', '/pages/article/video'],
    ['post', '/pages/article/article'],
    [undefined, '/pages/article/article'],
  ])('a tap on a %s card opens %s', async (type, path) => {
    fakeWire()
    const w = mount(PostCard, { props: { data: article({ type, images: [] }) } })
    await w.find('.post-card__body').trigger('click')
    expect(push).toHaveBeenCalledWith(path, { id: 31 })
  })

  it('taps on the inner controls do their own work and do not open the post', async () => {
    signIn(10)
    fakeWire(() => ({ code: 200, msg: '关注成功' }))
    const w = mount(PostCard, { props: { data: article() } })
    await w.find('.card-head__avatar').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/profile/profile', { id: 20 })
    push.mockClear()
    await w.find('.card-head__more').trigger('click')
    await w.find('.card-foot__like').trigger('click')
    await w.find('.card-head__follow').trigger('click')
    await flushPromises()
    expect(push).not.toHaveBeenCalled()
    expect(w.emitted('menuTap')?.[0]).toEqual([w.props('data')])
  })

  it('shows the display name, falling back to the account name, and the review mark', () => {
    fakeWire()
    const w = mount(PostCard, { props: { data: article({ status: 'waiting' }) } })
    expect(w.find('.card-head__name').text()).toBe('bob')
    expect(w.find('.card-foot__waiting').text()).toBe('待审核')
    const named = mount(PostCard, { props: { data: article({ authorInfo: { uid: 20, name: 'bob', screenName: '波波' } }) } })
    expect(named.find('.card-head__name').text()).toBe('波波')
    expect(named.find('.card-foot__waiting').exists()).toBe(false)
  })

  it('follows the author, shows the answer and asks its list to reload', async () => {
    signIn(10)
    const { sent } = fakeWire(() => ({ code: 200, msg: '关注成功' }))
    const w = mount(PostCard, { props: { data: article() } })
    await w.find('.card-head__follow').trigger('click')
    await flushPromises()
    expect(sent.map((s) => [s.path, s.params])).toEqual([['/user/follow', { id: '20' }]])
    expect(toast).toHaveBeenCalledWith('关注成功')
    expect(w.emitted('follow')).toEqual([[true]])
  })

  it('following oneself from a card sends and shows nothing, but still reloads', async () => {
    signIn(20)
    const { sent } = fakeWire()
    const w = mount(PostCard, { props: { data: article() } })
    await w.find('.card-head__follow').trigger('click')
    await flushPromises()
    expect(sent).toHaveLength(0)
    expect(toast).not.toHaveBeenCalled()
    expect(w.emitted('follow')).toEqual([[true]])
  })

  it('a like shows only what the server accepted', async () => {
    signIn(10)
    let code = 0
    const { sent } = fakeWire(() => ({ code }))
    // rows of the lists are reactive records, changed in place
    const data = reactive(article({ isLike: true, likes: 5 }))
    const w = mount(PostCard, { props: { data } })
    const before = sent.length
    await w.find('.card-foot__like').trigger('click')
    // the like's code loads with the first tap
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(before))
    await flushPromises()
    expect(w.find('.card-foot__like').text()).toBe('5')
    expect(w.find('.card-foot__like').attributes('aria-pressed')).toBe('true')
    code = 200
    await w.find('.card-foot__like').trigger('click')
    await vi.waitFor(() => expect(w.find('.card-foot__like').text()).toBe('4'))
    expect(w.find('.card-foot__like').attributes('aria-label')).toBe('点赞')
  })
})

describe('post menu', () => {
  const entries = (w: ReturnType<typeof mount>) => w.findAll('.more-menu__item').map((b) => b.text())
  const open = (rule: 'list' | 'page', post = article()) =>
    mount(PostMoreMenu, { props: { show: true, post, rule }, attachTo: document.body, global: { stubs: { teleport: true } } })

  // [member, group, lists' menus, post pages' menu]
  const cases: [string, number, string, boolean, boolean][] = [
    ['the author', 20, 'contributor', true, true],
    ['another member', 10, 'contributor', false, false],
    ['an editor', 10, 'editor', true, false],
    ['an administrator', 10, 'administrator', true, true],
  ]
  it.each(cases)('%s', (_who, uid, group, list, page) => {
    signIn(uid, group)
    const base = ['举报', '复制链接', '通过系统分享']
    expect(entries(open('list'))).toEqual(list ? [...base, '编辑', '删除'] : base)
    expect(entries(open('page'))).toEqual(page ? [...base, '编辑', '删除'] : base)
  })

  it('a guest sees no edit or delete', () => {
    expect(entries(open('list'))).toEqual(['举报', '复制链接', '通过系统分享'])
  })

  it('shares to a target with the post as a web page and closes', async () => {
    const w = open('list', article({ cid: 8, type: 'photo', images: ['/a.webp', '/b.webp'], text: '<p>你好&nbsp;世界</p>' }))
    await w.findAll('.more-menu__target')[1].trigger('click')
    expect(share.tap).toHaveBeenCalledWith({
      provider: 'weixin',
      type: 0,
      scene: 'WXSceneTimeline',
      title: '标题',
      summary: '你好世界',
      href: expect.stringMatching(/\/#\/pages\/article\/photo\?id=8$/),
      imageUrl: '/a.webp',
    })
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it.each([
    ['list', 'closes', [[false]]],
    ['page', 'stays open', undefined],
  ] as const)('after a failed copy the %s menu %s', async (rule, _what, emitted) => {
    share.copy.mockResolvedValueOnce(false)
    const w = mount(PostMoreMenu, {
      props: { show: true, post: article(), rule },
      global: { stubs: { teleport: true } },
    })
    await w.findAll('.more-menu__item')[1].trigger('click')
    await flushPromises()
    expect(w.emitted('update:show')).toEqual(emitted)
  })

  it('a post of an unknown kind shares as an article; the system share closes only on success', async () => {
    const w = open('list', article({ cid: 4, type: 'poll' }))
    share.system.mockResolvedValueOnce(false)
    await w.findAll('.more-menu__item')[2].trigger('click')
    await flushPromises()
    expect(share.system).toHaveBeenCalledWith('标题', expect.stringMatching(/\/#\/pages\/article\/article\?id=4$/))
    expect(w.emitted('update:show')).toBeUndefined()
    await w.findAll('.more-menu__item')[2].trigger('click')
    await flushPromises()
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
