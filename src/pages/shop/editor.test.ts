import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setTransport } from '@/api/http'
import { setXhrFactory } from '@/api/upload'
import { fakeUploads, fakeWire, type Answer, type Sent, type UploadReply } from '@/components/post/testWire'
import RichEditor from '@/components/editor/RichEditor.vue'
import { resetSession, useSession } from '@/stores/session'
import AddProduct from './addProduct.vue'
import MyProduct from './myProduct.vue'
import TypePicker from './parts/TypePicker.vue'

const h = vi.hoisted(() => ({
  toasts: [] as string[],
  masks: [] as string[],
  pushed: [] as unknown[][],
  backs: 0,
  query: {} as Record<string, string>,
  picked: [] as number[],
  files: [] as File[],
  shows: [] as (() => void)[],
}))
vi.mock('@/platform/feedback', () => ({
  toast: (t: string) => t && h.toasts.push(t),
  confirm: async () => true,
  showLoading: (t: string) => h.masks.push(t),
  hideLoading: () => h.masks.push('-'),
}))
vi.mock('@/platform/credentials', async () => (await import('./testScreens')).noKeptLogin)
vi.mock('@/platform/media', async (original) => ({
  ...(await original<typeof import('@/platform/media')>()),
  pickImages: async (o: { count?: number }) => (h.picked.push(o.count ?? 0), h.files),
}))
vi.mock('@/router/nav', async () => (await import('./testScreens')).navMock(h))

const TYPES = [
  { id: 1, name: '数码' },
  { id: 4, name: '手作' },
]
const LOADED = {
  id: 2,
  uid: 3,
  title: '手作真皮相机挂绳',
  text: '<p>植鞣皮</p>',
  price: 25,
  num: 7,
  freight: 5,
  sellNum: 1,
  imgurl: ['/uploads/strap.jpg'],
  sort: { id: 4, name: '手作' },
  specs: [
    { id: 1, name: '棕色', price: 25, num: 7, image: '' },
    { id: 2, name: '黑色', price: 25, num: 0, image: '' },
  ],
}
const files = (n: number) => Array.from({ length: n }, (_, i) => new File([new Uint8Array([i])], `p${i}.png`, { type: 'image/png' }))

let sent: Sent[] = []
let reply: (s: Sent) => Answer | undefined
let wrapper: VueWrapper | null = null

function answer(s: Sent): Answer {
  const own = reply(s)
  if (own) return own
  if (s.path === '/shop/typeList') return { code: 200, data: { data: TYPES } }
  if (s.path === '/shop/info') return { code: 200, data: LOADED }
  if (s.path === '/shop/list') return { code: 200, data: { data: [LOADED] } }
  if (s.path === '/shop/add' || s.path === '/shop/editShop') return { code: 200, msg: '发布成功', data: { id: 9 } }
  if (s.path === '/user/login') return { code: 0, msg: '请先填写账号' }
  return { code: 0, msg: '不该发出' }
}

beforeEach(() => {
  localStorage.clear()
  resetSession()
  Object.assign(h, { toasts: [], masks: [], pushed: [], backs: 0, query: {}, picked: [], files: [], shows: [] })
  reply = () => undefined
  const s = useSession()
  s.setToken('T')
  s.setUser({ uid: 3, name: 'vip' })
  sent = fakeWire(answer, () => s.hasLogin).sent
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setTransport(null)
  setXhrFactory(null)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(screen: unknown) {
  wrapper = mount(screen as never, { attachTo: document.body })
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}
const to = (path: string) => sent.filter((s) => s.path === path)
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const row = (w: VueWrapper, label: string) => w.findAll('.row').find((r) => r.text().startsWith(label))!

describe('my products', () => {
  it.each([
    ['accepted', { code: 200, data: { data: TYPES } }, ['全部', '数码', '手作']],
    ['refused', { code: 0, msg: 'x', data: { data: TYPES } }, ['全部']],
    ['401 after a failed re-login', { code: 401, data: { data: TYPES } }, ['全部']],
  ] as const)('offers "全部" and the types of an %s list', async (_n, ans, offered) => {
    reply = (s) => (s.path === '/shop/typeList' ? (ans as Answer) : undefined)
    const w = await open(MyProduct)
    expect(to('/shop/typeList').map((s) => [s.method, s.params.limit])).toEqual([['POST', '30']])
    expect((w.getComponent(TypePicker).props('types') as { name: string }[]).map((t) => t.name)).toEqual(offered)
  })

  it('lists the member products of the chosen type and leads to the product and the editor', async () => {
    const w = await open(MyProduct)
    expect(JSON.parse(to('/shop/list')[0].params.params)).toEqual({ uid: 3, sort: '' })
    expect(w.text()).toContain('规格数量：2')
    expect(w.findAll('.q-shop-chip').map((c) => c.text())).toEqual(['棕色', '黑色'])
    w.getComponent(TypePicker).vm.$emit('pick', TYPES[1])
    await flushPromises()
    expect(JSON.parse(to('/shop/list')[1].params.params)).toEqual({ uid: 3, sort: 4 })
    expect(w.find('.type').text()).toBe('手作')
    // "修改" opens the editor only; a tap anywhere else on the row opens the product
    await button(w, '修改').trigger('click')
    for (const part of ['.title', '.count', '.q-shop-chip', '.q-shop-thumb']) await w.find(part).trigger('click')
    expect(h.pushed).toEqual([['/pages/shop/addProduct', { update: 1, id: 2 }], ...Array(4).fill(['/pages/shop/product_detail', { id: 2 }])])
  })
})

describe('the product editor', () => {
  const editorOf = (w: VueWrapper) => w.getComponent(RichEditor).vm as unknown as InstanceType<typeof RichEditor>

  it('starts a new product with the first type and one variant', async () => {
    const w = await open(AddProduct)
    expect(to('/shop/typeList').map((s) => s.method)).toEqual(['GET'])
    expect(row(w, '分类：').text()).toContain('数码')
    expect(w.findAll('.spec')).toHaveLength(1)
    expect(button(w, '发布')).toBeDefined()
  })

  it('without types the product has none and "分类：" names nothing', async () => {
    reply = (s) => (s.path === '/shop/typeList' ? { code: 200, data: { data: [] } } : undefined)
    const w = await open(AddProduct)
    expect(row(w, '分类：').text()).toBe('分类：')
    await w.find('input.title').setValue('杯子')
    await button(w, '发布').trigger('click')
    await flushPromises()
    expect(to('/shop/add')[0].params.sort).toBe('')
  })

  it('sends a new product: stock from the variants, the type as its id, lists as lists', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await open(AddProduct)
    await w.find('input.title').setValue('杯子')
    await row(w, '商品价格*').find('input').setValue('3a0')
    await button(w, '一键设置').trigger('click')
    await w.find('[aria-label="添加规格"]').trigger('click')
    const specInputs = (i: number) => w.findAll('.spec')[i].findAll('input')
    await specInputs(0)[2].setValue('5')
    await specInputs(1)[2].setValue('3')
    await specInputs(1)[1].setValue('45')
    editorOf(w).setContents('<p>好杯子</p>')
    await button(w, '发布').trigger('click')
    await flushPromises()
    const [add] = to('/shop/add')
    expect(add.params).toMatchObject({ title: '杯子', price: '30', num: '8', sort: '1', freight: '', text: '<p>好杯子</p>' })
    expect(JSON.parse(add.params.specs)).toEqual([
      { id: 1, name: '', price: '30', num: '5', image: '' },
      { id: 2, name: '', price: '45', num: '3', image: '' },
    ])
    expect(add.params.images).toBe('[]')
    expect(h.masks).toEqual(['发布中...', '-'])
    expect(h.toasts).toEqual(['发布完成'])
    expect(row(w, '库存').find('input').element.value).toBe('8')
    await button(w, '发布').trigger('click')
    expect(to('/shop/add')).toHaveLength(1)
    vi.advanceTimersByTime(799)
    expect(h.backs).toBe(0)
    vi.advanceTimersByTime(1)
    expect(h.backs).toBe(1)
  })

  const NEW = ['/shop/add', {}, '发布'] as const
  const EDIT = ['/shop/editShop', { update: '1', id: '2' }, '更新'] as const
  it.each([
    ['a new product refused', ...NEW, { code: 0, msg: '请填写商品标题' }, ['请填写商品标题']],
    ['a new product answered 401 after a failed re-login', ...NEW, { code: 401, msg: '' }, ['请重新登录', '发布失败']],
    ['a new product whose request was lost', ...NEW, 'down', ['发布失败']],
    ['an edit refused', ...EDIT, { code: 0, msg: '只能修改自己的商品' }, ['只能修改自己的商品']],
    ['an edit answered 401 after a failed re-login', ...EDIT, { code: 401, msg: '' }, ['请重新登录', '修改失败']],
    ['an edit whose request was lost', ...EDIT, 'down', ['修改失败']],
  ] as const)('%s stays on the screen', async (_n, path, query, go, ans, toasts) => {
    h.query = { ...query }
    reply = (s) => (s.path === path ? (ans as Answer) : undefined)
    const w = await open(AddProduct)
    await button(w, go).trigger('click')
    await flushPromises()
    expect(h.toasts).toEqual(toasts)
    expect(h.masks).toEqual(['发布中...', '-'])
    await flushPromises()
    expect(h.backs).toBe(0)
    // the member may try again
    await button(w, go).trigger('click')
    await flushPromises()
    expect(to(path)).toHaveLength(2)
  })

  it('edits a product: its type, text and variants come in; the whole record goes back', async () => {
    h.query = { update: '1', id: '2' }
    const w = await open(AddProduct)
    expect(to('/shop/info').map((s) => [s.method, s.params.id])).toEqual([['POST', '2']])
    expect(row(w, '分类：').text()).toContain('手作')
    expect(editorOf(w).getHTML()).toContain('植鞣皮')
    expect(w.findAll('.spec')).toHaveLength(2)
    await w.findAll('.spec-cell')[1].find('.remove').trigger('click')
    await w.find('[aria-label="添加规格"]').trigger('click')
    await button(w, '更新').trigger('click')
    await flushPromises()
    const record = JSON.parse(to('/shop/editShop')[0].params.params)
    expect(record).toMatchObject({ id: 2, uid: 3, sellNum: 1, title: '手作真皮相机挂绳', sort: 4, num: 7, freight: '5', imgurl: ['/uploads/strap.jpg'] })
    expect(record.specs.map((s: { id: number }) => s.id)).toEqual([1, 2])
    expect(record.text).toContain('植鞣皮')
    expect(h.toasts).toEqual(['修改完成'])
  })

  it('an edit whose product did not come sends nothing', async () => {
    h.query = { update: '1', id: '2' }
    reply = (s) => (s.path === '/shop/info' ? { code: 0, msg: '商品不存在' } : undefined)
    const w = await open(AddProduct)
    await button(w, '更新').trigger('click')
    await flushPromises()
    expect(h.toasts).toEqual(['商品不存在', '商品加载失败'])
    expect([...to('/shop/add'), ...to('/shop/editShop')]).toEqual([])
  })

  it.each([
    ['all accepted', [], 3, []],
    ['the second refused', [1, { code: 0, msg: '图片太大' }], 1, ['图片太大']],
    ['the second lost', [1, 'lost'], 1, ['上传错误']],
  ] as const)('uploads main pictures one by one: %s', async (_n, failing, kept, toasts) => {
    h.files = files(3)
    const calls = fakeUploads((c, all) => {
      const i = all.indexOf(c)
      if (failing[0] === i) return failing[1] as UploadReply
      return { code: 200, data: { url: `/uploads/m${i}.png` } }
    })
    h.query = { update: '1', id: '2' }
    const w = await open(AddProduct)
    await w.find('[aria-label="添加商品主图"]').trigger('click')
    await vi.waitFor(() => expect(h.masks.at(-1)).toBe('-'))
    expect(h.picked).toEqual([19])
    expect(calls.map((c) => c.parts)).toEqual(Array.from({ length: failing.length ? 2 : 3 }, () => ['file']))
    expect(w.findAll('.strip img')).toHaveLength(1 + kept)
    expect(h.toasts).toEqual(toasts)
  })

  it('hides the add tile from ten main pictures on, and picks no more than twenty in all', async () => {
    h.query = { update: '1', id: '2' }
    reply = (s) => (s.path === '/shop/info' ? { code: 200, data: { ...LOADED, imgurl: Array.from({ length: 12 }, (_, i) => `/uploads/${i}.jpg`) } } : undefined)
    const w = await open(AddProduct)
    expect(w.findAll('.strip img')).toHaveLength(12)
    expect(w.find('[aria-label="添加商品主图"]').exists()).toBe(false)
    await w.findAll('.strip .remove')[0].trigger('click')
    expect(w.findAll('.strip img')).toHaveLength(11)
  })

  it('puts description pictures in at the cursor with the title as alt, then a line break', async () => {
    h.files = files(2)
    fakeUploads((_c, all) => ({ code: 200, data: { url: `/uploads/d${all.length}.png` } }))
    const w = await open(AddProduct)
    await w.find('input.title').setValue('杯子')
    await w.find('[aria-label="插入图片"]').trigger('click')
    await vi.waitFor(() => expect(h.masks.at(-1)).toBe('-'))
    await flushPromises()
    const html = editorOf(w).getHTML()
    expect(html.match(/<img[^>]*>/g)).toEqual([expect.stringMatching(/src="\/uploads\/d1.png".*alt="杯子"|alt="杯子".*src="\/uploads\/d1.png"/), expect.stringContaining('/uploads/d2.png')])
    expect(h.picked).toEqual([20])
  })

  it('gives a variant its own picture', async () => {
    h.files = files(1)
    fakeUploads(() => ({ code: 200, data: { url: '/uploads/spec.png' } }))
    const w = await open(AddProduct)
    await w.find('[aria-label="选择规格图片"]').trigger('click')
    await vi.waitFor(() => expect(w.find('.spec .pic img').exists()).toBe(true))
    expect(w.find('.spec .pic img').attributes('src')).toBe('/uploads/spec.png')
    expect(h.picked).toEqual([1])
  })
})
