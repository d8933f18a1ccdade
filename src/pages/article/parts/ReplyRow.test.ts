/*
 * Mounts the row with hand-built replies and reads the rendered markup. One group varies whom a
 * reply answers to learn when the quote line appears; the last case checks that a row marked as
 * placeholder shows a skeleton without the reply's text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { resetSession } from '@/stores/session'
import type { Comment } from '@/api/records'
import ReplyRow from './ReplyRow.vue'

// Vitest hoists these mocks above the imports, so the row gets the stubs although its import
// stands higher up.
vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), confirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/media', () => ({ previewImages: vi.fn(), saveImage: vi.fn() }))
vi.mock('@/router/nav', () => ({ nav: { push: vi.fn() } }))

beforeEach(() => resetSession())

const ROOT = 40
/**
 * The row's own author is uid 5. A quote needs both a parent other than ROOT and an answered uid
 * other than 5: (41, 6) is quoted, (40, 6) and (41, 5) are not.
 */
const reply = (parent: number, answeredUid: number): Comment => ({
  id: 50,
  cid: 3,
  parent,
  userInfo: { uid: 5, name: 'bob', screenName: '波波' },
  text: '说得对',
  parentComment: { userInfo: { uid: answeredUid, name: 'carol', screenName: '卡罗' }, text: '先占[Mimble_哈哈]' },
})
const mountRow = (c: Comment, placeholder = false) => mount(ReplyRow, { props: { data: c, rootId: ROOT, authorId: 9, placeholder } })

describe('reply row quote line', () => {
  it.each([
    ['an answer to the root', reply(ROOT, 6), false],
    ["an answer to another member's reply", reply(41, 6), true],
    ['an answer to one of the own replies', reply(41, 5), false],
  ])('%s: quoted %s', (_, c, quoted) => {
    const q = mountRow(c).find('[data-testid="quote"]')
    expect(q.exists()).toBe(quoted)
    if (quoted) {
      expect(q.text()).toContain('@卡罗：')
      expect(q.find('img[src*="Mimble_www"]').exists()).toBe(true)
    }
  })

  it('is a placeholder while the thread settles', () => {
    const w = mountRow(reply(41, 6), true)
    expect(w.find('.skeleton').exists()).toBe(true)
    expect(w.text()).not.toContain('说得对')
  })
})
