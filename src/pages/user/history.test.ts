/*
 * Mounts the history screen over the real session store and checks the rows it draws, where a
 * press leads and what clearing does. Entries are put in through `setHistory` before mounting;
 * toasts and pushes are caught by mocks. Store, local storage and both records are emptied before
 * each test, so no entry carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { resetSession, useSession } from '@/stores/session'
import History from './history.vue'

// Replaces the icon's style module with an empty one, so no stylesheet is loaded in the test.
vi.mock('vant/es/icon/style', () => ({}))
const toasts: string[] = []
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {}, confirm: async () => true }))
const push = vi.fn(async (..._a: unknown[]) => true)
// The arrow reads `push` only when called; the factory is hoisted above that constant, so naming
// it directly could hit it uninitialised.
vi.mock('@/router/nav', () => ({ nav: { push: (...a: unknown[]) => push(...a), back: vi.fn() } }))

beforeEach(() => {
  localStorage.clear()
  resetSession()
  toasts.length = 0
  push.mockClear()
})

describe('reading history', () => {
  it('shows only the top bar when empty', () => {
    const w = mount(History)
    expect(w.findAll('.entry')).toHaveLength(0)
    expect(w.text()).toContain('浏览历史')
  })

  it('draws each post, with a picture only when it has one and no name without an author', async () => {
    const s = useSession()
    s.setHistory({ cid: 1, type: 'photo', title: '有图', images: ['/p/1.webp'], views: 12, authorInfo: { uid: 2, name: 'bob', screenName: '' } })
    s.setHistory({ cid: 2, type: 'post', title: '无图', images: [], views: 3, authorInfo: null })
    const w = mount(History)
    const rows = w.findAll('.entry')
    // The entry added last comes first.
    expect(rows.map((r) => r.find('.title').text())).toEqual(['无图', '有图'])
    expect(rows[0].find('img.pic').exists()).toBe(false)
    expect(rows[0].find('.name').text()).toBe('')
    expect(rows[1].find('img.pic').attributes('src')).toBe('/p/1.webp')
    // An empty `screenName` falls back to `name`.
    expect(rows[1].find('.name').text()).toBe('bob')
    await rows[1].trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/article/photo', { id: 1 })
  })

  it('clears everything at once without asking', async () => {
    const s = useSession()
    s.setHistory({ cid: 1, title: 'a' })
    const w = mount(History)
    await w.find('button[aria-label="清除全部历史记录"]').trigger('click')
    await flushPromises()
    expect(w.findAll('.entry')).toHaveLength(0)
    // The stored key is gone altogether, not left holding an empty list.
    expect(localStorage.getItem('history')).toBeNull()
    expect(toasts).toEqual(['已清除全部历史记录'])
  })
})
