import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setTransport } from '@/api/http'
import { resetSession, useSession } from '@/stores/session'
import RichEditor from '@/components/editor/RichEditor.vue'
import Private from './private.vue'
import { scriptedWire, screenEntry, type Answer, type Sent } from './testScreen'

const toast = vi.fn()
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toast(t), showLoading: vi.fn(), hideLoading: vi.fn(), confirm: vi.fn() }))
vi.mock('vant/es/pull-refresh/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
const push = vi.fn(async (..._a: unknown[]) => true)
vi.mock('@/router/nav', async (orig) => ({ ...(await orig<typeof import('@/router/nav')>()), nav: { push: (...a: unknown[]) => push(...a), back: vi.fn() } }))

enableAutoUnmount(afterEach)

const ME = 4
const msg = (id: number, sender = 5) => ({ id, sender_id: sender, text: `<p>m${id}</p>`, userInfo: { uid: sender, name: `u${sender}` } })
/** Conversation `total` messages long, newest first, pages of `limit`. */
const page = (total: number, s: Sent) => {
  const limit = Number(s.params.limit)
  const from = total - (Number(s.params.page) - 1) * limit
  return Array.from({ length: Math.max(0, Math.min(limit, from)) }, (_, i) => msg(from - i, (from - i) % 2 ? 5 : ME))
}

beforeEach(() => {
  resetSession()
  const s = useSession()
  s.setToken('t')
  s.setUser({ uid: ME, name: 'alice', avatar: '' })
  toast.mockClear()
  push.mockClear()
})
afterEach(() => {
  setTransport(null)
  document.body.innerHTML = ''
})

function open(query: Record<string, string>) {
  return mount(Private, { attachTo: document.body, global: { provide: screenEntry(query).provide } })
}
const shown = (w: VueWrapper) => w.findAll('.msg__bubble').map((m) => m.text())
const mineShown = (w: VueWrapper) => w.findAll('.msg--mine .msg__bubble').map((m) => m.text())
const editorOf = (w: VueWrapper) => w.findComponent(RichEditor).vm as unknown as { insertHtml(h: string): void; getText(): string; getHTML(): string }
async function type(w: VueWrapper, html: string) {
  await vi.waitFor(() => expect(w.find('.ProseMirror').exists()).toBe(true))
  editorOf(w).insertHtml(html)
  await nextTick()
}
const sendButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '发送')!

describe('sending', () => {
  type Case = { name: string; typed: string; answer?: Answer; sends: number; bubble: boolean; editor: string; toast?: string }
  const cases: Case[] = [
    { name: 'nothing written', typed: '', sends: 0, bubble: false, editor: '' },
    { name: 'white space alone', typed: '<p>&nbsp;  &nbsp; </p>', sends: 0, bubble: false, editor: '' },
    { name: 'a picture alone', typed: '<img src="https://example.com/a.png">', sends: 0, bubble: false, editor: '' },
    { name: 'a message the server takes', typed: '你好', answer: { code: 200, data: { id: 99 } }, sends: 1, bubble: true, editor: '' },
    { name: 'a refused message', typed: '你好', answer: { code: 0, msg: '消息过长' }, sends: 1, bubble: false, editor: '你好', toast: '消息过长' },
    { name: 'a send that never reaches the server', typed: '你好', answer: 'down', sends: 1, bubble: false, editor: '你好', toast: '网络错误' },
  ]
  it.each(cases)('$name', async (c) => {
    const wire = scriptedWire((s) => (s.path === '/chat/sendMsg' ? c.answer! : { code: 200, data: { data: [] } }))
    const w = open({ id: '3', receiver_id: '5', nickname: '波波' })
    await flushPromises()
    if (c.typed) await type(w, c.typed)
    await sendButton(w).trigger('click')
    await flushPromises()
    const sends = wire.to('/chat/sendMsg')
    expect(sends).toHaveLength(c.sends)
    if (c.sends) expect(sends[0].params).toEqual({ id: '3', text: '<p>你好</p>' })
    expect(mineShown(w)).toEqual(c.bubble ? ['你好'] : [])
    expect(editorOf(w).getText().trim()).toBe(c.editor)
    if (c.toast) expect(toast).toHaveBeenCalledWith(c.toast)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('a double tap sends once: the field is empty by the second tap', async () => {
    const wire = scriptedWire((s) => (s.path === '/chat/sendMsg' ? 'hold' : { code: 200, data: { data: [] } }))
    const w = open({ id: '3', nickname: '波波' })
    await flushPromises()
    await type(w, '一次')
    await sendButton(w).trigger('click')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(wire.to('/chat/sendMsg')).toHaveLength(1)
    expect(mineShown(w)).toEqual(['一次'])
  })

  it('two messages in a row both show at once, each its own request', async () => {
    const wire = scriptedWire((s) => (s.path === '/chat/sendMsg' ? 'hold' : { code: 200, data: { data: [] } }))
    const w = open({ id: '3', nickname: '波波' })
    await flushPromises()
    await type(w, '一')
    await sendButton(w).trigger('click')
    await type(w, '二')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(wire.to('/chat/sendMsg').map((s) => s.params.text)).toEqual(['<p>一</p>', '<p>二</p>'])
    // newest at the bottom: the second one comes first in the column laid out from the bottom
    expect(mineShown(w)).toEqual(['二', '一'])
  })

  it('a failed send puts its text back ahead of what was typed since', async () => {
    const wire = scriptedWire((s) => (s.path === '/chat/sendMsg' ? 'hold' : { code: 200, data: { data: [] } }))
    const w = open({ id: '3', nickname: '波波' })
    await flushPromises()
    await type(w, '先写的')
    await sendButton(w).trigger('click')
    await flushPromises()
    await type(w, '后写的')
    wire.held[0].release({ code: 0, msg: '发送失败了' })
    await flushPromises()
    expect(editorOf(w).getHTML()).toBe('<p>先写的</p><p>后写的</p>')
    expect(mineShown(w)).toEqual([])
    expect(toast).toHaveBeenCalledWith('发送失败了')
  })
})

describe('opening', () => {
  it('with the id asks page 1 of 20, newest first, and lays the other member left and oneself right', async () => {
    const wire = scriptedWire((s) => ({ code: 200, data: { data: page(3, s) } }))
    const w = open({ id: '3', receiver_id: '5', nickname: '波波' })
    await flushPromises()
    expect(wire.to('/chat/getChatId')).toHaveLength(0)
    expect(wire.to('/chat/chatRecord')[0].params).toEqual({ page: '1', limit: '20', id: '3', type: '0', order: 'created desc' })
    expect(shown(w)).toEqual(['m3', 'm2', 'm1'])
    expect(mineShown(w)).toEqual(['m2'])
    expect(w.find('h1').text()).toBe('波波')
  })

  it('without an id asks page 1 for conversation 0 and the lookup at once; a late first answer changes nothing', async () => {
    const wire = scriptedWire((s) => {
      if (s.path === '/chat/getChatId') return 'hold'
      if (s.params.id === '0') return 'hold'
      return { code: 200, data: { data: [msg(7)] } }
    })
    const w = open({ receiver_id: '5', nickname: '波波' })
    await flushPromises()
    expect(wire.sent.map((s) => [s.path, s.params.id ?? s.params.receiver_id]).sort()).toEqual([
      ['/chat/chatRecord', '0'],
      ['/chat/getChatId', '5'],
    ])
    wire.held.find((h) => h.path === '/chat/getChatId')!.release({ code: 201, data: { id: 9 } })
    await flushPromises()
    expect(wire.to('/chat/chatRecord').at(-1)!.params.id).toBe('9')
    expect(shown(w)).toEqual(['m7'])
    wire.held.find((h) => h.path === '/chat/chatRecord')!.release({ code: 200, data: { data: [msg(1), msg(2)] } })
    await flushPromises()
    expect(shown(w)).toEqual(['m7'])
    // the conversation found is where messages now go
    await type(w, '你好')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(wire.to('/chat/sendMsg')[0].params.id).toBe('9')
  })

  it('a refused lookup shows its msg, leaves an empty conversation 0, and a send comes back refused', async () => {
    const wire = scriptedWire((s) => {
      if (s.path === '/chat/getChatId') return { code: 0, msg: '不能和自己聊天' }
      if (s.path === '/chat/sendMsg') return { code: 0, msg: '会话不存在或无权访问' }
      return { code: 0, msg: '会话不存在或无权访问', data: null }
    })
    const w = open({ receiver_id: String(ME), nickname: 'alice' })
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('不能和自己聊天')
    expect(w.text()).toContain('空数据')
    await type(w, '在吗')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(wire.to('/chat/sendMsg')[0].params.id).toBe('0')
    expect(toast).toHaveBeenLastCalledWith('会话不存在或无权访问')
    expect(editorOf(w).getText().trim()).toBe('在吗')
  })

  it('with neither id nor receiver makes no lookup', async () => {
    const wire = scriptedWire(() => ({ code: 0, msg: '会话不存在或无权访问', data: null }))
    open({ nickname: '' })
    await flushPromises()
    expect(wire.to('/chat/getChatId')).toHaveLength(0)
  })
})

describe('a send while the conversation is still being looked up', () => {
  it.each([
    ['the reload arrives after the send\'s answer', ['send', 'reload']],
    ['the reload arrives before the send\'s answer', ['reload', 'send']],
  ])('goes to the conversation found and shows once: %s', async (_label, order) => {
    const wire = scriptedWire((s) => (s.path === '/chat/chatRecord' && s.params.id === '0' ? { code: 0, msg: 'no', data: null } : 'hold'))
    const w = open({ receiver_id: '5', nickname: '波波' })
    await flushPromises()
    await type(w, '你好')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(wire.to('/chat/sendMsg')).toHaveLength(0)
    wire.held.find((h) => h.path === '/chat/getChatId')!.release({ code: 200, data: { id: 9 } })
    await flushPromises()
    const send = wire.held.find((h) => h.path === '/chat/sendMsg')!
    const reload = wire.held.find((h) => h.path === '/chat/chatRecord')!
    expect([send.params.id, reload.params.id]).toEqual(['9', '9'])
    for (const step of order) {
      if (step === 'send') send.release({ code: 200, data: { id: 50 } })
      else reload.release({ code: 200, data: { data: [{ ...msg(50, ME), text: '<p>你好</p>' }, msg(49)] } })
      await flushPromises()
    }
    expect(shown(w)).toEqual(['你好', 'm49'])
  })
})

describe('pictures in the field', () => {
  it('keep only http(s) addresses', async () => {
    const wire = scriptedWire((s) => (s.path === '/chat/sendMsg' ? { code: 200, data: { id: 1 } } : { code: 200, data: { data: [] } }))
    const w = open({ id: '3', nickname: '波波' })
    await flushPromises()
    await type(w, '<p>看<img src="blob:http://x/1"><img src="file:///etc/a.png"><img src="https://example.com/a.png"></p>')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(wire.to('/chat/sendMsg')[0].params.text).toBe('<p>看<img src="https://example.com/a.png"></p>')
  })
})

describe('older pages', () => {
  it('never repeat a message already shown, also after one was sent (offsets moved by one)', async () => {
    let total = 45
    const wire = scriptedWire((s) => {
      if (s.path === '/chat/sendMsg') {
        total++
        return { code: 200, data: { id: total } }
      }
      return { code: 200, data: { data: page(total, s) } }
    })
    const w = open({ id: '3', nickname: '波波' })
    await flushPromises()
    expect(w.findAll('.msg')).toHaveLength(20)
    await type(w, 'new')
    await sendButton(w).trigger('click')
    await flushPromises()
    const list = w.find('.q-paged-list')
    for (let i = 0; i < 3; i++) {
      await list.trigger('scroll')
      await flushPromises()
    }
    const texts = shown(w)
    expect(texts).toHaveLength(46)
    expect(new Set(texts).size).toBe(46)
    expect(texts[0]).toBe('new')
    expect(texts.at(-1)).toBe('m1')
    expect(wire.to('/chat/chatRecord').map((s) => s.params.page)).toEqual(['1', '2', '3'])
  })

  it('tapping the other member\'s avatar opens their profile', async () => {
    scriptedWire((s) => ({ code: 200, data: { data: page(1, s) } }))
    const w = open({ id: '3', nickname: '波波' })
    await flushPromises()
    await w.find('.msg--other button').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/profile/profile', { id: 5 })
  })
})
