/*
 * Checks four parts of the main screen: the post menu, the follow feed, the publish sheet and the
 * loading of its tags. Requests end at a fake wire and navigation at the `push` and `unlock`
 * mocks, so each test reads its outcome from these or from the rendered text. The session is
 * shared state and is reset before each test, which makes a guest the starting point;
 * `loginStatus` turns it into a member. Timers and transport are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setTransport } from '@/api/http'
import { resetSession, useSession } from '@/stores/session'
import { fakeWire } from '@/components/post/testWire'
import type { Category } from '@/api/records'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), confirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const push = vi.fn(async (..._a: unknown[]) => true)
const unlock = vi.fn()
vi.mock('@/router/nav', () => ({ nav: { push: (...a: unknown[]) => push(...a), back: vi.fn(), unlock: () => unlock() } }))
// Stands in for the confirm dialog as if the user had agreed: it runs `ok` at once, waits for it
// and drops its answer.
vi.mock('@/components/post/postDialogs', () => ({ askFirst: async (_m: string, ok: () => Promise<boolean>) => void (await ok()), closeAsk: vi.fn() }))

/**
 * Loaded with `await import` so that the mock constants above are set before these modules run.
 */
const { useListPostMenu, EDIT_DELAY } = await import('@/components/post/useListPostMenu')
const { default: FollowFeed } = await import('./home/FollowFeed.vue')
const { default: PublishSheet } = await import('./PublishSheet.vue')
const { usePublishTags } = await import('./publishTags')
const { markFirstScreen } = await import('@/services/firstScreen')

beforeEach(() => {
  resetSession()
  // `mockClear` drops the recorded calls but keeps the implementation, so `push` goes on resolving
  // to true.
  push.mockClear()
  unlock.mockClear()
})
afterEach(() => {
  setTransport(null)
  vi.useRealTimers()
})

describe('the main screen post menu', () => {
  it.each([
    ['post', '/publish/article/article'],
    ['photo', '/publish/article/photo'],
    ['video', '/publish/article/video'],
  ])('edit closes the menu and opens the %s editor 200 ms later', (type, path) => {
    vi.useFakeTimers()
    const m = useListPostMenu(vi.fn())
    m.open({ cid: 3, type })
    m.edit({ cid: 3, type })
    expect(m.show.value).toBe(false)
    // One millisecond short of the delay nothing may open; the next one completes it. This pins
    // the delay from both sides.
    vi.advanceTimersByTime(EDIT_DELAY - 1)
    expect(push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(push).toHaveBeenCalledWith(path, { update: true, id: 3 })
  })

  it('a post of another kind opens no editor', () => {
    vi.useFakeTimers()
    const m = useListPostMenu(vi.fn())
    m.edit({ cid: 3, type: 'poll' })
    // Well past `EDIT_DELAY`, so a missing call means no editor was scheduled, not that it is
    // still due.
    vi.advanceTimersByTime(1000)
    expect(push).not.toHaveBeenCalled()
  })

  it('a delete reloads the feed in view and closes the menu; a refused one changes nothing', async () => {
    useSession().loginStatus()
    // The wire reads `code` at each request, so one menu first meets a refusal (0) and then a
    // success (200).
    let code = 0
    fakeWire(() => ({ code, msg: '删除成功' }))
    const reload = vi.fn()
    const m = useListPostMenu(reload)
    m.open({ cid: 3, type: 'post' })
    await m.remove()
    expect(reload).not.toHaveBeenCalled()
    // The menu stays open after the refusal, so the second `remove` starts from the same state.
    expect(m.show.value).toBe(true)
    code = 200
    await m.remove()
    expect(reload).toHaveBeenCalledOnce()
    expect(m.show.value).toBe(false)
  })
})

describe('follow feed', () => {
  it('a guest reads the hint and nothing is asked; after a login the list loads in place', async () => {
    const { sent } = fakeWire(() => ({ code: 200, data: { data: [] } }))
    const w = mount(FollowFeed)
    await flushPromises()
    expect(w.text()).toBe('你还没有登录哦')
    expect(sent).toHaveLength(0)
    useSession().loginStatus()
    // The same mounted feed is kept: the tick lets it react to the login, the flush lets its
    // request and answer finish.
    await nextTick()
    await flushPromises()
    expect(w.text()).not.toContain('你还没有登录哦')
    expect(sent.map((s) => s.path)).toEqual(['/article/follow'])
  })

  it('a first page lost on the way reads as nobody followed yet', async () => {
    useSession().loginStatus()
    // 'down' is a lost request, not a refusal with a code; the feed is expected to show its empty
    // text for it.
    fakeWire(() => 'down')
    const w = mount(FollowFeed)
    await flushPromises()
    expect(w.text()).toContain('还没有关注的人，快去关注吧~')
  })
})

describe('publish sheet', () => {
  const TAGS = [{ name: '新人报到' }, { name: '日常' }, { name: '教程' }]
  // With the teleport stubbed the sheet's content stays inside the wrapper, where `find` and
  // `text` can reach it.
  const mountSheet = (tags: Category[] = TAGS as Category[]) => mount(PublishSheet, { props: { show: true, tags }, global: { stubs: { teleport: true } } })

  it('greets a member, tells a guest to sign in, and numbers the three tags', async () => {
    const guest = mountSheet()
    expect(guest.text()).toContain('请登录后再发表')
    expect(guest.findAll('.publish__tags li').map((l) => l.text())).toEqual(['No1 新人报到', 'No2 日常', 'No3 教程'])
    // The sheet is not mounted again, so the new greeting also proves that it follows the session.
    useSession().loginStatus()
    await nextTick()
    expect(guest.text()).toContain('有什么好玩的事~？')
  })

  it('opens the editors by route name and releases the lock; an editor that opened closes the sheet', async () => {
    fakeWire()
    const w = mountSheet()
    const buttons = w.findAll('.publish__entry')
    expect(buttons.map((b) => b.text())).toEqual(['帖子', '图册', '视频'])
    // No parent answers `update:show`, so the `show` prop stays true and one mounted sheet can
    // take all three clicks.
    for (const b of buttons) await b.trigger('click')
    await flushPromises()
    expect(push.mock.calls.map((c) => c[0])).toEqual(['articlePublish', 'photo', 'video'])
    expect(unlock).toHaveBeenCalledTimes(3)
    expect(w.emitted('update:show')).toEqual([[false], [false], [false]])
  })

  it('stays open when no editor opened (a guest sent to the login screen)', async () => {
    fakeWire()
    // Only the next `push` resolves to false. The lock is released all the same, but the sheet
    // must not emit a close.
    push.mockResolvedValueOnce(false)
    const w = mountSheet()
    await w.find('.publish__entry').trigger('click')
    await flushPromises()
    expect(unlock).toHaveBeenCalledOnce()
    expect(w.emitted('update:show')).toBeUndefined()
  })

  it('its tags are asked for once, after the first page has shown and before the sheet opens', async () => {
    const { sent } = fakeWire(() => ({ code: 200, data: { data: TAGS } }))
    const t = usePublishTags()
    await flushPromises()
    expect(sent).toHaveLength(0)
    markFirstScreen()
    // The fetch waits for an idle moment after the mark, so the test polls for the tags; flushing
    // promises alone might check too early.
    await vi.waitFor(() => expect(t.tags.value).toEqual(TAGS))
    t.ask() // the sheet opening: nothing asked again
    await flushPromises()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ path: '/category/list', params: { limit: '3', params: '{"type":"tag"}' } })
    // Three tags are asked for by `limit` alone, without a page number.
    expect(sent[0].params).not.toHaveProperty('page')
  })

  it('a failed tag fetch leaves the sheet without tags', async () => {
    fakeWire(() => 'down')
    const t = usePublishTags()
    // Asks directly, as an opening sheet would, so no idle moment has to pass. The failure is
    // swallowed and `tags` keeps its initial empty list.
    t.ask()
    await flushPromises()
    expect(t.tags.value).toEqual([])
    expect(mountSheet(t.tags.value).findAll('.publish__tags li')).toHaveLength(0)
  })
})
