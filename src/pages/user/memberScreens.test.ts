/*
 * Mounts the member screens (profile, avatar, frames, titles) and the prize row on faked requests,
 * uploads, picture picker and cropper. A picture goes from the picker through the cropper stub to
 * the fake upload, then to the save and the fresh member record; crop drives that chain. The tests
 * read the outcome from sent, uploads, h.toasts and the drawn page. beforeEach signs in ME and
 * resets the answers, which a test may then replace through route, fresh or uploadReply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h as hh } from 'vue'
import { setTransport } from '@/api/http'
import { setXhrFactory } from '@/api/upload'
import { fakeUploads, fakeWire, type Answer, type Sent, type UploadReply } from '@/components/post/testWire'
import { resetSession, useSession } from '@/stores/session'
import ProfileEdit from './profile.vue'
import AvatarScreen from './avatar.vue'
import HeadPicture from './headPicture.vue'
import Rank from './rank.vue'
import PrizeRow from './parts/PrizeRow.vue'

/**
 * Created by vi.hoisted because the mock factories below run before ordinary constants exist. It
 * takes the name h, which is why Vue's own h is imported as hh.
 */
const h = vi.hoisted(() => ({
  toasts: [] as string[],
  picked: [] as File[],
  sources: [] as unknown[],
  cropper: null as null | { confirm(b: Blob): void; cancel(): void; props: Record<string, unknown> },
}))
vi.mock('@/router/nav', () => ({
  nav: { back: vi.fn(), push: vi.fn(async () => true) },
  onBackRequest: () => {},
  onScreenShow: () => {},
  // A plain object in place of a ref, enough for code that reads value: the mounted screen always
  // counts as the top one.
  useIsTopScreen: () => ({ value: true }),
}))
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => t && h.toasts.push(t), showLoading: () => {}, hideLoading: () => {}, confirm: async () => true }))
vi.mock('@/platform/media', () => ({
  pickImages: async (o: { source?: unknown }) => {
    // Keeps the requested source, since the profile form and the avatar screen ask for different
    // ones.
    h.sources.push(o.source)
    return h.picked
  },
}))
// the cropper stands in with its two answers, driven by the test
vi.mock('@/components/me/CoverCropper.vue', () => ({
  __esModule: true,
  default: defineComponent({
    inheritAttrs: false,
    emits: ['confirm', 'cancel'],
    // The stub declares no props, so what the screen passes, such as ratio and width, arrives in
    // attrs. inheritAttrs is off to keep it from landing on the div.
    setup(_, { emit, attrs }) {
      // Filled when the cropper is set up, so a non-null h.cropper tells crop that it is on
      // screen.
      h.cropper = { confirm: (b) => emit('confirm', b), cancel: () => emit('cancel'), props: attrs }
      return () => hh('div', { class: 'cropper-stub' })
    },
  }),
}))

/**
 * Wears the first of the frames listed further down, so the frame tests start with one cell
 * marked.
 */
const ME = {
  uid: 4,
  name: 'alice',
  screenName: '爱丽丝',
  sex: '女',
  introduce: '读书',
  avatar: '/uploads/a.png',
  userBg: '/uploads/bg.jpg',
  opt: { head_picture: '/uploads/f1.png', headStatus: true },
}

type Route = (s: Sent) => Answer | undefined
let route: Route = () => undefined
let sent: Sent[] = []
let uploads: ReturnType<typeof fakeUploads>
let uploadReply: UploadReply = { code: 200, data: { url: '/uploads/new.jpg' } }
/**
 * The record the server gives on a refresh. A test that sets it apart from ME can tell a refreshed
 * session from the old one.
 */
let fresh: Record<string, unknown> = ME

beforeEach(() => {
  localStorage.clear()
  resetSession()
  const s = useSession()
  s.setToken('T')
  s.setUser(ME)
  // Assigned into h rather than replacing it, because the mocks hold on to this one object.
  // cropper goes back to null so that crop can wait for a new one.
  Object.assign(h, { toasts: [], picked: [new File(['x'], 'p.jpg', { type: 'image/jpeg' })], sources: [], cropper: null })
  route = () => undefined
  fresh = ME
  uploadReply = { code: 200, data: { url: '/uploads/new.jpg' } }
  // The function reads uploadReply when an upload happens, so a test may still change it after
  // this line.
  uploads = fakeUploads(() => uploadReply)
  // route answers first, then the member record, and any other path gets a plain 200. That answer
  // carries no data, so a screen with a list needs its own route.
  sent = fakeWire((s) => route(s) ?? (s.path === '/user/userInfo' ? { code: 200, data: fresh } : { code: 200, msg: '好了' })).sent
})
enableAutoUnmount(afterEach)
afterEach(() => {
  setTransport(null)
  setXhrFactory(null)
  // Some tests fake the clock, and the next one must not inherit it.
  vi.useRealTimers()
})

const to = (path: string) => sent.filter((s) => s.path === path)
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
/** Picks a picture, lets the cropper load and confirms (or cancels) it. */
async function crop(w: VueWrapper, entry: string, answer: 'confirm' | 'cancel' = 'confirm') {
  await button(w, entry).trigger('click')
  // The cropper may appear some time after the tap, hence the polling.
  await vi.waitFor(() => expect(h.cropper).not.toBeNull())
  if (answer === 'confirm') h.cropper!.confirm(new Blob(['jpg'], { type: 'image/jpeg' }))
  else h.cropper!.cancel()
  await vi.waitFor(() => expect(w.find('.cropper-stub').exists()).toBe(false))
  // the upload answers a tick later; then each request of the chain in turn
  for (let i = 0; i < 5; i++) {
    // Needs the real setTimeout: with a faked one this promise would never resolve. Five rounds
    // cover the upload, the save and the refresh with room to spare.
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
}

describe('profile editing', () => {
  it.each([
    ['unchanged', {}, { introduce: '读书', sex: '女', nickname: '爱丽丝' }],
    ['edited', { screenName: '小爱', introduce: '画画' }, { introduce: '画画', sex: '保密', nickname: '小爱' }],
  ])('saves the five fields %s, refreshes and says "资料已更新"', async (_, typed, expected) => {
    const w = mount(ProfileEdit)
    // The unchanged case types nothing, so its expected values are those of ME.
    if ('screenName' in typed) await w.find('input').setValue(typed.screenName)
    if ('introduce' in typed) {
      await w.find('textarea').setValue(typed.introduce)
      // The sex field is read-only and opens a sheet, where 保密 is then chosen.
      await w.find('input[readonly]').trigger('click')
      await flushPromises()
      // the sheet lives at the end of the page
      Array.from(document.body.querySelectorAll('button')).find((b) => b.textContent === '保密')!.click()
    }
    await button(w, '保存').trigger('click')
    await flushPromises()
    // The two pictures go along untouched, so a save of the text fields does not lose them.
    expect(to('/user/update').map((s) => s.params)).toEqual([{ ...expected, avatar: '/uploads/a.png', background: '/uploads/bg.jpg' }])
    expect(to('/user/userInfo')).toHaveLength(1)
    expect(h.toasts).toEqual(['资料已更新'])
  })

  it.each([
    ['a refused save', { code: 0, msg: '昵称最多 20 个字' } as Answer],
    ['a lost save', 'down' as Answer],
  ])('%s shows nothing, asks for no record and keeps what was typed', async (_, answer) => {
    route = (s) => (s.path === '/user/update' ? answer : undefined)
    const w = mount(ProfileEdit)
    await w.find('input').setValue('新名字')
    await button(w, '保存').trigger('click')
    await flushPromises()
    expect(h.toasts).toEqual([])
    expect(to('/user/userInfo')).toEqual([])
    // The form must not fall back to the stored name when the save fails, or the typing would be
    // lost.
    expect((w.find('input').element as HTMLInputElement).value).toBe('新名字')
  })

  it('a new avatar is cropped square from the album, uploaded and saved at once with what the form holds', async () => {
    const w = mount(ProfileEdit)
    await w.find('input').setValue('新名字')
    await crop(w, '修改头像')
    expect(h.sources).toEqual(['album'])
    expect(h.cropper!.props).toMatchObject({ ratio: [1, 1], width: 512 })
    // One upload with a single form part named file.
    expect(uploads.map((u) => u.parts)).toEqual([['file']])
    // 保存 was not pressed. The unsaved nickname from the form is sent with the picture, not the
    // stored 爱丽丝.
    expect(to('/user/update').map((s) => [s.params.avatar, s.params.nickname])).toEqual([['/uploads/new.jpg', '新名字']])
  })

  it.each([
    ['a cancelled crop', 'cancel', { code: 200, data: { url: '/uploads/new.jpg' } }],
    ['a refused upload', 'confirm', { code: 0, msg: '文件过大' }],
    ['an upload answer without an address', 'confirm', { code: 200, data: {} }],
  ] as const)('%s saves nothing and shows nothing', async (_, answer, reply) => {
    uploadReply = reply
    const w = mount(ProfileEdit)
    await crop(w, '修改头像', answer)
    // Shows where the chain stopped: a cancelled crop before the upload, the other two cases after
    // it.
    expect(uploads).toHaveLength(answer === 'cancel' ? 0 : 1)
    expect(to('/user/update')).toEqual([])
    expect(h.toasts).toEqual([])
  })
})

describe('avatar screen', () => {
  // White space is removed so that line breaks in the markup do not matter; a missing window reads
  // as ''.
  const dialogText = () => document.body.querySelector('.upload-window')?.textContent?.replace(/\s+/g, '') ?? ''
  const dialogShown = () => {
    const el = document.body.querySelector<HTMLElement>('.upload-window')
    // A window may stay in the page while hidden, so its display style counts too.
    return !!el && el.style.display !== 'none'
  }

  // The server's msg is added when a refusal brings one; a lost request or a missing address shows
  // the bare title. In the last row the save has already succeeded, so its toast comes before the
  // error.
  it.each([
    ['upload refused', { upload: { code: 0, msg: '文件过大' } }, '上传错误错误信息：文件过大', []],
    ['upload lost', { upload: 'lost' }, '上传错误', []],
    ['upload without an address', { upload: { code: 200, data: {} } }, '上传错误', []],
    ['save refused', { userEdit: { code: 0, msg: '只能修改自己的资料' } }, '上传错误错误信息：只能修改自己的资料', []],
    ['save lost', { userEdit: 'down' }, '上传错误', []],
    ['refresh refused', { userInfo: { code: 0, msg: '用户不存在' } }, '上传错误错误信息：用户不存在', ['资料已更新']],
  ] as const)('%s: the window stays in its error state until a tap outside', async (_, fail, text, toasts) => {
    if ('upload' in fail) uploadReply = fail.upload
    // Upload failures are set through uploadReply, so for them route returns undefined and the
    // default answers apply.
    route = (s) => ('userEdit' in fail && s.path === '/user/userEdit' ? fail.userEdit : 'userInfo' in fail && s.path === '/user/userInfo' ? fail.userInfo : undefined)
    const w = mount(AvatarScreen, { attachTo: document.body })
    await crop(w, '修改头像')
    expect(dialogText()).toBe(text)
    expect(h.toasts).toEqual(toasts)
    // The overlay is the area outside the window; here a tap on it closes, unlike during an
    // upload.
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    await vi.waitFor(() => expect(dialogShown()).toBe(false))
  })

  it('all answers 200: saves the own uid and name with the new address, says so, closes, and draws the stored record', async () => {
    fresh = { ...ME, avatar: '/uploads/new.jpg' }
    const w = mount(AvatarScreen, { attachTo: document.body })
    // Opening the screen must not start the picker by itself.
    expect(h.sources).toEqual([])
    await crop(w, '修改头像')
    expect(h.sources).toEqual(['any'])
    expect(to('/user/userEdit').map((s) => JSON.parse(s.params.params))).toEqual([{ uid: 4, name: 'alice', avatar: '/uploads/new.jpg' }])
    expect(h.toasts).toEqual(['资料已更新'])
    await vi.waitFor(() => expect(dialogShown()).toBe(false))
    // The session began with /uploads/a.png, so the picture has to follow the changed record.
    expect(w.find('.q-avatar__img').attributes('src')).toBe('/uploads/new.jpg')
  })

  it('while uploading, the window shows a spinner and a tap outside keeps it', async () => {
    // A reply of undefined leaves the upload unanswered, which holds the window in its uploading
    // state.
    uploads = fakeUploads(() => undefined)
    const w = mount(AvatarScreen, { attachTo: document.body })
    await crop(w, '修改头像')
    expect(dialogText()).toBe('上传中...')
    expect(document.body.querySelector('.upload-window .van-loading')).not.toBeNull()
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(dialogShown()).toBe(true)
  })

  it.each([
    ['worn', true, 1],
    ['not worn, an address still kept', false, 0],
  ])('the frame is drawn only while one is worn (%s)', (_, headStatus, frames) => {
    // The address is the same in both cases, so headStatus alone decides whether the frame is
    // drawn.
    useSession().setUser({ ...ME, opt: { head_picture: '/uploads/f1.png', headStatus } })
    const w = mount(AvatarScreen)
    expect(w.findAll('.q-avatar__frame')).toHaveLength(frames)
  })

  it('a cancelled crop uploads nothing and opens no window', async () => {
    const w = mount(AvatarScreen, { attachTo: document.body })
    await crop(w, '修改头像', 'cancel')
    expect(uploads).toHaveLength(0)
    expect(dialogShown()).toBe(false)
  })
})

describe('avatar frames', () => {
  const FRAMES = [
    { id: 1, name: '星光', link: '/uploads/f1.png' },
    { id: 2, name: '紫藤', link: '/uploads/f2.png' },
  ]
  beforeEach(() => {
    // Runs after the outer beforeEach and so replaces its empty route. The rows sit one level
    // deeper, in data.data.
    route = (s) => (s.path === '/headpicture/list' ? { code: 200, data: { data: FRAMES } } : undefined)
    // Just the clock is faked: the gap between two taps can be set exactly while promises and
    // timeouts run as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
  })

  it('asks for pages of 50 and draws the avatar under each frame, the worn one marked', async () => {
    const w = mount(HeadPicture)
    await flushPromises()
    expect(to('/headpicture/list').map((s) => s.params)).toEqual([{ page: '1', limit: '50' }])
    const cells = w.findAll('.cell')
    expect(cells.map((c) => c.find('.q-avatar__frame').attributes('src'))).toEqual(['/uploads/f1.png', '/uploads/f2.png'])
    // The first frame has the address in ME's head_picture, hence the one pressed cell.
    expect(cells.map((c) => c.attributes('aria-pressed'))).toEqual(['true', 'false'])
    expect(w.text()).not.toContain('无数据')
  })

  it.each([
    ['two taps 999 ms apart send one request', 999, 1],
    ['two taps 1000 ms apart send two', 1000, 2],
  ])('%s', async (_, gap, requests) => {
    const w = mount(HeadPicture)
    await flushPromises()
    await w.findAll('.cell')[1].trigger('click')
    // Moves the faked Date without real waiting. 1000 ms is the first gap that lets a second
    // request through.
    vi.advanceTimersByTime(gap)
    await w.findAll('.cell')[0].trigger('click')
    await flushPromises()
    // The taps ask for ids 2 and then 1. With a gap of 999 the slice leaves ['2'], so it is the
    // first tap that counts.
    expect(to('/headpicture/set').map((s) => s.params.id)).toEqual(['2', '1'].slice(0, requests))
  })

  it.each([
    ['worn', { code: 200, msg: '佩戴成功' }, ['佩戴成功', '头像框已更新'], 1],
    ['refused', { code: 0, msg: '头像框不存在' }, ['头像框不存在'], 0],
  ] as const)('a frame %s: its msg always, then a fresh record and "头像框已更新" after a success', async (_, answer, toasts, refreshes) => {
    // This replaces the route from beforeEach, so the frame list has to be answered here again.
    route = (s) => (s.path === '/headpicture/set' ? answer : s.path === '/headpicture/list' ? { code: 200, data: { data: FRAMES } } : undefined)
    const w = mount(HeadPicture)
    await flushPromises()
    await w.findAll('.cell')[1].trigger('click')
    await flushPromises()
    expect(h.toasts).toEqual(toasts)
    // A refused frame changes nothing on the server, so no new record is fetched.
    expect(to('/user/userInfo')).toHaveLength(refreshes)
  })

  it.each([
    ['taken off', { code: 200, msg: '已取消佩戴' }, ['头像框已更新']],
    ['refused', { code: 0, msg: '请先登录' }, []],
  ] as const)('"取消佩戴" %s', async (_, answer, toasts) => {
    route = (s) => (s.path === '/headpicture/clear' ? answer : s.path === '/headpicture/list' ? { code: 200, data: { data: FRAMES } } : undefined)
    // What the refresh returns once no frame is worn; the cells take their marks from it.
    fresh = { ...ME, opt: { head_picture: '', headStatus: false } }
    const w = mount(HeadPicture)
    await flushPromises()
    await button(w, '取消佩戴').trigger('click')
    await flushPromises()
    // Unlike wearing a frame, taking it off does not show the server's own msg, neither 已取消佩戴 nor
    // the refusal.
    expect(h.toasts).toEqual(toasts)
    if (toasts.length) expect(w.findAll('.cell').map((c) => c.attributes('aria-pressed'))).toEqual(['false', 'false'])
  })
})

describe('titles', () => {
  // Three text titles with or without an owner's claim to them, and one picture title, so both
  // ways of drawing a cell are covered.
  const TITLES = [
    { id: 1, name: '社区元老', type: 0, color: '#ffffff', background: '#aa96da' },
    { id: 5, name: '新人报到', type: 0, color: '#8a2d6b', background: '#fbe0f0' },
    { id: 6, name: '热心网友', type: 0, color: '#ffffff', background: '#e94f4f' },
    { id: 7, name: '金牌会员', type: 1, image: '/uploads/gold.png' },
  ]
  // The aria-label holds the name and the state together, so one list of strings checks both.
  const cells = (w: VueWrapper) => w.findAll('.title-cell').map((c) => c.attributes('aria-label'))
  beforeEach(() => {
    route = (s) => (s.path === '/rank/list' ? { code: 200, data: { data: TITLES } } : s.path === '/rank/set' ? { code: 200, msg: '佩戴成功' } : undefined)
  })

  it.each([
    ['owns two and wears one', { rank: [5, 6], opt: { rank: { id: 6 } } }, ['社区元老，未拥有', '新人报到', '热心网友，佩戴中', '金牌会员，未拥有']],
    ['owns none (no rank)', { rank: undefined, opt: {} }, ['社区元老，未拥有', '新人报到，未拥有', '热心网友，未拥有', '金牌会员，未拥有']],
  ])('a member who %s sees the cells locked, open and worn', async (_, who, labels) => {
    // Spread last so that who wins over ME; with rank undefined the member owns nothing.
    useSession().setUser({ ...ME, ...who })
    const w = mount(Rank)
    await flushPromises()
    expect(to('/rank/list').map((s) => JSON.parse(s.params.params))).toEqual([{ page: 1, limit: 15 }])
    expect(cells(w)).toEqual(labels)
    // One mask for each locked title: with ids 5 and 6 owned, 1 and 7 are covered, which makes
    // two.
    expect(w.findAll('.mask')).toHaveLength(labels.filter((l) => l.includes('未拥有')).length)
    // a picture title at the cell's width with its name; a text title on its own colours
    expect(w.find('.pic').attributes('src')).toBe('/uploads/gold.png')
    // Index 2 is the title with id 6, whose background is #e94f4f.
    expect(w.findAll('.tag')[2].attributes('style')).toContain('background: #e94f4f')
  })

  it.each([
    ['a locked title', 0, [], ['你还没拥有该头衔']],
    ['an owned title', 1, ['5'], ['佩戴成功']],
    ['the worn title, again', 2, ['6'], ['佩戴成功']],
  ])('a tap on %s', async (_, at, ids, toasts) => {
    useSession().setUser({ ...ME, rank: [5, 6], opt: { rank: { id: 6 } } })
    const w = mount(Rank)
    await flushPromises()
    await w.findAll('.title-cell')[at].trigger('click')
    await flushPromises()
    // A locked title is stopped on the screen and sends no request. The title already worn is sent
    // again like any other owned one.
    expect(to('/rank/set').map((s) => s.params.id)).toEqual(ids)
    expect(h.toasts).toEqual(toasts)
    // the worn mark waits for the next fresh record
    expect(to('/user/userInfo')).toEqual([])
    expect(cells(w)[2]).toBe('热心网友，佩戴中')
  })

  it('shows the first 15 titles of a longer answer; a refused wear says nothing', async () => {
    // Twenty rows come back although 15 were asked for; the screen must cut the answer itself.
    const many = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `头衔${i + 1}`, type: 0 }))
    route = (s) => (s.path === '/rank/list' ? { code: 200, data: { data: many } } : s.path === '/rank/set' ? { code: 0, msg: '你还没拥有该头衔' } : undefined)
    // Title 1 is owned, so the tap really reaches the server. The refusal has the same words as
    // the screen's own message for locked titles, and the empty toast list shows that neither
    // appeared.
    useSession().setUser({ ...ME, rank: [1] })
    const w = mount(Rank)
    await flushPromises()
    expect(w.findAll('.title-cell')).toHaveLength(15)
    await w.findAll('.title-cell')[0].trigger('click')
    await flushPromises()
    expect(h.toasts).toEqual([])
  })
})

describe('prize rows', () => {
  // Just 'issued' counts as sent out. An empty, unknown or missing status falls back to waiting.
  it.each([
    ['issued', '已发放，请注意物流', 'is-issued'],
    ['', '待发放', 'is-waiting'],
    ['waiting', '待发放', 'is-waiting'],
    [undefined, '待发放', 'is-waiting'],
  ])('status %j reads %s', (status, text, cls) => {
    const w = mount(PrizeRow, { props: { prize: { name: '定制马克杯', description: '陶瓷马克杯', image: '/uploads/mug.png', status } } })
    expect(w.find('.state').text()).toBe(text)
    expect(w.find('.state').classes()).toContain(cls)
    expect(w.find('.name b').text()).toBe('定制马克杯')
    expect(w.find('.desc').text()).toBe('介绍：陶瓷马克杯')
  })
})
