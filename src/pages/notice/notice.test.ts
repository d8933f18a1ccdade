import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setTransport } from '@/api/http'
import type { Conversation, NoticeNum } from '@/api/records'
import { emit } from '@/services/events'
import { resetSession, useSession } from '@/stores/session'
import HomeHeader from '@/pages/index/home/HomeHeader.vue'
import Notice from './notice.vue'
import ConversationRow from './parts/ConversationRow.vue'
import { scriptedWire, screenEntry } from './testScreen'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), confirm: vi.fn() }))
vi.mock('vant/es/pull-refresh/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))
const push = vi.fn(async (..._a: unknown[]) => true)
vi.mock('@/router/nav', async (orig) => ({ ...(await orig<typeof import('@/router/nav')>()), nav: { push: (...a: unknown[]) => push(...a), back: vi.fn() } }))

enableAutoUnmount(afterEach)

const NOW = new Date(2024, 5, 10, 12, 0, 0).getTime()
const unix = (msAgo: number) => Math.floor((NOW - msAgo) / 1000)

beforeEach(() => {
  resetSession()
  push.mockClear()
})
afterEach(() => {
  setTransport(null)
  vi.useRealTimers()
})

function signIn() {
  const s = useSession()
  s.setToken('t')
  s.setUser({ uid: 1, name: 'admin' })
  return s
}
const openCentre = () => mount(Notice, { global: { provide: screenEntry().provide } })
const dots = (w: VueWrapper) => w.findAll('.entry').filter((e) => e.find('[data-dot]').exists()).map((e) => e.find('.entry__label').text())

describe('unread dots', () => {
  type Case = { name: string; member: boolean; counts: NoticeNum | Record<string, unknown>; bell: boolean; centre: string[] }
  const cases: Case[] = [
    { name: 'all zero', member: true, counts: { total: 0, finances: 0, systems: 0, comments: 0 }, bell: false, centre: [] },
    { name: 'missing', member: true, counts: {}, bell: false, centre: [] },
    { name: 'some unread', member: true, counts: { total: 3, finances: 0, systems: 1, comments: 2 }, bell: true, centre: ['系统通知', '评论通知'] },
    { name: 'counts as text', member: true, counts: { total: '1', finances: '1', systems: '0' }, bell: true, centre: ['财务通知'] },
    { name: 'a guest with counts left in the store', member: false, counts: { total: 5, finances: 5 }, bell: false, centre: [] },
  ]
  it.each(cases)('$name', async (c) => {
    scriptedWire(() => 'hold', () => c.member)
    const s = useSession()
    if (c.member) signIn()
    s.setNoticeNum(c.counts as NoticeNum)
    const bell = mount(HomeHeader)
    expect(bell.find('.home-head__dot').exists()).toBe(c.bell)
    expect(bell.find('.home-head__bell').attributes('aria-label')).toBe(c.bell ? '消息，有未读' : '消息')
    const w = openCentre()
    await flushPromises()
    expect(dots(w)).toEqual(c.centre)
  })
})

describe('the centre', () => {
  it('asks the counts when built and on every pull, and the first page of 15 conversations', async () => {
    signIn()
    const wire = scriptedWire((s) =>
      s.path === '/user/noticeNum' ? { code: 200, data: { total: 1, comments: 1 } } : { code: 200, data: { data: [{ id: 2, userInfo: { uid: 7, name: 'dave' } }] } },
    )
    const w = openCentre()
    await flushPromises()
    expect(wire.to('/user/noticeNum')).toHaveLength(1)
    expect(wire.to('/chat/chatList')[0].params).toEqual({ page: '1', limit: '15' })
    expect(dots(w)).toEqual(['评论通知'])
    w.findComponent({ name: 'PagedList' }).vm.$emit('pull')
    await flushPromises()
    expect(wire.to('/user/noticeNum')).toHaveLength(2)
  })

  it.each([
    ['refused', { code: 0, msg: 'no' }],
    ['lost', 'down'],
  ] as const)('a %s count keeps the dots it had', async (_label, answer) => {
    signIn()
    scriptedWire((s) => (s.path === '/user/noticeNum' ? answer : { code: 200, data: { data: [] } }))
    useSession().setNoticeNum({ total: 1, finances: 1 })
    const w = openCentre()
    await flushPromises()
    expect(dots(w)).toEqual(['财务通知'])
  })

  it('a guest asks nothing', async () => {
    const wire = scriptedWire(() => ({ code: 200, data: {} }), () => false)
    openCentre()
    await flushPromises()
    expect(wire.sent).toEqual([])
  })

  it('a login while it is open loads the conversations again from page 1, in place', async () => {
    signIn()
    let round = 0
    const wire = scriptedWire((s) => (s.path === '/chat/chatList' ? { code: 200, data: { data: [{ id: ++round, userInfo: { uid: 5, screenName: `第${round}次` } }] } } : { code: 200, data: {} }))
    const w = openCentre()
    await flushPromises()
    expect(w.find('.conv__name').text()).toBe('第1次')
    emit('login', true)
    await flushPromises()
    expect(wire.to('/chat/chatList').map((s) => s.params.page)).toEqual(['1', '1'])
    expect(w.findAll('.conv__name').map((n) => n.text())).toEqual(['第2次'])
    w.unmount()
    emit('login', true)
    await flushPromises()
    expect(wire.to('/chat/chatList')).toHaveLength(2)
  })

  it('a row opens the conversation with its id, the other member and the name shown', async () => {
    signIn()
    scriptedWire((s) => (s.path === '/chat/chatList' ? { code: 200, data: { data: [{ id: 8, userInfo: { uid: 7, name: 'dave', screenName: '' } }] } } : { code: 200, data: {} }))
    const w = openCentre()
    await flushPromises()
    await w.find('.conv').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/notice/private', { id: 8, receiver_id: 7, nickname: 'dave' })
    await w.findAll('.entry')[2].trigger('click')
    expect(push).toHaveBeenLastCalledWith('comments')
  })
})

describe('a conversation row', () => {
  type Case = { name: string; row: Conversation; title: string; line: string; time: string }
  const cases: Case[] = [
    { name: 'markup becomes plain text', row: { userInfo: { screenName: '波波', name: 'bob' }, lastMsg: { text: '<p>周六<b>见</b></p><p>&lt;script&gt;</p>' }, lastTime: unix(30_000) }, title: '波波', line: '周六见 <script>', time: '刚刚' },
    { name: 'a picture alone', row: { userInfo: { name: 'bob' }, lastMsg: { text: '<p><img src="https://example.com/a.png"></p>' }, lastTime: unix(10 * 60_000) }, title: 'bob', line: '[图片]', time: '10分钟前' },
    { name: 'text and a picture', row: { userInfo: { name: 'bob' }, lastMsg: { text: '看<img src="/uploads/a.webp">这个' }, lastTime: unix(59 * 60_000) }, title: 'bob', line: '看[图片]这个', time: '59分钟前' },
    { name: 'an older message shows the hour and minute', row: { userInfo: { name: 'bob' }, lastMsg: { text: 'hi' }, lastTime: unix(3 * 86400_000 + 2 * 3600_000) }, title: 'bob', line: 'hi', time: '10:00' },
    { name: 'no last message: empty line and no time', row: { userInfo: { screenName: '', name: 'dave' }, lastMsg: null, lastTime: 0 }, title: 'dave', line: '', time: '' },
    { name: 'nothing at all', row: {}, title: '', line: '', time: '' },
  ]
  it.each(cases)('$name', ({ row, title, line, time }) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    const w = mount(ConversationRow, { props: { row } })
    expect(w.find('.conv__name').text()).toBe(title)
    expect(w.find('.conv__line').text()).toBe(line)
    expect(w.find('.conv__line').element.children).toHaveLength(0)
    expect(w.find('time').exists() ? w.find('time').text() : '').toBe(time)
  })
})
