/** Shop journeys: a seller lists a product, a buyer orders and pays it with points, the seller
 *  ships it with a parcel number, the buyer follows it; nobody else sees the order; a guest who
 *  buys is asked to sign in. */
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, loginAs, openApp, settled, test, topScreen } from './fixtures'
import { choose, png, swipe } from './gestures'

const toast = (page: Page) => page.locator('.van-toast')
/**
 * Region and detail stay apart because the address form has a field for each; joined without a
 * space they give the full address shown on the purchase sheet.
 */
const ADDRESS = { contacts: '王波', phone: '13800000005', region: '四川省成都市武侯区', detailAddress: '人民南路 9 号' }

/**
 * The counter keeps two titles apart even when they are made in the same millisecond. Journeys
 * find their own product, order or sale by this title among those of others.
 */
let seq = 0
const freshTitle = (what: string) => `${what}${Date.now().toString(36)}${seq++}`

/**
 * Signs in by the API alone, so one test can act for the seller and the buyer without leaving the
 * screen it is on.
 */
async function tokenOf(page: Page, account: string): Promise<string> {
  const env = await (await page.request.get('/user/login', { params: { account, password: DEMO_PASSWORD } })).json()
  return env.data.token as string
}

/**
 * Hands back the whole answer without judging its code, so that a caller can also expect a
 * refusal, as the test of a foreign order does with code 0.
 */
async function post(page: Page, token: string, path: string, form: Record<string, string | number>) {
  const env = await (await page.request.post(path, { form, headers: { Authorization: token } })).json()
  return env as { code: number; msg: string; data: Record<string, unknown> | null }
}

/** dave's product by the API: 小号 at 8 (stock 3) and 大号 at 10 (stock 2), freight 2. */
async function daveSells(page: Page, title = freshTitle('手账本')): Promise<{ id: number; title: string }> {
  // A form holds flat values only, so pictures and variants go as JSON text. The product's own num
  // stays empty because the stock is given per variant: 3 and 2, together 5.
  const env = await post(page, await tokenOf(page, 'dave'), '/shop/add', {
    title,
    text: '<p>牛皮纸封面</p>',
    price: 8,
    num: '',
    images: JSON.stringify(['/uploads/seed/shop/book.jpg']),
    sort: 3,
    freight: 2,
    specs: JSON.stringify([
      { id: 1, name: '小号', price: 8, num: 3, image: '' },
      { id: 2, name: '大号', price: 10, num: 2, image: '' },
    ]),
  })
  expect(env.code).toBe(200)
  return { id: Number(env.data?.id), title }
}

/** An order of the big one by the API, paid and shipped as asked. */
async function bobOrders(page: Page, product: number, o: { paid?: boolean; parcel?: string } = {}): Promise<number> {
  const bob = await tokenOf(page, 'bob')
  // Variant 2 is the big one at 10; with freight 2 the order comes to 12. The address gets an
  // extra joined field next to its two parts.
  const made = await post(page, bob, '/shop/genOrder', { product, specs: 2, address: JSON.stringify({ ...ADDRESS, address: ADDRESS.region + ADDRESS.detailAddress }) })
  expect(made.code).toBe(200)
  const id = Number(made.data?.orderId)
  // Paying comes before shipping and each step uses its own member's token: bob pays, dave ships.
  // Without paid the order stays open, and an empty parcel number counts as none, so nothing is
  // shipped.
  if (o.paid) expect((await post(page, bob, '/shop/buy', { id })).code).toBe(200)
  if (o.parcel) expect((await post(page, await tokenOf(page, 'dave'), '/shop/tracking', { id, tracking_number: o.parcel, price: 12, isTracking: 1 })).code).toBe(200)
  return id
}

async function assetsOf(page: Page, account: string): Promise<number> {
  const token = await tokenOf(page, account)
  // The login answer is read here for the uid, which userInfo asks for; tokenOf returns only the
  // token.
  const login = await (await page.request.get('/user/login', { params: { account, password: DEMO_PASSWORD } })).json()
  const info = await (await page.request.get('/user/userInfo', { params: { id: login.data.uid }, headers: { Authorization: token } })).json()
  // Made a number so that the tests can reckon with it, as in before - 12.
  return Number(info.data.assets)
}

test('a seller lists a product with a picture, two variants and freight; it shows in his stall and the shop front', async ({ page }) => {
  const title = freshTitle('帆布包')
  await loginAs(page, 'dave', DEMO_PASSWORD, '/pages/shop/myProduct')
  await topScreen(page).getByRole('button', { name: '发布商品' }).click()
  await expect(page).toHaveURL(/\/pages\/shop\/addProduct$/)
  // Taken after the address has changed, so that it means the editor and not the stall underneath.
  const s = topScreen(page)
  await expect(s.getByRole('heading', { name: '发布商品' })).toBeVisible()
  // the first type is chosen once the types are there
  await expect(s.getByRole('button', { name: /^分类：/ })).toContainText('数码')

  await s.getByPlaceholder('商品标题').fill(title)
  await s.locator('.ProseMirror').click()
  await page.keyboard.type('结实的帆布包')
  await choose(page, () => s.getByRole('button', { name: '添加商品主图' }).click(), { name: 'bag.png', mimeType: 'image/png', buffer: png([200, 120, 60], 60, 80) })
  await expect(s.getByRole('img', { name: '商品主图 1' })).toBeVisible()
  await s.getByPlaceholder('只能是整数').fill('8')
  await s.getByRole('button', { name: '一键设置' }).click()
  await s.getByPlaceholder('不填写则为包邮').fill('2')
  // Only the name and the stock of the first variant are typed. Its price is expected below as 8,
  // the price of the product.
  await s.getByPlaceholder('规格名称').fill('小号')
  await s.getByPlaceholder('规格库存').fill('3')
  await s.getByRole('button', { name: '添加规格' }).click()
  // With two variants on the screen each placeholder exists twice, and Playwright refuses an
  // ambiguous field, so the second row is addressed through its group.
  const second = s.getByRole('group', { name: '规格 2' })
  await second.getByPlaceholder('规格名称').fill('大号')
  await second.getByPlaceholder('规格价格').fill('10')
  await second.getByPlaceholder('规格库存').fill('2')

  const sent = page.waitForRequest((r) => r.url().endsWith('/shop/add'))
  await s.getByRole('button', { name: '发布', exact: true }).click()
  const form = new URLSearchParams((await sent).postData() ?? '')
  // The stock was never typed as a whole: 5 is the sum of 3 and 2. Form values are text, hence '8'
  // and not 8. Fields not named here may be present as well.
  expect(Object.fromEntries(form)).toMatchObject({ title, price: '8', num: '5', freight: '2', sort: '1' })
  expect(JSON.parse(form.get('specs')!)).toMatchObject([
    { id: 1, name: '小号', price: '8', num: '3' },
    { id: 2, name: '大号', price: '10', num: '2' },
  ])
  // Reading all values of the repeated field shows that exactly one picture was sent, already as
  // an address on the server.
  expect(form.getAll('imgurl[]')).toEqual([expect.stringMatching(/^\/uploads\/.+/)])
  await expect(toast(page)).toContainText('发布完成')
  // back in the stall, which shows what was saved
  await expect(page).toHaveURL(/\/pages\/shop\/myProduct$/)
  const row = topScreen(page).locator('.mine').filter({ hasText: title })
  await expect(row).toContainText('规格数量：2')
  await expect(row.locator('.q-shop-chip')).toHaveText(['小号', '大号'])

  await openApp(page, '/pages/shop/index')
  const front = topScreen(page)
  await expect(front.getByRole('heading', { name: '积分商城' })).toBeVisible()
  const card = front.locator('.product-card').filter({ hasText: title })
  // The shop front shows the summed stock of both variants.
  await expect(card).toContainText('剩余5件')
  await card.click()
  await expect(topScreen(page).getByRole('heading', { name: title })).toBeVisible()
  await expect(topScreen(page).getByText('结实的帆布包')).toBeVisible()
})

test('a buyer is asked for a variant, saves an address, orders, pays once and sees the lower balance', async ({ page }) => {
  // A product of its own gives this journey known stock and prices whatever the other journeys
  // bought.
  const { id, title } = await daveSells(page)
  await loginAs(page, 'bob', DEMO_PASSWORD, `/pages/shop/product_detail?id=${id}`)
  const s = topScreen(page)
  await expect(s.getByRole('heading', { name: title })).toBeVisible()
  await expect(s.getByText('1/1')).toBeVisible()
  // Collects every order request from here on, to show that tapping buy without a variant sends
  // none.
  const orders: string[] = []
  page.on('request', (r) => r.url().endsWith('/shop/genOrder') && orders.push(r.url()))

  await s.getByRole('button', { name: '购买' }).click()
  const sheet = page.getByRole('dialog', { name: '选择商品规格' })
  await sheet.getByRole('button', { name: '立即购买' }).click()
  await expect(toast(page)).toContainText('请选择商品规格')
  // The toast alone does not rule out a request sent alongside it, so the list is read once the
  // page is quiet.
  await settled(page)
  expect(orders).toEqual([])

  await sheet.getByRole('radio', { name: '大号' }).click()
  await expect(sheet).toContainText('已选：大号')
  // This journey needs bob to have no saved address yet: the button is found by the text that
  // invites him to set one.
  await sheet.getByRole('button', { name: /^配送至：\s*你还没有设置地址，点击设置/ }).click()
  const form = page.getByRole('dialog', { name: '收货地址' })
  await form.getByPlaceholder('名字').fill(ADDRESS.contacts)
  await form.getByPlaceholder('手机号').fill(ADDRESS.phone)
  await form.getByPlaceholder('请填写省/市/县').fill(ADDRESS.region)
  await form.getByPlaceholder('镇/村/门牌号').fill(ADDRESS.detailAddress)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toContainText('已设置地址')
  await expect(sheet.getByRole('button', { name: /^配送至：/ })).toContainText('四川省成都市武侯区人民南路 9 号')

  // Read before the order is placed. The order screen must still show this amount, so placing an
  // order costs nothing; only paying does.
  const before = await assetsOf(page, 'bob')
  await sheet.getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/\/pages\/shop\/order\?id=\d+$/)
  const order = topScreen(page)
  await expect(order.getByRole('heading', { name: '确认订单' })).toBeVisible()
  const balance = order.locator('.sum').filter({ hasText: '余额：' })
  await expect(balance).toContainText(String(before))
  // 10 for the big variant and 2 for freight make 12.
  await expect(order.locator('.sum').filter({ hasText: '总计：' })).toContainText('12')
  await expect(order.getByText('王波')).toBeVisible()

  await order.getByRole('button', { name: '立即支付' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('提示')
  await expect(dialog).toContainText('是否支付？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toContainText('支付成功')
  await expect(order.getByText('该订单已支付完成')).toBeVisible()
  // The locator is read anew, so it shows the balance after paying: with 100 before, it would be
  // 88.
  await expect(balance).toContainText(String(before - 12))
  await expect(order.getByRole('button', { name: '该订单已支付' })).toBeVisible()
  await order.getByRole('button', { name: '修改地址' }).click()
  // Once the order is paid, tapping the button only brings this message instead of the address
  // form.
  await expect(toast(page)).toContainText('该订单已支付，请联系卖家')
  // The server's figure is compared too. A second charge would give before - 24.
  expect(await assetsOf(page, 'bob')).toBe(before - 12)
})

test('the seller ships from the business centre, then corrects and clears the parcel number; the buyer sees it under 待收货 and in 查看物流', async ({ page }) => {
  const { id, title } = await daveSells(page)
  await bobOrders(page, id, { paid: true })
  // A number of its own lets the buyer's tracking screen be checked for exactly this parcel.
  const parcel = `SF${Date.now()}`

  // The token is kept for reading the stored order later as dave.
  const { token } = await loginAs(page, 'dave', DEMO_PASSWORD, '/pages/user/orderList')
  await topScreen(page).getByRole('button', { name: '商家订单' }).click()
  await expect(page).toHaveURL(/\/pages\/user\/business$/)
  const centre = topScreen(page)
  await centre.getByRole('tab', { name: '待发货' }).click()
  // The tabs' panels are in the page together, so the one of the second tab is picked by its
  // position, counted from 0.
  const sale = centre.getByRole('tabpanel').nth(1).locator('.q-shop-card').filter({ hasText: title })
  await expect(sale).toContainText('待发货')
  await sale.getByRole('button', { name: '去发货' }).click()
  await expect(page).toHaveURL(/\/pages\/shop\/order\?id=\d+&tracking=1$/)
  const seller = topScreen(page)
  await expect(seller.getByRole('heading', { name: '商家发货' })).toBeVisible()
  await expect(seller.getByText('余额：')).toHaveCount(0)
  // Everything behind the # is a fragment to the URL parser, so its query would not be seen.
  // Without the sign, /pages/shop/order?id=12&tracking=1 gives 12.
  const orderId = Number(new URL(page.url().replace('#', '')).searchParams.get('id'))
  // A function, not a value: each call asks the server again, so each save can be compared with
  // what was really stored.
  const stored = async () =>
    ((await (await page.request.post('/shop/order', { headers: { Authorization: token }, form: { id: orderId } })).json()) as { data: { tracking_number: string; isTracking: number } }).data
  // the parcel may have no number yet: "发货" ships with whatever is typed
  const number = seller.getByPlaceholder('请输入订单号')
  await expect(number).toHaveValue('')
  await seller.getByRole('button', { name: '发货', exact: true }).click()
  await expect(toast(page)).toContainText('保存成功')
  await expect(seller.getByRole('button', { name: '已发货' })).toBeVisible()
  // a number typed by mistake, cleared again: what the answer calls saved is what is stored
  // (each save fetches the order again and refills the form: the next number is typed after that)
  for (const typed of ['SF-TYPO', '', parcel]) {
    await number.fill(typed)
    // Waits for the order fetched after the save. Typing the next number earlier could be undone
    // when the form is refilled.
    const refetched = page.waitForResponse((r) => r.url().endsWith('/shop/order'))
    await seller.getByRole('button', { name: '保存订单' }).click()
    await refetched
    await expect(number).toHaveValue(typed)
    // The number follows the field even when it is cleared, while isTracking stays 1: an empty
    // number does not take the shipping back.
    expect(await stored()).toMatchObject({ tracking_number: typed, isTracking: 1 })
  }
  await expect(seller.getByRole('button', { name: '已发货' })).toBeVisible()
  // back in the business centre the sale reads as shipped
  await page.goBack()
  // The sale has left the list of those to be shipped; it is then looked for under the first tab,
  // which lists everything.
  await expect(centre.getByRole('tabpanel').nth(1).locator('.q-shop-card').filter({ hasText: title })).toHaveCount(0)
  await centre.getByRole('tab', { name: '全部' }).click()
  await expect(centre.getByRole('tabpanel').first().locator('.q-shop-card').filter({ hasText: title }).getByRole('button', { name: '已发货' })).toBeVisible()

  await loginAs(page, 'bob', DEMO_PASSWORD, '/pages/user/orderList')
  const list = topScreen(page)
  await expect(list.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  // a finger moves the pages along, and the tab marker with them
  const pager = list.locator('.q-tab-pages__pager')
  // The box exists only for a visible element; the ! relies on the tab check above having found
  // the list drawn.
  const box = (await pager.boundingBox())!
  // Touches are sent through the browser's debugging protocol, which Playwright offers for
  // Chromium only.
  const cdp = await page.context().newCDPSession(page)
  // A move of 260 pixels to the left turns one page, from the first tab to the second. The start
  // lies 300 pixels below the pager's top, inside the lists.
  await swipe(page, cdp, { x: 330, y: Math.round(box.y + 300) }, -260, 0)
  await expect(list.getByRole('tab', { name: '未支付' })).toHaveAttribute('aria-selected', 'true')
  await list.getByRole('tab', { name: '待收货' }).click()
  // Position 3, counted from 0, is the panel of the tab just chosen; the same order also has a
  // card under the first tab.
  const bought = list.getByRole('tabpanel').nth(3).locator('.q-shop-card').filter({ hasText: title })
  await expect(bought).toContainText('待收货')
  // A shipped order no longer offers to change its address.
  await expect(bought.getByRole('button', { name: '修改地址' })).toHaveCount(0)
  await bought.getByRole('button', { name: '查看物流' }).click()
  await expect(page).toHaveURL(/\/pages\/user\/tracking\?id=\d+$/)
  const tracking = topScreen(page)
  await expect(tracking.getByRole('heading', { name: '物流进度' })).toBeVisible()
  await expect(tracking.getByText(`订单号：${parcel}`)).toBeVisible()
  await expect(tracking.getByText('待收货')).toBeVisible()
})

test('the buyer writes to the seller from the order list', async ({ page }) => {
  const { id, title } = await daveSells(page)
  await bobOrders(page, id, { paid: true })
  await loginAs(page, 'bob', DEMO_PASSWORD, '/pages/user/orderList')
  // The first panel, with all orders, is used, because the card of a paid order may stand in
  // another panel too.
  const row = topScreen(page).getByRole('tabpanel').first().locator('.q-shop-card').filter({ hasText: title })
  await row.getByRole('button', { name: '联系卖家' }).click()
  // The link names only the other member, 7 being dave, and no conversation id; the chat screen
  // has to find the conversation itself.
  await expect(page).toHaveURL(/\/pages\/notice\/private\?receiver_id=7&nickname=dave$/)
  await expect(topScreen(page).getByRole('heading', { name: 'dave' })).toBeVisible()
})

test('a member sees nothing of an order that is not theirs', async ({ page }) => {
  const { id } = await daveSells(page)
  const alice = await tokenOf(page, 'alice')
  // The contact's name occurs nowhere else in this test, so finding it on bob's screen would mean
  // that alice's address leaked.
  const made = await post(page, alice, '/shop/genOrder', { product: id, specs: 1, address: JSON.stringify({ contacts: '艾丽秘密', phone: '13800000004', region: '广东省深圳市', detailAddress: '科技园 12 号' }) })
  const orderId = Number(made.data?.orderId)

  await loginAs(page, 'bob', DEMO_PASSWORD, `/pages/shop/order?id=${orderId}`)
  const s = topScreen(page)
  await expect(s.getByText('订单不存在')).toBeVisible()
  // Checked after the message has appeared. On a screen still loading, the absence of a name would
  // prove nothing.
  await expect(s).not.toContainText('艾丽秘密')
  await expect(s.getByRole('button', { name: '立即支付' })).toHaveCount(0)
  // The same question put straight to the server: it must hold the data back itself, not just have
  // the screen hide it.
  const answer = await post(page, await tokenOf(page, 'bob'), '/shop/order', { id: orderId })
  expect(answer).toMatchObject({ code: 0, data: null })
})

test('a guest who buys is sent to the login screen and no order is placed', async ({ page }) => {
  const { id, title } = await daveSells(page)
  await openApp(page, `/pages/shop/product_detail?id=${id}`)
  // Attached after the product has been opened and before anything is bought, which is early
  // enough to catch an order request.
  const orders: string[] = []
  page.on('request', (r) => r.url().endsWith('/shop/genOrder') && orders.push(r.url()))
  const s = topScreen(page)
  await expect(s.getByRole('heading', { name: title })).toBeVisible()
  await s.getByRole('button', { name: '购买' }).click()
  const sheet = page.getByRole('dialog', { name: '选择商品规格' })
  await sheet.getByRole('radio', { name: '小号' }).click()
  await sheet.getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/\/pages\/user\/login$/)
  await expect(topScreen(page).getByRole('heading', { name: '用户登录' })).toBeVisible()
  // The move to the login screen could still leave a request on its way, so the list is judged
  // once nothing is in flight.
  await settled(page)
  expect(orders).toEqual([])
})

// Runs the same tour twice. The theme is set with test.use, which applies to a whole describe
// block, so each theme gets a block of its own.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`shop screens in the ${colorScheme} theme`, () => {
    test.use({ colorScheme })

    // The pictures are attached to the report and not compared with earlier ones. The test fails
    // only when a screen does not show the content waited for before its picture, or a step of the
    // preparation is refused.
    test('front, product, purchase panel, stall, editor, orders of both sides, tracking', async ({ page }, info) => {
      const shot = async (name: string) => {
        // pictures drawn, nothing in flight
        await settled(page)
        // The theme is part of the file name, so the pictures of the two runs can be told apart.
        const path = info.outputPath(`shop-${name}-${colorScheme}.png`)
        await page.screenshot({ path })
        await info.attach(`shop-${name}-${colorScheme}`, { path, contentType: 'image/png' })
      }
      const { id, title } = await daveSells(page)
      // One paid and shipped order feeds the order, list and tracking screens of the buyer as well
      // as the seller's screens further down.
      const orderId = await bobOrders(page, id, { paid: true, parcel: `YT${Date.now()}` })

      await loginAs(page, 'bob', DEMO_PASSWORD, '/pages/shop/index')
      await expect(topScreen(page).locator('.product-card').filter({ hasText: title })).toBeVisible()
      await shot('front')
      await openApp(page, `/pages/shop/product_detail?id=${id}`)
      await expect(topScreen(page).getByRole('heading', { name: title })).toBeVisible()
      await shot('product')
      await topScreen(page).getByRole('button', { name: '购买' }).click()
      // A variant is chosen so that the picture shows the panel with a selection; nothing is
      // ordered from it.
      await page.getByRole('dialog', { name: '选择商品规格' }).getByRole('radio', { name: '大号' }).click()
      await shot('purchase')
      await openApp(page, `/pages/shop/order?id=${orderId}`)
      await expect(topScreen(page).getByText('该订单已支付完成')).toBeVisible()
      await shot('order')
      await openApp(page, '/pages/user/orderList')
      await expect(topScreen(page).locator('.q-shop-card').filter({ hasText: title }).first()).toBeVisible()
      await shot('order-list')
      await openApp(page, `/pages/user/tracking?id=${orderId}`)
      await expect(topScreen(page).getByText('待收货')).toBeVisible()
      await shot('tracking')

      // From here on the page belongs to the seller, whose stall, editor and sales bob could not
      // show.
      await loginAs(page, 'dave', DEMO_PASSWORD, '/pages/shop/myProduct')
      await expect(topScreen(page).locator('.mine').filter({ hasText: title })).toBeVisible()
      await shot('stall')
      // With update=1 and an id the editor opens on the stored product; its description must have
      // arrived before the picture is taken.
      await openApp(page, `/pages/shop/addProduct?update=1&id=${id}`)
      await expect(topScreen(page).getByText('牛皮纸封面')).toBeVisible()
      await shot('editor')
      await openApp(page, '/pages/user/business')
      // The same sale can have a card in more than one panel, so the first is enough to know that
      // the list has loaded.
      await expect(topScreen(page).locator('.q-shop-card').filter({ hasText: title }).first()).toBeVisible()
      await shot('business')
      // The order bob saw earlier, now with tracking=1, which turns the same screen into the
      // seller's shipping view.
      await openApp(page, `/pages/shop/order?id=${orderId}&tracking=1`)
      await expect(topScreen(page).getByRole('heading', { name: '商家发货' })).toBeVisible()
      await shot('seller-order')
    })
  })
}
