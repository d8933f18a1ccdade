/*
 * Runs the page loaders of the post lists against a scripted wire and looks at both ends: the
 * request that goes out and what the promise comes to. Each test calls fakeWire first, which
 * replaces the transport that the API client shares, then calls a loader with a page and a limit.
 * A loader can end in three ways here: an array of rows, the string 'failed', or a promise that
 * stays pending so the list remains as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setTransport } from '@/api/http'
import {
  categoryFeedLoader,
  categoryPageLoader,
  discoverLoader,
  followLoader,
  pagedLoader,
  recommendLoader,
  tagPageLoader,
  waterfallLoader,
  type Loader,
} from './feeds'
import { recommendList } from '@/api/articles'
import { CATEGORY_TABS, TAG_TABS } from '@/api/articleLists'
import { fakeWire } from './testWire'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), confirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

// The transport outlives a test, so it is cleared here; otherwise the next test could be answered
// by the previous script.
afterEach(() => setTransport(null))

/**
 * Expected where no tab is given, and also for the hot tab of a tag page. The hot tab of a
 * category page differs: it sends an empty order.
 */
const HOT = 'isCircleTop desc,likes desc,replyTime desc,text desc,views desc,created desc'

describe('list requests', () => {
  // Columns are the name, the loader, the path and the parameters besides page and limit. Values
  // are strings because they are read back from the query; mid stays a number only inside the JSON
  // text of params.
  const cases: [string, Loader, string, Record<string, string>][] = [
    ['recommend', recommendLoader(), '/article/articleList', { order: 'istop desc,created desc' }],
    [
      'follow',
      followLoader(),
      '/article/follow',
      { order: 'likes desc,created desc,views desc', random: '1' },
    ],
    [
      'category feed',
      categoryFeedLoader(7),
      '/article/articleList',
      { params: '{"mid":7}', order: 'isCircleTop desc,isrecommend desc,created desc' },
    ],
    ['waterfall', waterfallLoader(7), '/article/articleList', { params: '{"mid":7}', random: '1', order: 'created desc' }],
    ['waterfall of all', waterfallLoader(''), '/article/articleList', { params: '{"mid":""}', random: '1', order: 'created desc' }],
    [
      'category page, hot',
      categoryPageLoader(7, CATEGORY_TABS[0]),
      '/article/articleList',
      { params: '{"mid":7}', random: '1', order: '' },
    ],
    [
      'category page, newest',
      categoryPageLoader(7, CATEGORY_TABS[1]),
      '/article/articleList',
      { params: '{"mid":7}', random: '0', order: 'isCircleTop desc,created desc' },
    ],
    ['category page, no tab', categoryPageLoader(7, {}), '/article/articleList', { params: '{"mid":7}', random: '0', order: HOT }],
    ['tag page, hot', tagPageLoader(9, TAG_TABS[0]), '/article/articleList', { tag: '9', random: '1', order: HOT }],
    [
      'tag page, newest',
      tagPageLoader(9, TAG_TABS[1]),
      '/article/articleList',
      { tag: '9', random: '0', order: 'isCircleTop desc,created desc' },
    ],
    ['tag page, no tab', tagPageLoader(9, {}), '/article/articleList', { tag: '9', random: '1', order: HOT }],
    ['discovery', discoverLoader(), '/article/articleList', { params: '{"type":"video"}', newArticle: '1' }],
  ]

  it.each(cases)('%s sends exactly its parameters', async (_name, load, path, extra) => {
    const { sent } = fakeWire()
    await load(2, 15)
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('GET')
    expect(sent[0].path).toBe(path)
    // toEqual compares the whole set, so one parameter too many fails as well. Page 2 and limit 15
    // differ so that swapping them would show.
    expect(sent[0].params).toEqual({ page: '2', limit: '15', ...extra })
  })
})

describe('page answers', () => {
  // Tells a pending promise from a settled one: true if it resolves within 30 ms, false if the
  // timer wins. A rejection passes through and fails the test.
  const settlesWithin = (p: Promise<unknown>, ms = 30) =>
    Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))])

  it('hands over the rows of a success and drops rows that are not records', async () => {
    fakeWire(() => ({ code: 200, data: { data: [{ cid: 1 }, null, 'x', { cid: 2 }] } }))
    expect(await recommendLoader()(1, 15)).toEqual([{ cid: 1 }, { cid: 2 }])
  })

  it('reads a success without rows as an empty page', async () => {
    fakeWire(() => ({ code: 200, data: null }))
    expect(await recommendLoader()(1, 15)).toEqual([])
  })

  it.each([
    ['no data', null],
    ['rows that are not a list', { data: 'x' }],
  ])('leaves a list that takes only listed rows as it was after a success with %s', async (_name, data) => {
    fakeWire(() => ({ code: 200, data }))
    const load = pagedLoader((p, l) => recommendList(p, l), { listOnly: true })
    expect(await settlesWithin(load(1, 15))).toBe(false)
  })

  it('reports a transport failure of the feeds that show one', async () => {
    fakeWire(() => 'down')
    for (const load of [recommendLoader(), followLoader(), categoryFeedLoader(1), waterfallLoader(1), discoverLoader()]) {
      expect(await load(1, 15)).toBe('failed')
    }
  })

  // A refusal leaves even a loader with reportFailure pending; that option only matters when the
  // transport fails. The second fakeWire replaces the first halfway through the test.
  it('leaves the list as it was on a refused page, and the quiet lists on a transport failure', async () => {
    fakeWire(() => ({ code: 0, msg: 'no' }))
    expect(await settlesWithin(recommendLoader()(1, 15))).toBe(false)
    fakeWire(() => 'down')
    expect(await settlesWithin(tagPageLoader(1, {})(1, 15))).toBe(false)
    expect(await settlesWithin(categoryPageLoader(1, {})(1, 15))).toBe(false)
  })
})
