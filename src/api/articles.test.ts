/*
 * Checks that the recommend feed's first page and a post can be asked for early, that the answer
 * is handed out once, and that a mismatch or an old answer leads to a new request. A fake
 * transport records each request in `sent` and numbers its answers, so a test can tell which
 * request an answer came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindSession, setTransport, type WireRequest } from './http'
import { prefetchArticleInfo, prefetchRecommendFirst, recommendList, takeArticleInfo } from './articles'
import { setItem } from '@/platform/storage'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), confirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let sent: WireRequest[] = []
beforeEach(() => {
  sent = []
  bindSession({ hasLogin: () => false, setToken: () => {}, logout: () => {}, openLogin: () => {} })
  setTransport(async (req) => {
    // Recorded before the answer is built, so the first answer has cid 1, the second cid 2.
    sent.push(req)
    return { status: 200, text: JSON.stringify({ code: 200, msg: '', data: { data: [{ cid: sent.length }] } }) }
  })
})
afterEach(() => {
  setTransport(null)
  vi.useRealTimers()
})

const query = (r: WireRequest) => Object.fromEntries(new URL(r.url).searchParams)

describe('the recommend feed asked for at start', () => {
  it('its first page is asked once, as the feed asks it, and the feed takes that answer once', async () => {
    prefetchRecommendFirst(15)
    // Nothing is awaited before this check: the request must leave during the prefetch call
    // itself.
    expect(sent).toHaveLength(1)
    expect(query(sent[0])).toEqual({ page: '1', limit: '15', order: 'istop desc,created desc' })
    const first = await recommendList(1, 15)
    expect(sent).toHaveLength(1)
    expect(first.data).toEqual({ data: [{ cid: 1 }] })
    // a pull later asks the server again
    expect((await recommendList(1, 15)).data).toEqual({ data: [{ cid: 2 }] })
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['another page', 2, 15, 0],
    ['another page size', 1, 10, 0],
    ['an answer older than 5 s', 1, 15, 5001],
  ])('%s is asked anew', async (_case, page, limit, later) => {
    // Only Date is faked; promises and timers run as usual, so the awaits still settle.
    vi.useFakeTimers({ toFake: ['Date'] })
    prefetchRecommendFirst(15)
    vi.setSystemTime(Date.now() + later)
    await recommendList(page, limit)
    expect(sent).toHaveLength(2)
    expect(query(sent[1])).toMatchObject({ page: String(page), limit: String(limit) })
  })
})

describe('the post asked for as its page opens', () => {
  // Stored values outlast a test, so the token is reset for the next one.
  afterEach(() => setItem('token', ''))

  it('is asked once with the member\'s token, and its page takes that answer once', async () => {
    setItem('token', 'tok-1')
    prefetchArticleInfo('12')
    expect(sent).toHaveLength(1)
    expect(query(sent[0])).toEqual({ id: '12' })
    expect(sent[0].headers?.Authorization).toBe('tok-1')
    // Asked with '12' and taken with 12: both become the same string key.
    expect((await takeArticleInfo(12)).data).toEqual({ data: [{ cid: 1 }] })
    expect(sent).toHaveLength(1)
    // a refresh of the page asks the server again
    await takeArticleInfo(12)
    expect(sent).toHaveLength(2)
  })

  // The first row leaves the answer for 12 untaken; the second row's early ask replaces it.
  it.each([
    ['another post', '12', 13, 0],
    ['an answer older than 5 s', '12', 12, 5001],
  ])('%s is asked anew', async (_case, early, asked, later) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    prefetchArticleInfo(early)
    // At 5001 ms the answer is past the 5000 ms limit.
    vi.setSystemTime(Date.now() + later)
    await takeArticleInfo(asked)
    expect(sent).toHaveLength(2)
    expect(query(sent[1])).toEqual({ id: String(asked) })
  })

  // Undefined becomes an empty string, which fails the digits pattern as '12abc' and '-3' do; '0'
  // passes it and is turned away separately.
  it.each([['0'], [''], ['12abc'], [undefined], ['-3']])('no early ask for the id %j', (id) => {
    prefetchArticleInfo(id)
    expect(sent).toHaveLength(0)
  })
})
