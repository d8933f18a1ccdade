/*
 * Checks the row split on its own, then mounts the category tab over a fake wire to follow its two
 * requests, the strip and the grid, and what a tap opens. The wire gives the grid for every path
 * but the followed list, whose answer each test supplies. Mounted tabs are collected and unmounted
 * after each test, because a tab listens for the shared login event and a leftover one would send
 * requests in a later test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setTransport } from '@/api/http'
import { emit } from '@/services/events'
import { fakeWire, type Answer } from '@/components/post/testWire'
import { splitRows } from '../category/strip'
import CategoryTab from './CategoryTab.vue'

vi.mock('vant/es/icon/style', () => ({}))
const push = vi.fn(async (..._a: unknown[]) => true)
vi.mock('@/router/nav', () => ({ nav: { push: (...a: unknown[]) => push(...a) } }))

const mounted: { unmount(): void }[] = []
afterEach(() => {
  setTransport(null)
  // `splice(0)` empties the list as it hands the wrappers over, so a tab already unmounted by its
  // test is not unmounted twice.
  mounted.splice(0).forEach((w) => w.unmount())
})

/**
 * The counters derive from `mid`, so each row has its own: `mid` 1 gives 1 follower and 10
 * discussions.
 */
const cat = (mid: number, name: string) => ({ mid, name, type: 'category', follows: mid, count: mid * 10, imgurl: '/uploads/c.png' })
const grid = [cat(1, '综合讨论'), cat(2, '摄影')]

describe('the followed strip', () => {
  it.each([
    [0, [], []],
    [1, ['a'], []],
    [5, ['a', 'c', 'e'], ['b', 'd']],
  ])('%s entries: even positions on top', (_n, top, bottom) => {
    // The input length is the sum of both expected rows: 3 + 2 takes all five letters, 0 + 0 none.
    const rows = ['a', 'b', 'c', 'd', 'e'].slice(0, top.length + bottom.length)
    expect(splitRows(rows)).toEqual([top, bottom])
  })
})

describe('category tab', () => {
  function mountWith(follow: () => Answer) {
    // `follow` is called for each request, so a test can change the answer between two of them.
    const wire = fakeWire((s) => (s.path === '/category/followList' ? follow() : { code: 200, data: { data: grid } }))
    // The tab is not the current one here (3 against 0), and it still has to load.
    const w = mount(CategoryTab, { props: { index: 3, current: 0 } })
    mounted.push(w)
    return { wire, w }
  }
  const names = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((n) => n.text())

  it('loads when created: the grid with its counters, the strip in two rows, a tap opens a category', async () => {
    const { wire, w } = mountWith(() => ({ code: 200, data: { data: [cat(5, '生活'), cat(4, '技术'), cat(6, '游戏')] } }))
    await flushPromises()
    expect(wire.sent.map((s) => [s.path, s.params])).toEqual([
      ['/category/followList', {}],
      ['/category/list', { params: '{"type":"category","parent":0}' }],
    ])
    expect(names(w, '.cell-name')).toEqual(['综合讨论', '摄影'])
    expect(w.find('.cell-meta').text()).toBe('1人关注 10讨论')
    // The split goes by position, not by `mid`: entries 0 and 2 are on top, entry 1 below.
    expect(w.findAll('.strip .line').map((l) => l.findAll('.name').map((n) => n.text()))).toEqual([['生活', '游戏'], ['技术']])
    await w.findAll('.strip .item').find((b) => b.text() === '技术')!.trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/common/category/categoryInfo', { id: 4 })
    await w.find('.head-link').trigger('click')
    expect(push).toHaveBeenCalledWith('categoryList')
  })

  it.each<[string, Answer]>([
    ['a refusal', { code: 0, msg: '请先登录' }],
    ['no data', { code: 200, data: null }],
    ['rows that are not a list', { code: 200, data: { data: 'x' } }],
    ['a transport failure', 'down'],
  ])('keeps 暂无关注 after %s', async (_name, answer) => {
    // Only the strip's request gets the bad answer; the grid's still succeeds.
    const { w } = mountWith(() => answer)
    await flushPromises()
    expect(w.text()).toContain('暂无关注')
    expect(w.find('.strip').exists()).toBe(false)
  })

  it('asks for the strip again after a login, and keeps what it shows when that answer is refused', async () => {
    let answer: Answer = { code: 200, data: { data: [] } }
    const { wire, w } = mountWith(() => answer)
    await flushPromises()
    expect(w.text()).toContain('暂无关注')
    answer = { code: 200, data: { data: [cat(4, '技术')] } }
    emit('login', true)
    await flushPromises()
    expect(names(w, '.strip .name')).toEqual(['技术'])
    // A refusal must not clear the strip: 技术 from the answer before it stays.
    answer = { code: 0 }
    emit('login', true)
    await flushPromises()
    expect(names(w, '.strip .name')).toEqual(['技术'])
    // One request from the mount and one for each of the two logins.
    expect(wire.sent.filter((s) => s.path === '/category/followList')).toHaveLength(3)
    // Unmounted before a last login event: the count staying at 3 shows that the tab has stopped
    // listening.
    mounted.splice(0).forEach((m) => m.unmount())
    emit('login', true)
    expect(wire.sent.filter((s) => s.path === '/category/followList')).toHaveLength(3)
  })
})
