/*
 * Mounts a comment row over a fake transport and checks what it draws, sends and emits. Requests
 * pass through the real http module into the transport set in `beforeEach`, which records the path
 * and answers from `answers`, so a test steers the server by filling that map before it clicks.
 * Session, storage, `posted` and `push` are shared between tests and reset before each one.
 * Request handling is asynchronous, so tests that send something flush promises before they
 * assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { bindSession, setTransport } from '@/api/http'
import type { Comment } from '@/api/records'
import { resetSession, useSession } from '@/stores/session'
import CommentItem from './CommentItem.vue'

vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), confirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/media', () => ({ previewImages: vi.fn(), saveImage: vi.fn() }))
const push = vi.fn()
// The wrapper reads `push` only when it is called. `vi.mock` is hoisted above the `const`, so
// handing `push` over directly would touch it before it is initialised.
vi.mock('@/router/nav', () => ({ nav: { push: (...a: unknown[]) => push(...a) } }))
let confirmAnswer = true
vi.mock('@/components/post/postDialogs', () => ({
  // Declining simply never runs `ok`. `confirmDeleteComment` sets its `confirmed` flag inside that
  // callback, so skipping it ends the deletion before any request.
  askFirst: async (_m: string, ok: () => Promise<boolean>) => {
    if (confirmAnswer) await ok()
  },
}))

/**
 * Answers by URL path; a path without an entry succeeds with code 200.
 */
let answers: Record<string, { code: number; msg: string }> = {}
const posted: string[] = []
beforeEach(() => {
  resetSession()
  const s = useSession()
  s.setToken('t')
  // The default comment also carries uid 7, which makes it the member's own and gives it a delete
  // button.
  s.setUser({ uid: 7, name: 'alice' })
  bindSession({ hasLogin: () => true, setToken: () => {}, logout: () => {}, openLogin: () => {} })
  answers = {}
  posted.length = 0
  push.mockClear()
  confirmAnswer = true
  localStorage.clear()
  setTransport(async (req) => {
    const path = new URL(req.url).pathname
    // Recorded before the answer is built, so refused requests are listed too.
    posted.push(path)
    return { status: 200, text: JSON.stringify(answers[path] ?? { code: 200, msg: 'ok' }) }
  })
})
afterEach(() => setTransport(null))

const comment = (over: Partial<Comment> = {}): Comment => ({
  id: 40,
  cid: 3,
  userInfo: { uid: 7, name: 'alice', screenName: '爱丽丝', level: 3 },
  text: '好看[Mimble_加油][Nope_x]',
  created: 1,
  likes: 2,
  isLike: false,
  ...over,
})
/**
 * Author 9 differs from the commenter's uid 7, so the author mark stays off unless a test passes
 * 7.
 */
const mountItem = (c: Comment, authorId = 9) => mount(CommentItem, { props: { data: c, article: { cid: 3, authorId } } })

describe('comment row', () => {
  it('shows the name, converts known codes and keeps unknown ones as typed', () => {
    const w = mountItem(comment())
    expect(w.text()).toContain('爱丽丝')
    expect(w.text()).toContain('Lv.3')
    expect(w.find('img[src*="Mimble_addoil"]').exists()).toBe(true)
    expect(w.text()).toContain('[Nope_x]')
    expect(w.text()).not.toContain('作者')
  })

  it('marks the post author', () => {
    expect(mountItem(comment(), 7).text()).toContain('作者')
  })

  it('a thread preview reads the server total and hands the whole comment over', async () => {
    const c = comment({
      subComments: [{ id: 41, cid: 3, userInfo: { uid: 9, name: 'bob' }, text: '同意' }],
      subCount: 6,
    })
    const w = mountItem(c)
    // One reply is sent along but the total is 6, so the link must show `subCount` rather than the
    // length of the list.
    expect(w.text()).toContain('6条评论')
    await w.find('.thread').trigger('click')
    expect(JSON.parse(localStorage.getItem('subComment_40') ?? 'null')).toMatchObject({ id: 40, subCount: 6 })
    expect(push).toHaveBeenCalledWith('/pages/article/components/comments/subComment', { id: 40 })
  })

  it('without replies there is no thread link', () => {
    expect(mountItem(comment({ subComments: [] })).find('.thread').exists()).toBe(false)
  })

  it('a like changes the row only when the server took it', async () => {
    const c = comment()
    const w = mountItem(c)
    await w.find('button.like').trigger('click')
    await flushPromises()
    // The record itself is read back because `toggleCommentLike` changes it in place: 2 likes
    // become 3, and the refused second tap leaves 3.
    expect([c.isLike, c.likes]).toEqual([true, 3])
    answers['/comments/like'] = { code: 0, msg: 'no' }
    await w.find('button.like').trigger('click')
    await flushPromises()
    expect([c.isLike, c.likes]).toEqual([true, 3])
  })

  it('"删除" only for the own comment; confirmed and accepted it raises commentDelete', async () => {
    // Uid 8 is not the session's uid 7, so no delete button may appear.
    expect(mountItem(comment({ userInfo: { uid: 8, name: 'x' } })).findAll('button').some((b) => b.text() === '删除')).toBe(false)
    const w = mountItem(comment())
    const del = () => w.findAll('button').find((b) => b.text() === '删除')!
    confirmAnswer = false
    await del().trigger('click')
    await flushPromises()
    expect(posted).not.toContain('/comments/delete')
    confirmAnswer = true
    answers['/comments/delete'] = { code: 0, msg: 'no' }
    await del().trigger('click')
    await flushPromises()
    // Code 0 arrives with HTTP status 200, so the row has to judge success by the code in the
    // body.
    expect(w.emitted('commentDelete')).toBeUndefined()
    answers['/comments/delete'] = { code: 200, msg: '删除成功' }
    await del().trigger('click')
    await flushPromises()
    expect(w.emitted('commentDelete')).toEqual([[true]])
  })

  it('tapping the text or "回复" asks to reply to this comment', async () => {
    const c = comment()
    const w = mountItem(c)
    await w.find('.text').trigger('click')
    await w.findAll('button').find((b) => b.text() === '回复')!.trigger('click')
    expect(w.emitted('reply')).toEqual([[c], [c]])
  })
})
