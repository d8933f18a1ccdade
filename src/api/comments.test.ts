/*
 * Checks what the comment calls put on the wire: the order and filter keys of the three lists, and
 * the fields of a new comment. A fake transport stores each request in `sent` and answers with an
 * empty page, so the tests read the recorded URL or body rather than the result. The order cases
 * come from the exported lists themselves, so a new entry is tested without an edit here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindSession, setTransport, type WireRequest } from './http'
import {
  POST_COMMENT_ORDERS,
  THREAD_COMMENT_ORDERS,
  THREAD_FIRST_ORDER,
  addComment,
  memberComments,
  postComments,
  threadComments,
} from './comments'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), confirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let sent: WireRequest[] = []
beforeEach(() => {
  sent = []
  // Reports a login, since a guest's POST is not sent.
  bindSession({ hasLogin: () => true, setToken: () => {}, logout: () => {}, openLogin: () => {} })
  setTransport(async (req) => {
    sent.push(req)
    return { status: 200, text: JSON.stringify({ code: 200, msg: '', data: { data: [] } }) }
  })
})
afterEach(() => setTransport(null))

const query = (r: WireRequest) => Object.fromEntries(new URL(r.url).searchParams)
/**
 * Keeps repeated keys as separate pairs, which the image list needs; a plain object would hold
 * only the last.
 */
const body = (r: WireRequest) => new URLSearchParams(r.body ?? '')

describe('comment orders', () => {
  it.each(POST_COMMENT_ORDERS.map((o) => [o.name, o.value] as const))('post pages: %s sends %s', async (name, value) => {
    await postComments({ cid: 3, page: 1, limit: 15, order: POST_COMMENT_ORDERS.find((o) => o.name === name)!.value })
    const q = query(sent[0])
    expect(q).toMatchObject({ page: '1', limit: '15', all: '0', parent: '0', id: '3' })
    // Looks for the key itself, as an order sent empty is different from none.
    if (value === undefined) expect('order' in q).toBe(false)
    else expect(q.order).toBe(value)
  })

  it.each(THREAD_COMMENT_ORDERS.map((o) => [o.name, o.value] as const))('thread: %s sends %s', async (name, value) => {
    await threadComments({ cid: 3, root: 40, page: 2, limit: 15, order: THREAD_COMMENT_ORDERS.find((o) => o.name === name)!.value })
    const q = query(sent[0])
    expect(q).toMatchObject({ page: '2', limit: '15', id: '3', all: '40' })
    // A thread is chosen by its root in `all` alone; `parent` belongs to the top-level list.
    expect('parent' in q).toBe(false)
    // "全部评论" has an empty string here, not undefined, so its `order` key must still be sent.
    if (value === undefined) expect('order' in q).toBe(false)
    else expect(q.order).toBe(value)
  })

  it('post pages start on "全部评论", the thread on "最新"; the video page sends no order', async () => {
    expect(POST_COMMENT_ORDERS[0].name).toBe('全部评论')
    expect(THREAD_COMMENT_ORDERS[THREAD_FIRST_ORDER].name).toBe('最新')
    await postComments({ cid: 3, page: 1, limit: 15 })
    expect('order' in query(sent[0])).toBe(false)
  })

  it('a member list filters by uid in params, newest first', async () => {
    await memberComments({ uid: 9, page: 1, limit: 15 })
    // `params` is compared as JSON text, so the order of its keys, type before uid, matters.
    expect(query(sent[0])).toEqual({ page: '1', limit: '15', params: '{"type":0,"uid":9}', order: 'created desc' })
  })
})

describe('writing a comment', () => {
  // Two images give one `images` pair holding JSON text, or two `images[]` pairs with one path
  // each.
  it.each([
    ['json', [['images', '["/a.webp","/b.webp"]']]],
    ['list', [['images[]', '/a.webp'], ['images[]', '/b.webp']]],
  ] as const)('images as %s', async (imagesAs, pairs) => {
    await addComment({ cid: 3, parent: 41, all: 40, text: '<p>[Mimble_加油]</p>', images: ['/a.webp', '/b.webp'], imagesAs })
    const b = body(sent[0])
    expect(sent[0].method).toBe('POST')
    expect([b.get('id'), b.get('parent'), b.get('all'), b.get('text')]).toEqual(['3', '41', '40', '<p>[Mimble_加油]</p>'])
    // The prefix catches both key spellings, so a stray pair in the other form would fail the
    // test.
    expect([...b].filter(([k]) => k.startsWith('images'))).toEqual(pairs)
  })
})
