/*
 * Mounts the whole category page over a fake transport, then checks both the requests it sent and
 * the markup it drew. Each test sets the route query, the answers or the stored lists before
 * mounting, because the page starts its requests as it mounts. Flushing the promises afterwards
 * lets the answers reach the screen before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setTransport } from '@/api/http'
import { fakeWire, type Answer, type Sent } from '@/components/post/testWire'
import { resetSession, useSession } from '@/stores/session'
import categoryInfo from './categoryInfo.vue'

vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/pull-refresh/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
let query: Record<string, string> = {}
vi.mock('@/router/nav', () => ({
  nav: { push: vi.fn(async () => true), back: vi.fn() },
  // Reads `query` at call time, so a test can replace the whole object up to the moment it mounts
  // the page.
  useScreenQuery: () => query,
  onBackRequest: () => {},
}))

/**
 * The page shows `follows` twice, as followers and as members, and `count` as discussions: 2, 10,
 * 2.
 */
const info = { mid: 5, name: '生活', type: 'category', description: '美食、旅行', imgurl: '/uploads/i.png', follows: 2, count: 10, isFollow: false, opt: { background: '/uploads/bg.png', primary: '#aa96da' } }
let sent: Sent[] = []
let answer: (s: Sent) => Answer

beforeEach(() => {
  // The page draws lists cached in localStorage, so entries left by one test would show in the
  // next.
  localStorage.clear()
  resetSession()
  useSession().setToken('T')
  query = { id: '5' }
  // The record is spread into a fresh object for each answer, so a count changed by one page can't
  // leak into another test through `info`.
  answer = (s) => (s.path === '/category/info' ? { code: 200, data: { ...info } } : s.path === '/category/follow' ? { code: 200, msg: '关注成功' } : 'hold')
  // The wrapper looks up `answer` on every request. Passing `answer` itself would fix the function
  // set here, and a test's later replacement would have no effect.
  sent = fakeWire((x) => answer(x)).sent
})
afterEach(() => setTransport(null))

const follow = (w: ReturnType<typeof mount>) => w.find('.follow')
const counters = (w: ReturnType<typeof mount>) => w.findAll('.counter').map((c) => c.text())
/**
 * Reduces the list requests to what tells the two tabs apart, in the order they were sent.
 */
const lists = () => sent.filter((s) => s.path === '/article/articleList').map((s) => [s.params.random, s.params.order])

describe('category page', () => {
  it('asks for the record and both tab lists, and draws the header', async () => {
    const w = mount(categoryInfo)
    await flushPromises()
    expect(sent[0]).toMatchObject({ path: '/category/info', params: { id: '5' } })
    // Both lists are asked for at mount, without a tab being opened: first the random one with no
    // order, then the one with circle-top posts first and the newest next.
    expect(lists()).toEqual([
      ['1', ''],
      ['0', 'isCircleTop desc,created desc'],
    ])
    expect(w.find('.cover-head__name').text()).toBe('生活')
    expect(w.find('.cover-head__img').attributes('src')).toBe('/uploads/bg.png')
    expect(counters(w)).toEqual(['2关注', '10讨论', '2成员'])
    expect(w.find('.cover-page').attributes('style')).toContain('--cover-page: #aa96da')
  })

  it.each(['', 'abc', '5a', '0'])('sends nothing for the id %j and keeps the default cover', async (id) => {
    // The empty case leaves `id` out of the query altogether. "5a" must be refused as a whole, not
    // read as 5.
    query = id ? { id } : {}
    const w = mount(categoryInfo)
    await flushPromises()
    expect(sent).toEqual([])
    expect(w.find('.cover-head__img').attributes('src')).toBe('/static/login.jpg')
  })

  it.each<[string, Answer]>([
    ['a refusal', { code: 0, msg: '该板块不存在' }],
    ['no record', { code: 200, data: null }],
    ['a list instead of a record', { code: 200, data: [info] }],
  ])('leaves the header empty after %s while the lists still load', async (_name, a) => {
    // Only the record's answer varies; a missing record must not stop the two list requests.
    answer = (s) => (s.path === '/category/info' ? a : 'hold')
    const w = mount(categoryInfo)
    await flushPromises()
    expect(w.find('.cover-head__name').text()).toBe('')
    expect(w.find('.cover-head__img').attributes('src')).toBe('/static/login.jpg')
    expect(follow(w).exists()).toBe(false)
    expect(lists()).toHaveLength(2)
  })

  it('ignores a cover that is not a safe address and a theme colour that is not a colour', async () => {
    // The colour carries a second declaration after the semicolon, which would end up in the
    // page's style attribute if the text were used as it came. The page falls back to #fff
    // instead.
    answer = (s) => (s.path === '/category/info' ? { code: 200, data: { ...info, opt: { background: 'javascript:alert(1)', primary: 'red;position:fixed' } } } : 'hold')
    const w = mount(categoryInfo)
    await flushPromises()
    expect(w.find('.cover-head__img').attributes('src')).toBe('/static/login.jpg')
    expect(w.find('.cover-page').attributes('style')).toContain('--cover-page: #fff')
  })

  it('flips the follow button and moves the count by one on each accepted follow', async () => {
    const w = mount(categoryInfo)
    await flushPromises()
    await follow(w).trigger('click')
    await flushPromises()
    expect(follow(w).text()).toBe('已关注')
    // One accepted follow moves both numbers fed by `follows` from 2 to 3, while the discussions
    // stay at 10.
    expect(counters(w)).toEqual(['3关注', '10讨论', '3成员'])
    await follow(w).trigger('click')
    await flushPromises()
    expect(follow(w).text()).toBe('关注')
    expect(counters(w)).toEqual(['2关注', '10讨论', '2成员'])
    // Following and unfollowing send the same request with the id alone, so the page takes the new
    // state from its own flip.
    expect(sent.filter((s) => s.path === '/category/follow').map((s) => s.params)).toEqual([{ id: '5' }, { id: '5' }])
  })

  it.each<[string, Answer]>([
    ['a refusal', { code: 0, msg: 'no' }],
    ['a transport failure', 'down'],
  ])('keeps the button after %s', async (_name, a) => {
    answer = (s) => (s.path === '/category/info' ? { code: 200, data: { ...info } } : s.path === '/category/follow' ? a : 'hold')
    const w = mount(categoryInfo)
    await flushPromises()
    await follow(w).trigger('click')
    await flushPromises()
    // Checked after the answer has settled, so a flip made early would have to be undone by now.
    expect(follow(w).text()).toBe('关注')
    expect(counters(w)).toEqual(['2关注', '10讨论', '2成员'])
  })

  it('opens each tab with its own cached first page', async () => {
    // The first tab's cache key ends with the category id, the second's adds "_1". Different
    // titles under the two keys reveal a tab that reads the other's cache.
    localStorage.setItem('list-cache:category_5', JSON.stringify([{ cid: 1, type: 'post', title: '热门的缓存' }]))
    localStorage.setItem('list-cache:category_5_1', JSON.stringify([{ cid: 2, type: 'post', title: '最新的缓存' }]))
    const w = mount(categoryInfo)
    await flushPromises()
    const pages = w.findAll('.q-tab-pages__page')
    expect(pages[0].text()).toContain('热门的缓存')
    expect(pages[0].text()).not.toContain('最新的缓存')
    expect(pages[1].text()).toContain('最新的缓存')
  })
})
