/** Wallet journeys: top-up through the gateway's payment page and by card code, the exchange
 *  centre, the lottery draw. */
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, loginAs, openApp, settled, test, topScreen } from './fixtures'

const toast = (page: Page) => page.locator('.van-toast')

/** The phone leaves the app for the payment page and comes back: the page is hidden, then shown.
 *  (Headless Chromium keeps every tab visible, so the journey plays the system's part.) */
async function leaveAndComeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      // An own property on document shadows the built-in getter. It must be configurable, or the
      // second call to set would throw on redefining it. It is set before the event goes out so
      // that listeners read the new state.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}

/**
 * Signs in over HTTP alone, so the page's stored session is left as it is and a test can act as
 * staff while the browser belongs to someone else.
 */
async function tokenOf(page: Page, account: string): Promise<string> {
  const env = await (await page.request.get('/user/login', { params: { account, password: DEMO_PASSWORD } })).json()
  return env.data.token as string
}

async function balance(page: Page): Promise<number> {
  const assets = topScreen(page).locator('.wallet-card .assets')
  // Waits until the text is a whole number, possibly negative. Reading earlier could catch an
  // empty element, which Number turns into 0 and which would pass for a real balance.
  await expect(assets).toHaveText(/^-?\d+$/)
  return Number(await assets.textContent())
}

test('a member tops up ￥6 through the gateway: QR popup, payment page in a new tab, the balance and log move once', async ({ page, context }) => {
  // Points per yuan come from the server, so the sums below follow its setting: at a ratio of 10,
  // ￥6 would be worth 60 points.
  const ratio = Number((await (await page.request.get('/system/vip')).json()).data.ratio)
  await loginAs(page, 'dave', DEMO_PASSWORD, '/pages/user/wallet')
  const screen = topScreen(page)
  await expect(screen.getByRole('heading', { name: '钱包' })).toBeVisible()
  const before = await balance(page)

  await screen.getByRole('button', { name: '充值' }).click()
  const popup = page.locator('.top-up-popup')
  await expect(popup.getByRole('heading', { name: '选择充值套餐' })).toBeVisible()
  // The space after the 6 keeps ￥60 or ￥68 from matching.
  await expect(popup.getByRole('radio', { name: /^￥6 / })).toContainText(`积分${6 * ratio}`)
  await popup.getByRole('radio', { name: /^￥6 / }).click()
  await popup.getByRole('radio', { name: '三方支付宝' }).click()
  // Both waits start before the click and are awaited later; started afterwards, they could miss a
  // tab or answer that came quickly.
  const payTab = context.waitForEvent('page')
  const epay = page.waitForResponse((r) => r.url().includes('/pay/epay'))
  // Names match by substring by default, so exact rules out longer button names that contain 充值.
  await popup.getByRole('button', { name: '充值', exact: true }).click()
  const order = (await (await epay).json()).data as { qrcode: string; payurl: string }
  expect(order.payurl).toMatch(/\/dev\/pay\/\w+$/)

  const qr = page.locator('.qr-popup')
  await expect(qr.getByRole('img', { name: '付款二维码' })).toBeVisible()
  await expect(qr).toContainText('点击按钮保存在相册打开微信或支付宝扫码付款')
  // The link, the opened tab and the later repeat must all use the payurl of this one order.
  await expect(qr.getByRole('link', { name: '打开支付页面' })).toHaveAttribute('href', order.payurl)
  await expect(popup).toBeHidden()
  const download = page.waitForEvent('download')
  await qr.getByRole('button', { name: '保存二维码' }).click()
  expect((await download).suggestedFilename()).toBe('qrcode.png')
  await expect(toast(page)).toContainText('保存成功')

  const tab = await payTab
  await expect(tab).toHaveURL(order.payurl)
  await tab.getByRole('button', { name: '确认支付 ￥6' }).click()
  await expect(tab.getByRole('heading', { name: '支付成功' })).toBeVisible()
  // Comes after the payment is confirmed, since returning to the page is the cue for a new
  // balance; played earlier, it would read the old one.
  await leaveAndComeBack(page)
  await expect(screen.locator('.wallet-card .assets')).toHaveText(String(before + 6 * ratio))
  const topup = screen.locator('.log-row', { hasText: '充值 6 元' })
  // toHaveCount(1) catches a payment logged twice, which the balance alone would not show.
  await expect(topup).toHaveCount(1)
  await expect(topup.locator('.amount')).toHaveText(`+${6 * ratio}`)

  // confirming the same order again credits nothing
  await tab.goto(order.payurl)
  await expect(tab.getByRole('heading', { name: '该订单已支付' })).toBeVisible()
  await expect(tab.getByRole('button', { name: /确认支付/ })).toHaveCount(0)
  // Posts the confirmation directly, without the button that is now gone, so the refusal has to
  // come from the server.
  const again = await tab.request.post(order.payurl, { form: { confirm: '1' } })
  expect(await again.text()).toContain('该订单已支付')
  await leaveAndComeBack(page)
  // The old balance matches at once, so without this wait a late second credit would go unnoticed.
  await settled(page)
  await expect(screen.locator('.wallet-card .assets')).toHaveText(String(before + 6 * ratio))
  await expect(topup).toHaveCount(1)
})

test('a card code made by staff adds its points once, even tapped twice; its second use is refused', async ({ page }) => {
  const admin = await tokenOf(page, 'admin')
  // A new code is made on each run, because a code works once. With num 1 the list holds one
  // entry, taken by the destructuring below.
  const made = await (await page.request.post('/pay/cardCreate', { headers: { Authorization: admin }, form: { points: 300, num: 1 } })).json()
  const [code] = made.data.codes as string[]

  await loginAs(page, 'dave')
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await page.locator('.me-tab').getByRole('button', { name: '钱包' }).click()
  const screen = topScreen(page)
  await expect(screen.getByRole('heading', { name: '钱包' })).toBeVisible()
  const before = await balance(page)

  const charges: string[] = []
  // Records each charge request for the rest of the test; the counts of 1 and then 2 below rest on
  // this one array.
  page.on('request', (r) => r.url().endsWith('/pay/chargeCard') && charges.push(r.postData() ?? ''))
  await screen.getByRole('button', { name: '充值' }).click()
  await page.locator('.top-up-popup').getByRole('button', { name: '使用卡密' }).click()
  const cardPopup = page.locator('.card-popup')
  await expect(cardPopup.getByRole('heading', { name: '输入卡密' })).toBeVisible()
  // Submitted while the field is still empty. The toast must appear without a request, which the
  // later count confirms.
  await cardPopup.getByRole('button', { name: '充值' }).click()
  await expect(toast(page)).toContainText('卡密不可为空')
  await cardPopup.getByPlaceholder('卡密').fill(code)
  await cardPopup.getByRole('button', { name: '充值' }).dblclick()
  await expect(toast(page)).toContainText('充值成功，获得 300 积分')
  await expect(cardPopup).toBeHidden()
  await expect(page.locator('.top-up-popup')).toBeHidden()
  // Gives a second request from the double tap time to show up before the count is taken.
  await settled(page)
  // One request covers three taps: the empty submit and the second half of the double tap both
  // sent nothing.
  expect(charges).toHaveLength(1)
  await expect(toast(page)).not.toContainText('已被使用')

  // the card shows the new balance the next time the wallet is shown
  await screen.getByRole('button', { name: '返回' }).click()
  await page.locator('.me-tab').getByRole('button', { name: '钱包' }).click()
  await expect(topScreen(page).locator('.wallet-card .assets')).toHaveText(String(before + 300))
  await expect(topScreen(page).locator('.log-row').first()).toContainText('卡密充值')

  await topScreen(page).getByRole('button', { name: '充值' }).click()
  await page.locator('.top-up-popup').getByRole('button', { name: '使用卡密' }).click()
  // Locators are looked up afresh on each use, so cardPopup finds the popup opened this second
  // time.
  await cardPopup.getByPlaceholder('卡密').fill(code)
  await cardPopup.getByRole('button', { name: '充值' }).click()
  await expect(toast(page)).toContainText('卡密无效或已被使用')
  // A refusal leaves the typed code and both popups in place, unlike a success, which closes them.
  await expect(cardPopup.getByPlaceholder('卡密')).toHaveValue(code)
  await expect(page.locator('.top-up-popup')).toBeVisible()
  // The second request shows that the used code was turned down by the server, not by a check in
  // the client.
  expect(charges).toHaveLength(2)
})

test('the exchange centre shows picture and badge cards two abreast, sized by the waterfall', async ({ page }) => {
  await openApp(page, '/pages/exchange/exchange')
  const screen = topScreen(page)
  await expect(screen.getByRole('heading', { name: '兑换中心' })).toBeVisible()
  await expect(screen.getByRole('button', { name: '搜索' })).toBeVisible()
  const pictureCard = screen.locator('.ex-card', { hasText: '星空主题壁纸（手机版）' })
  const badgeCard = screen.locator('.ex-card', { hasText: '改名卡' })
  await expect(pictureCard.getByRole('img', { name: '星空主题壁纸（手机版）' })).toBeVisible()
  await expect(badgeCard.locator('.badge')).toHaveText('改名卡')
  // The badge card draws its name as text, so it has no picture whose natural size could set its
  // height.
  await expect(badgeCard.getByRole('img')).toHaveCount(0)
  await expect(badgeCard.locator('.price')).toContainText('200')

  // 390 px: cards are (390 − 18) / 2 = 186 px wide, their tops 186 × h / w high
  const box = async (sel: ReturnType<typeof screen.locator>) => (await sel.boundingBox())!
  const pic = await box(pictureCard.locator('.top'))
  const bad = await box(badgeCard.locator('.top'))
  // With 0 digits toBeCloseTo allows a difference below 0.5 px, which leaves room for fractional
  // layout.
  expect(pic.width).toBeCloseTo(186, 0)
  // A 600 × 1000 picture scaled to 186 px wide is 310 px high.
  expect(pic.height).toBeCloseTo((186 * 1000) / 600, 0)
  expect(bad.width).toBeCloseTo(186, 0)
  // The badge's 300 × 180 shape gives 111.6 px at the same width.
  expect(bad.height).toBeCloseTo((186 * 180) / 300, 0)
  const left = await box(screen.locator('.q-waterfall__col').first())
  // A 6 px left edge fits the 18 px taken off above: two margins and the gap between the columns,
  // 6 px each.
  expect(left.x).toBeCloseTo(6, 0)
})

test('a draw runs the light and rests on the prize the server drew, with its toast', async ({ page }) => {
  await loginAs(page, 'vip', DEMO_PASSWORD, '/pagesA/lottery/lottery')
  const screen = topScreen(page)
  await expect(screen.getByRole('heading', { name: '幸运抽奖' })).toBeVisible()
  const grid = screen.getByRole('list', { name: '奖品' })
  // The prizes must be loaded before the draw, as the light runs over them.
  await expect(grid.getByRole('listitem')).toHaveCount(8)
  const drawn = page.waitForResponse((r) => r.url().endsWith('/raffle/raffle'))
  await screen.getByRole('button', { name: '开始抽奖！' }).click()
  // Either state is accepted because the light may already be slowing down when this is checked.
  await expect(grid).toHaveAttribute('data-state', /running|stopping/)
  const env = await (await drawn).json()
  // A successful draw answers 201, not the 200 used in other envelopes.
  expect(env.code).toBe(201)
  // The prize is random, so the expected toast and resting place are taken from the answer.
  const name = String(env.data.name)
  // the light runs 3 s more, then slows down to rest
  await expect(toast(page)).toHaveText(`恭喜你抽中了${name}！`, { timeout: 12_000 })
  await expect(grid).toHaveAttribute('data-state', 'idle')
  // Comparing with a single string needs exactly one match, so two prizes marked as current would
  // also fail.
  await expect(grid.locator('[aria-current="true"]')).toHaveText(name)
})

test("a guest's draw opens the login screen and puts the light out", async ({ page }) => {
  await openApp(page, '/pagesA/lottery/lottery')
  const draws: string[] = []
  page.on('request', (r) => r.url().endsWith('/raffle/raffle') && draws.push(r.url()))
  // Built on topScreen but looked up on each use, so it points at the lottery again once the login
  // screen is closed.
  const grid = topScreen(page).getByRole('list', { name: '奖品' })
  await expect(grid.getByRole('listitem')).toHaveCount(8)
  await topScreen(page).getByRole('button', { name: '开始抽奖！' }).click()
  await expect(topScreen(page).getByRole('heading', { name: '用户登录' })).toBeVisible()
  await topScreen(page).getByRole('button', { name: '关闭' }).click()
  await expect(topScreen(page).getByRole('heading', { name: '幸运抽奖' })).toBeVisible()
  await expect(grid).toHaveAttribute('data-state', 'idle')
  await expect(grid.locator('.is-lit')).toHaveCount(0)
  // An absent request can only be judged after activity has died down; checked sooner, the empty
  // list would prove little.
  await settled(page)
  expect(draws).toEqual([])
})
