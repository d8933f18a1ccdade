/*
 * Mounts two list screens over a faked wire and checks what each shows when its page is refused or
 * never arrives. The setup stores the thread's root comment and a signed-in member before
 * mounting, and each case then answers only the screen's own list path badly. The outcome is read
 * from the markup as counts of retry buttons and waiting texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setTransport } from '@/api/http'
import { fakeWire, type Answer } from '@/components/post/testWire'
import { resetSession, useSession } from '@/stores/session'
import Thread from './article/components/comments/subComment.vue'
import Collect from './user/collect.vue'

vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('@/platform/feedback', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {}, confirm: async () => true }))
// The id given here must match the subComment_40 key stored before each case, since both stand for
// the same root comment.
vi.mock('@/router/nav', () => ({
  nav: { push: vi.fn(async () => true), back: vi.fn() },
  useScreenQuery: () => ({ id: '40' }),
  onBackRequest: () => {},
  onScreenShow: () => {},
}))

const root = { id: 40, cid: 3, text: '楼主的话', userInfo: { uid: 9, name: 'bob' }, article: { cid: 3, authorId: 9 } }

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('subComment_40', JSON.stringify(root))
  resetSession()
  const s = useSession()
  s.setToken('T')
  s.setUser({ uid: 1, name: 'me' })
})
afterEach(() => setTransport(null))

/** The paged list's state as a member sees it: its retry (a failed page) or its waiting text. */
const state = (w: ReturnType<typeof mount>) => ({
  retry: w.findAll('.q-paged-list__retry').length,
  waiting: w.findAll('.q-paged-list [role="status"]').length,
})

describe('lists that wait instead of failing', () => {
  // [screen, how its page is answered, the answer, shows the retry]
  it.each<[string, string, Answer, number]>([
    ['the reply thread', 'with a refusal', { code: 0, msg: 'no' }, 0],
    ['the reply thread', 'not at all', 'down', 0],
    ['the collections', 'with a refusal', { code: 0, msg: 'no' }, 0],
    // a page that never came is still offered again
    ['the collections', 'not at all', 'down', 1],
  ])('%s, its page answered %s', async (name, _how, answer, retry) => {
    const [screen, path] = name === 'the reply thread' ? [Thread, '/comments/list'] : [Collect, '/article/markList']
    // Requests to other paths get an empty successful list, so the result depends on the one
    // answer under test.
    const { sent } = fakeWire((s) => (s.path === path ? answer : { code: 200, data: { data: [] } }))
    const w = mount(screen, { attachTo: document.body })
    // Waits until the list request has really been sent; checking earlier could pass on a screen
    // that has not asked yet.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(sent.some((s) => s.path === path)).toBe(true)
    })
    // One more flush lets the answer to that request reach the markup.
    await flushPromises()
    // The two states exclude each other: a retry of 1 expects 0 waiting texts, and a retry of 0
    // expects 1.
    expect(state(w)).toEqual({ retry, waiting: retry ? 0 : 1 })
    w.unmount()
  })
})
