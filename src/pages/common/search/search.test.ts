/*
 * Mounts the search screen over a fake wire that records each request, and checks which requests
 * go out and which rows appear; a second group drives `createSearch` without a screen to check the
 * page, text and size it sends. The wire's answers are chosen by path, which keeps the posts and
 * the topics apart. The screen tests flush promises after an action before they read the sent list
 * or the rows. The transport is reset after each test, so no fake answer reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setTransport } from '@/api/http'
import { fakeWire, type Answer, type Sent } from '@/components/post/testWire'
import { createSearch } from './parts/searchRules'
import search from './search.vue'

vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/pull-refresh/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
const push = vi.fn(async (..._a: unknown[]) => true)
// `vi.mock` is hoisted above `push`, so the factory wraps it in an arrow that reads it at call
// time; naming `push` directly would touch it before it is set.
vi.mock('@/router/nav', () => ({ nav: { push: (...a: unknown[]) => push(...a), back: vi.fn() } }))

afterEach(() => setTransport(null))

const post = (cid: number) => ({ cid, type: 'post', title: `帖子${cid}`, text: `<p>正文${cid}</p>`, views: cid })
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i))
const searches = (sent: Sent[]) => sent.filter((s) => s.path === '/article/articleList').map((s) => s.params)
const topics = (sent: Sent[]) => sent.filter((s) => s.path === '/category/list').map((s) => s.params)
/**
 * The results stay in the document while hidden, so the inline display style is read; checking
 * that the element exists would not tell the two states apart.
 */
const shown = (w: ReturnType<typeof mount>) => (w.find('.results').element as HTMLElement).style.display !== 'none'
/**
 * False means the promise was still pending after `ms`. A rejection is not caught: it rejects the
 * race and fails the test.
 */
const settlesWithin = (p: Promise<unknown>, ms = 30) => Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))])

describe('search screen', () => {
  const tags = [{ mid: 7, type: 'tag', name: '猫', imgurl: '' }, { mid: 8, type: 'tag', name: '旅行', imgurl: 'https://img.test/t.png' }]
  function open(answer: (s: Sent) => Answer = (s) => (s.path === '/article/articleList' ? { code: 200, data: { data: posts(1, 3) } } : { code: 200, data: { data: tags } })) {
    const wire = fakeWire(answer, false)
    const w = mount(search)
    return { wire, w }
  }

  it('asks for posts only on a submit of a text: typing sends nothing, "综合" and "帖子" share one request', async () => {
    const { wire, w } = open()
    await flushPromises()
    // the topics list is created with the screen and asks its first page of 20
    expect(topics(wire.sent)).toEqual([{ page: '1', limit: '20', params: '{"type":"tag"}' }])
    expect(searches(wire.sent)).toEqual([])
    const box = w.find('input')
    await box.setValue('猫')
    await box.setValue('猫咪')
    await flushPromises()
    expect(searches(wire.sent)).toEqual([])
    expect(shown(w)).toBe(false)

    await w.find('form').trigger('submit')
    await flushPromises()
    // Two lists need page 1, yet one request goes out: `loadPosts` keeps the promise under "1/15"
    // and hands the same one to the second list.
    expect(searches(wire.sent)).toEqual([{ page: '1', limit: '15', searchKey: '猫咪' }])
    // the topics are every tag: a search does not ask them again
    expect(topics(wire.sent)).toEqual([{ page: '1', limit: '20', params: '{"type":"tag"}' }])
    // The pages follow the order of `SEARCH_TABS`: 0 is 综合, 1 帖子, 2 话题 and 3 用户.
    const pages = w.findAll('.q-tab-pages__page')
    expect(pages[0].findAll('.found__title').map((t) => t.text())).toEqual(['帖子1', '帖子2', '帖子3'])
    expect(pages[1].findAll('.found__title').map((t) => t.text())).toEqual(['帖子1', '帖子2', '帖子3'])
    expect(pages[2].findAll('.topic__name').map((t) => t.text())).toEqual(['猫', '旅行'])
    // The first tag has an empty `imgurl` and gets the default picture; the second keeps its own.
    expect(pages[2].findAll('.topic__icon').map((i) => i.attributes('src'))).toEqual(['/static/login.jpg', 'https://img.test/t.png'])
    expect(pages[3].text()).toBe('')
  })

  it('starts again from page 1 on every submit, with the new text', async () => {
    // The rows depend on the text sent, so they show which search they belong to: 猫 gives posts 1
    // and 2, another text gives post 50.
    const { wire, w } = open((s) => (s.path === '/article/articleList' ? { code: 200, data: { data: s.params.searchKey === '猫' ? posts(1, 2) : posts(50, 1) } } : { code: 200, data: { data: [] } }))
    await flushPromises()
    await w.find('input').setValue('猫')
    await w.find('form').trigger('submit')
    await flushPromises()
    // `submit` trims the spaces, so the wire must see '狗'. This second search goes through the
    // button, the first through the form.
    await w.find('input').setValue(' 狗 ')
    await w.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
    await flushPromises()
    expect(searches(wire.sent).map((p) => [p.page, p.searchKey])).toEqual([
      ['1', '猫'],
      ['1', '狗'],
    ])
    // Post 50 alone: the rows of the first search are replaced, not added to.
    expect(w.findAll('.q-tab-pages__page')[0].findAll('.found__title').map((t) => t.text())).toEqual(['帖子50'])
  })

  it('sends nothing for a blank box: "搜索" does nothing, the keyboard shows the empty results', async () => {
    const { wire, w } = open()
    await flushPromises()
    // Opening the screen has already asked for the topics, so the count is compared with this
    // value and not with 0.
    const before = wire.sent.length
    await w.find('input').setValue('   ')
    await w.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
    await flushPromises()
    expect(wire.sent.length).toBe(before)
    expect(shown(w)).toBe(false)
    // A keyboard submit sets `searchTap` even when the trimmed text is empty; `loadPosts` then
    // resolves to no rows without asking.
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(shown(w)).toBe(true)
    expect(searches(wire.sent)).toEqual([])
    expect(w.findAll('.found')).toHaveLength(0)
  })
})

describe('search requests', () => {
  it('asks later pages with the submitted text and size, not what is typed since', async () => {
    const { sent } = fakeWire()
    const s = createSearch()
    s.text.value = '猫'
    s.submit('keyboard')
    // Typed after the submit, so it changes `text` but not `searchKey`, which the request reads.
    s.text.value = '猫咪和狗'
    await s.loadPosts(2, 15)
    expect(searches(sent)).toEqual([{ page: '2', limit: '15', searchKey: '猫' }])
  })

  it('keeps the box to 100 characters', async () => {
    const { sent } = fakeWire()
    const s = createSearch()
    // 140 characters go in and `submit` cuts them to `MAX_SEARCH`, so 100 are sent.
    s.text.value = '字'.repeat(140)
    s.submit('button')
    await s.loadPosts(1, 15)
    expect(searches(sent)[0].searchKey).toHaveLength(100)
  })

  it('pages the topics by 20 with page and limit, so no row comes twice', async () => {
    const { sent } = fakeWire()
    const s = createSearch()
    await s.loadTopics(1, 20)
    await s.loadTopics(2, 20)
    expect(topics(sent).map((p) => [p.page, p.limit])).toEqual([
      ['1', '20'],
      ['2', '20'],
    ])
  })

  it.each<[string, Answer]>([
    ['a refusal', { code: 0, msg: 'no' }],
    ['no data', { code: 200, data: null }],
    ['rows that are not a list', { code: 200, data: { data: {} } }],
  ])('keeps the topics shown after %s', async (_name, answer) => {
    fakeWire(() => answer)
    // Still pending counts as the right result here: with nothing resolved, a caller has no page
    // to put in place of its rows.
    expect(await settlesWithin(createSearch().loadTopics(1, 20))).toBe(false)
  })

  it('keeps the posts shown after a refused page', async () => {
    fakeWire(() => ({ code: 0, msg: 'no' }))
    const s = createSearch()
    s.text.value = '猫'
    s.submit('keyboard')
    expect(await settlesWithin(s.loadPosts(1, 15))).toBe(false)
  })
})
