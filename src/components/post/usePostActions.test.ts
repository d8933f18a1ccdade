/*
 * Exercises a reader's actions on a post with the real session store and API client, while the
 * wire, toasts, navigation and confirmation dialog are faked. Each test scripts the server's
 * answer, runs one action, then checks the request sent, the post record changed in place and what
 * the dialog recorded. The fake dialog confirms at once, so no test covers a cancelled question.
 * Session, spies and dialog records are shared and reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { setTransport } from '@/api/http'
import type { Article } from '@/api/records'
import { resetSession, useSession } from '@/stores/session'
import { fakeWire, type Answer, type Sent } from './testWire'

const toast = vi.fn()
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toast(t), confirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const back = vi.fn()
vi.mock('@/router/nav', () => ({ nav: { back: (n: number) => back(n), push: vi.fn() } }))

/** The dialog presses "确定" at once; `closed` says whether the dialog would have closed. */
const dialog = { asked: [] as string[], closed: [] as boolean[] }
// onConfirm's answer is what the real dialog uses to decide on closing, so true in `closed` means
// it would have closed and false that it would have stayed open.
vi.mock('./postDialogs', () => ({
  askFirst: async (message: string, onConfirm: () => Promise<boolean>) => {
    dialog.asked.push(message)
    dialog.closed.push(await onConfirm())
  },
  closeAsk: vi.fn(),
}))

/**
 * Imported only now because the mock factories refer to the constants above, which must be
 * initialised first.
 */
const { usePostActions, toggleLike, toggleMark } = await import('./usePostActions')

/**
 * Builds a fresh record per call, since the actions change it in place. An authorInfo passed in
 * replaces the default one whole, so it has to carry its own uid. No price is set, which the buy
 * tests rely on.
 */
const post = (over: Partial<Article> = {}): Article => ({
  cid: 5,
  authorId: 20,
  likes: 3,
  isLike: false,
  marks: 0,
  isMark: false,
  authorInfo: { uid: 20, isFollow: false },
  ...over,
})

/**
 * The default uid 10 differs from the post's author 20; passing 20 makes the reader the author.
 */
function signIn(uid = 10) {
  useSession().setUser({ uid, name: 'me' })
  useSession().loginStatus()
}

beforeEach(() => {
  resetSession()
  toast.mockReset()
  back.mockReset()
  dialog.asked = []
  dialog.closed = []
})
afterEach(() => setTransport(null))

describe('like', () => {
  // Columns are the name, flag and count before, the answer, then flag and count after. From 3
  // likes a 200 gives 4 or 2, depending on the flag.
  it.each([
    ['likes on 200', false, 3, { code: 200 } as Answer, true, 4],
    ['unlikes on 200', true, 3, { code: 200 } as Answer, false, 2],
    ['keeps its state on a refusal', true, 3, { code: 0, msg: 'no' } as Answer, true, 3],
    ['keeps its state when the network is down', false, 3, 'down' as Answer, false, 3],
  ])('%s', async (_n, isLike, likes, answer, wantLike, wantLikes) => {
    const { sent } = fakeWire(() => answer)
    const p = post({ isLike, likes })
    await toggleLike(p)
    // Liking and unliking send the same request; the direction comes from the record alone.
    expect(sent.map((s) => [s.method, s.path, s.params])).toEqual([['POST', '/article/like', { id: '5' }]])
    expect([p.isLike, p.likes]).toEqual([wantLike, wantLikes])
  })

  // The flag is read after each answer, not at the tap. The first answer turns false and 1 into
  // true and 2, the second turns them back; flags read at the tap would both say "like" and leave
  // 3.
  it('applies quick taps in the order their answers arrive', async () => {
    fakeWire(() => ({ code: 200 }))
    const p = post({ isLike: false, likes: 1 })
    await Promise.all([toggleLike(p), toggleLike(p)])
    expect([p.isLike, p.likes]).toEqual([false, 1])
  })
})

describe('collect', () => {
  it.each([
    ['collects', false, 2, true, 3],
    ['uncollects', true, 2, false, 1],
    ['never goes below 0 on stale data', true, 0, false, 0],
  ])('%s at once, whatever the answer', (_n, isMark, marks, wantMark, wantMarks) => {
    // The refusal is deliberate: a collect is not rolled back, so the new state must stand even
    // though the server said no.
    const { sent } = fakeWire(() => ({ code: 0, msg: 'refused' }))
    const p = post({ isMark, marks })
    toggleMark(p, true)
    expect([p.isMark, p.marks]).toEqual([wantMark, wantMarks])
    // Nothing is awaited before this check, so the request has to reach the transport within the
    // same call.
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/article/mark', params: { id: '5' } })
  })

  // The guest state is given twice: fakeWire's false is what the client sees, toggleMark's false
  // is what keeps the record unchanged.
  it('shows nothing collected for a guest, whose request opens the login instead', async () => {
    const { sent, openLogin } = fakeWire(undefined, false)
    const p = post({ isMark: false, marks: 2 })
    toggleMark(p, false)
    await Promise.resolve()
    expect([p.isMark, p.marks]).toEqual([false, 2])
    expect(sent).toHaveLength(0)
    expect(openLogin.count).toBe(1)
  })
})

describe('follow', () => {
  it('refuses to follow oneself without asking the server', async () => {
    signIn(20)
    const { sent } = fakeWire()
    const a = usePostActions(ref(post()))
    a.followAuthor()
    // followAuthor returns nothing to await, so the tests wait for the toast. In a successful
    // follow the flag flips before the toast, which makes it readable afterwards.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('不可以关注自己'))
    expect(sent).toHaveLength(0)
  })

  it('follows at once and flips the flag on 200, showing the message', async () => {
    signIn()
    const { sent } = fakeWire(() => ({ code: 200, msg: '关注成功' }))
    const p = ref(post())
    const a = usePostActions(p)
    a.followAuthor()
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('关注成功'))
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/user/follow', params: { id: '20' } })
    expect(p.value.authorInfo?.isFollow).toBe(true)
    expect(dialog.asked).toEqual([])
  })

  // The unfollow callback answers true whatever the server said, so the dialog closes while
  // isFollow stays true.
  it('asks before unfollowing; a refusal still closes the question and shows the message', async () => {
    signIn()
    fakeWire(() => ({ code: 0, msg: '操作失败' }))
    const p = ref(post({ authorInfo: { uid: 20, isFollow: true } }))
    const a = usePostActions(p)
    a.followAuthor()
    await vi.waitFor(() => expect(dialog.closed).toEqual([true]))
    expect(dialog.asked).toEqual(['是否取消关注？'])
    expect(toast).toHaveBeenCalledWith('操作失败')
    expect(p.value.authorInfo?.isFollow).toBe(true)
    expect(a.showUnfollow.value).toBe(false)
  })
})

describe('pay and delete', () => {
  it('buys after the question at the price shown, fetches the post again on success and shows the message', async () => {
    signIn()
    const { sent } = fakeWire(() => ({ code: 200, msg: '购买成功' }))
    const refetch = vi.fn()
    // The price on the record, 40, goes along with the buy, so the server receives the amount the
    // reader was shown.
    await usePostActions(ref(post({ price: 40 })), { refetch }).pay()
    expect(dialog.asked).toEqual(['是否确定查看？'])
    expect(sent.map((s: Sent) => [s.path, s.params])).toEqual([['/article/buy', { id: '5', price: '40' }]])
    expect(refetch).toHaveBeenCalledOnce()
    expect(toast).toHaveBeenCalledWith('购买成功')
  })

  it.each(['余额不足', '价格已变化，请刷新后重试'])('does not fetch again after a refused buy (%s), but closes and shows why', async (msg) => {
    signIn()
    const { sent } = fakeWire(() => ({ code: 0, msg }))
    const refetch = vi.fn()
    // a post without a price was shown as free, and is bought as such
    await usePostActions(ref(post()), { refetch }).pay()
    expect(sent[0].params).toEqual({ id: '5', price: '0' })
    expect(refetch).not.toHaveBeenCalled()
    expect(dialog.closed).toEqual([true])
    expect(toast).toHaveBeenCalledWith(msg)
  })

  it('goes back one screen after a delete on a post page', async () => {
    signIn()
    fakeWire(() => ({ code: 200, msg: '删除成功' }))
    await usePostActions(ref(post())).remove()
    expect(dialog.asked).toEqual(['是否确定删除？'])
    expect(toast).toHaveBeenCalledWith('删除成功')
    // Without an onDeleted option the step back is put off to nextTick, so it may come after
    // remove() has resolved.
    await vi.waitFor(() => expect(back).toHaveBeenCalledWith(1))
  })

  // Both cases make the callback answer false, by a code other than 200 or by a thrown error, and
  // return before the toast and onDeleted.
  it.each([
    ['refused', { code: 0, msg: '没有权限' } as Answer],
    ['lost', 'down' as Answer],
  ])('keeps the question open and shows nothing when the delete is %s', async (_n, answer) => {
    signIn()
    fakeWire(() => answer)
    const onDeleted = vi.fn()
    await usePostActions(ref(post()), { onDeleted }).remove()
    expect(dialog.closed).toEqual([false])
    expect(toast).not.toHaveBeenCalled()
    expect(onDeleted).not.toHaveBeenCalled()
  })
})
