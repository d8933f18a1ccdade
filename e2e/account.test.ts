/** Account journeys: register and log in, the me tab, daily sign-in, address, password change with a
 *  forced token expiry, QQ sign-in, logout. */
import type { Page } from '@playwright/test'
import { expect, HOME, loginAs, openApp, settled, test, topScreen } from './fixtures'

/**
 * A locator is resolved again at each use, so one helper serves toasts that follow one another. A
 * later assertion with another text waits until that toast has taken the place of the earlier one.
 */
const toast = (page: Page) => page.locator('.van-toast')

/**
 * Distinguishes names made within the same millisecond: with equal clock parts, the first two
 * calls still end in 0 and 1. The clock part in base 36 keeps names from colliding with members
 * left by earlier runs.
 */
let seq = 0
const freshName = () => `m${Date.now().toString(36)}${seq++}`

/** The newest code the dev outbox holds for this address. */
async function outboxCode(page: Page, mail: string): Promise<string> {
  // Splitting at the card class yields one piece of HTML per mail, and find takes the first piece
  // holding the address. With two mails to the same address, the result is therefore the newest
  // just as long as the page lists newest first. A missing card or a code that is not six digits
  // ends in the error below instead of an undefined code.
  const html = await (await page.request.get('/dev/outbox')).text()
  const card = html.split('class="card"').find((c) => c.includes(mail))
  const code = card?.match(/<code>(\d{6})<\/code>/)?.[1]
  if (!code) throw new Error(`no code for ${mail} in the outbox`)
  return code
}

/** A member of our own, so changing its password touches no demo account. */
async function registerByApi(page: Page, password = 'start1234'): Promise<{ name: string; password: string }> {
  // The order matters: the code must be requested before the outbox is read, and the register call
  // needs that code. The fresh name gives a fresh address too, so the outbox lookup cannot hit
  // another member's mail. The page itself is not logged in by this; callers pass the returned
  // name and password to loginAs.
  const name = freshName()
  const mail = `${name}@example.com`
  await page.request.get('/user/regCodeSend', { params: { mail } })
  const code = await outboxCode(page, mail)
  const env = await (await page.request.get('/user/register', { params: { account: name, password, mail, code, inviteCode: '' } })).json()
  // The outcome is read from the code in the JSON body. Checking it here makes a refused
  // registration fail at its cause, not later as a puzzling login failure.
  expect(env.code).toBe(200)
  return { name, password }
}

/**
 * Expects the main screen with its navigation bar to be in view, and returns once the tab is
 * visible, so callers can query its contents directly.
 */
async function openMeTab(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await expect(page.locator('.me-tab')).toBeVisible()
}

test('a visitor registers with the mailed code, is stopped at the agreement, then logs in and sees the me tab', async ({ page }) => {
  const name = freshName()
  const mail = `${name}@example.com`
  await openApp(page, '/pages/user/login')
  const screen = topScreen(page)
  await screen.getByRole('button', { name: '注册', exact: true }).click()
  await expect(screen.getByRole('heading', { name: '用户注册' })).toBeVisible()
  await screen.getByPlaceholder('用户名').fill(name)
  await screen.getByPlaceholder('密码', { exact: true }).fill('goodpass99')
  await screen.getByPlaceholder('确认密码').fill('goodpass99')
  await screen.getByPlaceholder('邮箱', { exact: true }).fill(mail)

  const sends: string[] = []
  // Attached before the first press, so that the one permitted request is counted as well as
  // unwanted ones.
  page.on('request', (r) => r.url().includes('/user/regCodeSend') && sends.push(r.url()))
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page)).toContainText('验证码已发送')
  // pressed again during the countdown: nothing is sent
  await expect(screen.locator('.code-btn')).toHaveText(/秒后重新获取/)
  // The forced click skips Playwright's wait for an enabled button. Without force, a button
  // disabled during the countdown would hold the test up instead of proving that the press sends
  // nothing.
  await screen.locator('.code-btn').click({ force: true })
  const shown = await screen.locator('.code-btn').textContent()
  // Waits for the countdown text to change, so the next press comes after a tick. This covers a
  // button that might become active again when its label is redrawn.
  await expect(screen.locator('.code-btn')).not.toHaveText(shown ?? '')
  await screen.locator('.code-btn').click({ force: true })
  await settled(page)
  // The pattern accepts 100 to 119 seconds: 118 passes, 99 does not. The countdown must thus still
  // be near its start after both forced presses.
  await expect(screen.locator('.code-btn')).toHaveText(/^1[01]\d秒后重新获取$/)
  expect(sends).toHaveLength(1)

  await screen.getByPlaceholder('验证码').fill(await outboxCode(page, mail))
  await screen.locator('.main-btn').click()
  await expect(toast(page)).toContainText('注册成功，即将自动登录')
  // The automatic login follows the registration toast after a moment, hence the longer timeout.
  // It stops because the agreement box has not been ticked, and the missing token below confirms
  // that no session was opened.
  await expect(toast(page)).toContainText('请同意协议！', { timeout: 3000 })
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await expect(screen.getByRole('heading', { name: '用户登录' })).toBeVisible()
  await expect(screen.getByPlaceholder('邮箱/账号')).toHaveValue(name)
  // Ticking the box is the sole input before submitting. The name was carried over from the
  // registration form, and the login can succeed only if the password was carried over too.
  await screen.getByRole('checkbox').click()
  await screen.locator('.main-btn').click()
  await expect(toast(page)).toContainText('登录成功')
  // back to the main screen 1600 ms later
  await expect(page).toHaveURL(new RegExp(`#${HOME}`), { timeout: 4000 })
  await openMeTab(page)
  await expect(page.locator('.me-header')).toContainText(name)
  await expect(page.locator('.me-header')).toContainText('通行证：')
  await expect(page.locator('.counts-card')).toContainText('%')
  // the kept login is sealed: the password is nowhere in plain storage
  expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('goodpass99')
})

test('the daily sign-in is sent once', async ({ page }) => {
  // A newly registered member cannot have signed in today, so the card starts in its unsigned
  // state however often the suite runs on one day.
  const m = await registerByApi(page)
  await loginAs(page, m.name, m.password)
  await openMeTab(page)
  const card = page.locator('.sign-card')
  await expect(card).toContainText('戳戳我签到')
  const signs: string[] = []
  page.on('request', (r) => r.url().endsWith('/user/sign') && signs.push(r.url()))
  await card.click()
  await expect(toast(page)).toContainText('签到成功')
  await expect(card).toContainText(/今天的事务都完成了哦~|记得早点休息哦~/)
  // The second press is made on a card already showing the finished state. Waiting for the page to
  // settle gives a wrongly sent request time to appear before the count is checked.
  await card.click()
  await settled(page)
  expect(signs).toHaveLength(1)
})

test('the delivery address: an incomplete form is refused, a typed region is saved', async ({ page }) => {
  const m = await registerByApi(page)
  const { token, uid } = await loginAs(page, m.name, m.password, '/pages/user/setting/account')
  const screen = topScreen(page)
  await screen.getByText('管理收货地址').click()
  const sheet = page.getByRole('dialog', { name: '收货地址' })
  await sheet.getByRole('button', { name: '定位获取所在地区' }).click()
  await expect(toast(page)).toContainText('暂不支持定位，请手动填写所在地区')
  // Just the phone number is filled in, so saving is refused. The sheet closes all the same, and
  // reopening it must show the typed number again: a refusal does not discard the input.
  await sheet.getByPlaceholder('手机号').fill('13800138000')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toContainText('请填写完整收货地址！')
  await expect(sheet).toBeHidden()

  await screen.getByText('管理收货地址').click()
  await expect(sheet.getByPlaceholder('手机号')).toHaveValue('13800138000')
  await sheet.getByPlaceholder('名字').fill('张三')
  await sheet.getByPlaceholder('请填写省/市/县').fill('浙江省杭州市西湖区')
  await sheet.getByPlaceholder('镇/村/门牌号').fill('文三路 1 号')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toContainText('已设置地址')
  // Reads the profile back from the server, so a toast without a stored address would not pass.
  // The saved address is the region followed directly by the detail line, while the region is also
  // kept on its own.
  const info = await (await page.request.get('/user/userInfo', { params: { id: uid }, headers: { Authorization: token } })).json()
  expect(info.data.address).toMatchObject({ contacts: '张三', phone: '13800138000', region: '浙江省杭州市西湖区', address: '浙江省杭州市西湖区文三路 1 号' })
})

test('after a password change the kept account still holds the old password: an expired session asks to log in again', async ({ page }) => {
  const m = await registerByApi(page)
  await loginAs(page, m.name, m.password, '/pages/user/setting/account')
  const screen = topScreen(page)
  await screen.getByText('修改密码').click()
  const dialog = page.getByRole('dialog', { name: '修改密码' })
  await dialog.getByPlaceholder('请输入旧密码').fill(m.password)
  // The weak password is refused with the dialog still open, so the old password stays filled in
  // and the retry replaces just the new one.
  await dialog.getByPlaceholder('请输入新密码').fill('abc12')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toContainText('密码强度不足')
  await dialog.getByPlaceholder('请输入新密码').fill('changed567')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toContainText('密码修改成功')
  await expect(dialog).toBeHidden()

  // The session dies; the silent re-login with the kept (old) password is refused, so the member
  // is told to log in again and signed out (later toasts of the sign-out may replace that one).
  await page.evaluate(() => {
    // The same array is held by the observer and by window, which lets a later evaluate read it.
    // The observer notes toasts that vanish between two polls. One toast may be recorded several
    // times, which does no harm because the check asks whether some entry matches.
    const seen: string[] = ((window as unknown as { toasts: string[] }).toasts = [])
    new MutationObserver(() => document.querySelectorAll('.van-toast').forEach((t) => seen.push(t.textContent ?? ''))).observe(document.body, { subtree: true, childList: true, characterData: true })
    localStorage.setItem('token', JSON.stringify('expired-token'))
  })
  // The wait starts before the navigation that provokes the re-login; started afterwards, it could
  // miss a quick response. The navigation must change nothing but the hash, since a reload would
  // discard the recorded toasts and the observer.
  const relogin = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/login')
  await page.goto('/#/pages/user/collect')
  expect(new URL((await relogin).url()).searchParams.get('password')).toBe(m.password)
  expect(((await (await relogin).json()) as { code: number }).code).not.toBe(200)
  await expect.poll(() => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts.some((t) => t.includes('请重新登录')))).toBe(true)
  await expect.poll(async () => page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  await expect(page).toHaveURL(/pages\/(user\/login|index\/index)/)
  // the new password is the one the server knows
  const fresh = await (await page.request.get('/user/login', { params: { account: m.name, password: 'changed567' } })).json()
  expect(fresh.code).toBe(200)
})

test('QQ sign-in through the sign-in page logs in without keeping credentials', async ({ page }) => {
  await openApp(page, '/pages/user/login')
  // The popup wait has to be pending before the click, as the event may fire while the click is
  // still being carried out.
  const popupP = page.waitForEvent('popup')
  await topScreen(page).getByRole('button', { name: 'QQ' }).click()
  const popup = await popupP
  await popup.getByRole('button', { name: '授权并登录' }).click()
  await expect(page).toHaveURL(new RegExp(`#${HOME}`), { timeout: 6000 })
  expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
  // A token without a stored account means the session exists but there are no credentials for a
  // silent re-login.
  expect(await page.evaluate(() => localStorage.getItem('account'))).toBeNull()
})

test('logging out lands on the main screen after 800 ms, keeping history and banners', async ({ page }) => {
  await loginAs(page, 'carol', undefined, '/pages/user/setting/setting')
  await page.evaluate(() => localStorage.setItem('history', JSON.stringify([{ cid: 1, title: '读过的帖子', type: 'post' }])))
  // Read before logging out, as the reference for the later comparison. It may be null when no
  // banners were stored; the spread copy yields undefined for a missing key, which is why the
  // check below turns that into null.
  const banners = await page.evaluate(() => localStorage.getItem('swiper'))
  const screen = topScreen(page)
  await expect(screen.getByText('账号与安全')).toBeVisible()
  await screen.getByRole('button', { name: '退出登录' }).click()
  await expect(toast(page)).toContainText('正在清除数据...')
  // The clock starts once the toast has been seen, somewhat after the press, so the measured time
  // falls short of the full 800 ms. The bound of 500 ms leaves room for that and still catches an
  // immediate jump.
  const t0 = Date.now()
  await expect(page).toHaveURL(new RegExp(`#${HOME}`), { timeout: 3000 })
  expect(Date.now() - t0).toBeGreaterThan(500)
  const kept = await page.evaluate(() => ({ ...localStorage }))
  expect(kept.token).toBeUndefined()
  expect(kept.user).toBeUndefined()
  expect(kept.account).toBeUndefined()
  expect(JSON.parse(kept.history)).toEqual([{ cid: 1, title: '读过的帖子', type: 'post' }])
  expect(kept.swiper ?? null).toBe(banners)
  await openMeTab(page)
  await expect(page.locator('.me-header')).toContainText('登录查看更多精彩')
})

/** Ends a session on the server, as a sign-out elsewhere or an expiry does; the phone still holds the token. */
async function endOnServer(page: Page, token: string): Promise<void> {
  await page.request.post('/user/logout', { headers: { Authorization: token } })
  // Confirms that the token is really dead before the caller goes on. Otherwise a failed logout
  // would let the tests pass without a re-login having been needed. The browser's storage is not
  // touched.
  expect((await (await page.request.get('/user/noticeNum', { headers: { Authorization: token } })).json()).code).toBe(401)
}

/**
 * The token is stored as JSON, so it must be parsed to compare equal to the one from loginAs. With
 * no token stored, the fallback parses to an empty string.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)

test('a new cover picture is cropped to 1280 × 720, uploaded and shown, also after the server ended the session', async ({ page }) => {
  const m = await registerByApi(page)
  const { token: first, uid } = await loginAs(page, m.name, m.password)
  await openMeTab(page)
  // the upload is refused for its session, logs in again and goes up once more with the new token
  const uploads: number[] = []
  // The code is pushed once the body has been read, later than the response event itself. That is
  // why the list is polled further down and not compared at once.
  page.on('response', async (r) => r.url().endsWith('/upload/full') && uploads.push(((await r.json()) as { code: number }).code))
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '更换封面' }).click()
  await (await chooser).setFiles('public/static/login.jpg')
  const cropper = page.getByRole('dialog', { name: '裁剪封面' })
  await expect(cropper.locator('.frame img')).toBeVisible()
  // The session is ended after the cropper has opened and before the crop is confirmed, so that
  // the upload is what meets the dead token. The expected codes are then 401 for the first try and
  // 200 for the repeat.
  await endOnServer(page, first)
  await cropper.getByRole('button', { name: '确定' }).click()
  await expect(cropper).toBeHidden()
  await expect.poll(() => uploads).toEqual([401, 200])
  const token = await storedToken(page)
  expect(token).not.toBe(first)
  await expect.poll(async () => (await (await page.request.get('/user/userInfo', { params: { id: uid }, headers: { Authorization: token } })).json()).data.userBg).toMatch(/\/uploads\//)
  const info = await (await page.request.get('/user/userInfo', { params: { id: uid } })).json()
  await expect(page.locator('.me-header .cover img')).toHaveAttribute('src', info.data.userBg)
  const size = await page.evaluate(async (src) => {
    const img = new Image()
    // Removes the suffix of the reduced copy, so x.jpg_compress.webp becomes x.jpg and the file
    // under that name is measured. An address without the suffix is left as it is. Decoding must
    // finish before the natural size can be read.
    img.src = src.replace(/_compress\.webp$/, '')
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  }, info.data.userBg)
  expect(size).toEqual([1280, 720])
})

test('a guest who crops a cover picture ends on the login screen', async ({ page }) => {
  await openMeTab(page)
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '更换封面' }).click()
  await (await chooser).setFiles('public/static/login.jpg')
  const cropper = page.getByRole('dialog', { name: '裁剪封面' })
  await expect(cropper.locator('.frame img')).toBeVisible()
  await cropper.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/login$/)
  await expect(topScreen(page).getByRole('button', { name: '登录', exact: true })).toBeVisible()
  // and stays there: no refused upload whose failed re-login would sign the guest "out" onto the main screen
  await settled(page)
  // Checked after the page has settled, so a late request would be caught. The three paths are the
  // upload, the silent re-login and the profile update, none of which a guest should set off.
  expect(asked.filter((p) => p === '/upload/full' || p === '/user/login' || p === '/user/update')).toEqual([])
  await expect(page.getByText('正在清除数据...')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/user\/login$/)
})

test('a member whose session the server ended likes a post, and the like counts after the silent re-login', async ({ page }) => {
  const m = await registerByApi(page)
  const list = (await (await page.request.get('/article/articleList', { params: { page: 1, limit: 15, order: 'istop desc,created desc' } })).json()) as {
    data: { data: { cid: number; type: string; title: string }[] }
  }
  const post = list.data.data.find((p) => p.type === 'post')!
  const { token: first } = await loginAs(page, m.name, m.password, `/pages/article/article?id=${post.cid}`)
  const s = topScreen(page)
  const like = s.getByRole('button', { name: /^点赞 \d+$/ })
  await expect(like).toHaveAttribute('aria-pressed', 'false')
  // The label holds the word and the count parted by a space, so a label ending in 12 splits into
  // two pieces and gives the number 12.
  const before = Number((await like.getAttribute('aria-label'))!.split(' ')[1])
  await endOnServer(page, first)

  const likes: { auth: string; code: number }[] = []
  page.on('response', async (r) => {
    if (!r.url().endsWith('/article/like')) return
    likes.push({ auth: (await r.request().allHeaders()).authorization ?? '', code: ((await r.json()) as { code: number }).code })
  })
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await expect(like).toHaveAttribute('aria-label', `点赞 ${before + 1}`)
  const token = await storedToken(page)
  // Two requests are expected in this order: the old token refused, then the new one accepted. The
  // count rises by one, not two, since the refused attempt must not be counted.
  expect(likes).toEqual([
    { auth: first, code: 401 },
    { auth: token, code: 200 },
  ])
  const info = (await (await page.request.get('/article/info', { params: { id: post.cid }, headers: { Authorization: token } })).json()) as { data: { isLike: boolean; likes: number } }
  expect(info.data).toMatchObject({ isLike: true, likes: before + 1 })
  await expect(page.getByText('请重新登录')).toHaveCount(0)
})
