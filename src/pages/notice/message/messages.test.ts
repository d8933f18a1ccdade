import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import PullDown from '@/components/PullDown.vue'
import { setTransport } from '@/api/http'
import type { Notice } from '@/api/records'
import { resetSession, useSession } from '@/stores/session'
import CommentNoticeRow from '../parts/CommentNoticeRow.vue'
import { scriptedWire, screenEntry, type Answer } from '../testScreen'
import Finance from './finance.vue'
import Systems from './systems.vue'
import Comments from './comments.vue'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), confirm: vi.fn() }))
vi.mock('vant/es/pull-refresh/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
const push = vi.fn(async (..._a: unknown[]) => true)
vi.mock('@/router/nav', async (orig) => ({ ...(await orig<typeof import('@/router/nav')>()), nav: { push: (...a: unknown[]) => push(...a), back: vi.fn() } }))

enableAutoUnmount(afterEach)
beforeEach(() => {
  resetSession()
  push.mockClear()
})
afterEach(() => {
  setTransport(null)
  vi.useRealTimers()
})

// texts start with a tag: the test DOM's parser drops text that stands before the first element
const EMOJI = '[Mimble_加油]'
const writer = { uid: 6, screenName: '卡罗', name: 'carol' }

describe('a comment notice', () => {
  type Case = { name: string; notice: Notice; text: string; emoji: number; lead: string; quoted: string; opens: [string, { id: number }] | null }
  const cases: Case[] = [
    {
      name: 'an answer to a comment: the answer, then "@" and the comment answered',
      notice: { userInfo: writer, text: `<p>同意${EMOJI}</p>`, article: { id: 3, title: '城市漫步', type: 'photo' }, reply: { text: `<p>原话${EMOJI}</p>`, userInfo: { name: 'alice', screenName: '' } }, created: 1718000000 },
      text: '同意',
      emoji: 2,
      lead: '@alice',
      quoted: '原话',
      opens: ['/pages/article/photo', { id: 3 }],
    },
    {
      name: 'an answer without the comment answered: the quote has no name',
      notice: { userInfo: writer, text: '同意', article: { id: 3, title: '城市漫步', type: 'video' } },
      text: '同意',
      emoji: 0,
      lead: '',
      quoted: '',
      opens: ['/pages/article/video', { id: 3 }],
    },
    {
      name: 'a comment on the post: the comment, then "回复帖子：" and the title',
      notice: { userInfo: writer, text: '城市漫步', article: { id: 4, title: '城市漫步', type: 'post' }, reply: { text: `<p>好看${EMOJI}[Nope_x]</p>`, userInfo: writer } },
      text: '好看[Nope_x]',
      emoji: 1,
      lead: '回复帖子：城市漫步',
      quoted: '',
      opens: ['/pages/article/article', { id: 4 }],
    },
    {
      name: 'a notice of a kind of post the app does not know opens the article page',
      notice: { text: 'x', article: { id: 5, title: 'x', type: 'weird' }, reply: { text: 'y' } },
      text: 'y',
      emoji: 0,
      lead: '回复帖子：x',
      quoted: '',
      opens: ['/pages/article/article', { id: 5 }],
    },
    {
      name: 'a notice naming no post is inert',
      notice: { text: 'a', reply: { text: 'b' } },
      text: 'a',
      emoji: 0,
      lead: '',
      quoted: 'b',
      opens: null,
    },
  ]
  it.each(cases)('$name', async (c) => {
    const w = mount(CommentNoticeRow, { props: { notice: c.notice } })
    const main = w.find('.c-notice__text')
    expect(main.text()).toBe(c.text)
    expect(w.findAll('img').filter((i) => i.attributes('style')?.includes('80 * var(--rpx)'))).toHaveLength(c.emoji)
    expect(w.find('.c-notice__quote').exists()).toBe(true)
    expect(w.find('.c-notice__lead').exists() ? w.find('.c-notice__lead').text() : '').toBe(c.lead)
    expect(w.find('.c-notice__quoted').exists() ? w.find('.c-notice__quoted').text() : '').toBe(c.quoted)
    await w.find('.c-notice').trigger('click')
    if (c.opens) expect(push).toHaveBeenCalledWith(...c.opens)
    else expect(push).not.toHaveBeenCalled()
    expect(w.findAll('button').some((b) => b.text() === '查看')).toBe(!!c.opens)
  })

  it('shows the writer as text and the texts without their markup running', () => {
    const w = mount(CommentNoticeRow, {
      props: { notice: { userInfo: { name: '<b>x</b>' }, text: '<img src=x onerror="window.__bad=1"><script>window.__bad=2</script>hi', article: { id: 1, title: 't' }, created: new Date(2024, 2, 5).getTime() / 1000 } },
    })
    expect(w.find('.c-notice__name').text()).toBe('<b>x</b>')
    expect(w.html()).not.toContain('onerror')
    expect(w.html()).not.toContain('<script')
    expect(w.find('time').text()).toBe('03-05')
  })
})

describe('the notice lists', () => {
  const rows: Record<string, Notice[]> = {
    finance: [{ text: '收入 10，余额 910' }, { text: '支出 10，余额 900' }],
    system: [{ text: '欢迎加入' }],
    comment: [{ userInfo: writer, text: 't', article: { id: 1, title: 't' }, reply: { text: '评论' } }],
  }
  const screens = [
    { screen: Finance, kind: 'finance', title: '财务', heading: '财务通知', pull: false },
    { screen: Systems, kind: 'system', title: '系统', heading: '系统通知', pull: false },
    { screen: Comments, kind: 'comment', title: '评论', heading: '', pull: true },
  ] as const

  it.each(screens)('$title: marks the kind seen on opening and every return, covers until 500 ms after the first answer', async ({ screen, kind, title, heading, pull }) => {
    vi.useFakeTimers()
    useSession().setToken('t')
    const wire = scriptedWire((s) => (s.path === '/user/inbox' ? { code: 200, data: { data: rows[s.params.type] } } : { code: 200 }))
    const entry = screenEntry()
    const w = mount(screen, { global: { provide: entry.provide } })
    await flushPromises()
    expect(wire.to('/user/clearNum').map((s) => s.params)).toEqual([{ type: kind }])
    expect(wire.to('/user/inbox')[0].params).toEqual({ page: '1', limit: '15', type: kind })
    expect(w.find('.q-cover').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(w.find('.q-cover').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.q-cover').exists()).toBe(false)
    expect(w.findAll('h1').map((h) => h.text())).toEqual([title])
    if (heading) expect(w.findAll('.plain-notice__head').map((h) => h.text())).toEqual(rows[kind].map(() => heading))
    expect(w.text()).toContain(kind === 'comment' ? '评论' : rows[kind][0].text)
    expect(w.findComponent(PullDown).props('disabled')).toBe(!pull)
    entry.show()
    await flushPromises()
    expect(wire.to('/user/clearNum')).toHaveLength(2)
  })

  it.each([
    ['an empty kind shows the empty view', { code: 200, data: { data: [] } }, '空数据'],
    ['an answer without rows shows the empty view', { code: 0, msg: 'x', data: null }, '空数据'],
    ['a first page that cannot be loaded shows the error state', 'down', '错误数据'],
  ] as [string, Answer, string][])('%s after the loading page', async (_label, answer, text) => {
    vi.useFakeTimers()
    useSession().setToken('t')
    scriptedWire((s) => (s.path === '/user/inbox' ? answer : 'down'))
    const w = mount(Finance, { global: { provide: screenEntry().provide } })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(500)
    expect(w.find('.q-cover').exists()).toBe(false)
    expect(w.text()).toContain(text)
  })

  it('a guest marks nothing seen', async () => {
    const wire = scriptedWire(() => ({ code: 200, data: { data: [] } }), () => false)
    mount(Systems, { global: { provide: screenEntry().provide } })
    await flushPromises()
    expect(wire.to('/user/clearNum')).toHaveLength(0)
  })
})
