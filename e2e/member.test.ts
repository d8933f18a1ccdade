/** Member journeys: profile editing seen on the me tab, a new avatar on both screens, an avatar
 *  frame worn and taken off, a title worn and a locked one tapped, the prizes. alice's record is put
 *  back after each journey, so the other journeys find her as seeded. */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, loginAs, openApp, settled, test, topScreen, type LoggedIn } from './fixtures'

const toast = (page: Page) => page.locator('.van-toast')
/**
 * Takes a request or a response, as both have url(), and drops the query, so /user/userInfo?id=3
 * compares equal to /user/userInfo.
 */
const path = (r: { url(): string }) => new URL(r.url()).pathname

/**
 * Parameters travel in the query for GET and as a form body for POST. The envelope is returned
 * whatever its code, so a refusal does not throw here.
 */
async function api(request: APIRequestContext, method: 'GET' | 'POST', p: string, token: string, params: Record<string, string | number>) {
  const res = method === 'GET' ? await request.get(p, { headers: { Authorization: token }, params }) : await request.post(p, { headers: { Authorization: token }, form: params })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}
/**
 * Asks the server directly, past the page, so a check on it tells what was stored and not what a
 * screen happens to draw.
 */
const record = async (request: APIRequestContext, me: LoggedIn) => (await api(request, 'GET', '/user/userInfo', me.token, { id: me.uid })).data

/**
 * The button is looked up inside the main navigation, so one of the same name elsewhere cannot
 * match; waiting for the tab lets callers use its content straight away.
 */
async function openMeTab(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await expect(page.locator('.me-tab')).toBeVisible()
}

/** Picks the demo picture in the file chooser the control opens and confirms the cropper. */
async function cropNewPicture(page: Page, open: () => Promise<void>, dialogName: string) {
  // The wait has to start before the control is pressed: a chooser that opened earlier would be
  // missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles('public/static/login.jpg')
  const cropper = page.getByRole('dialog', { name: dialogName })
  // Confirming waits until the chosen picture is on show in the cropper. The cropper closing does
  // not tell that the upload is done; callers wait for the toast before they read the record.
  await expect(cropper.locator('.frame img')).toBeVisible()
  await cropper.getByRole('button', { name: '确定' }).click()
  await expect(cropper).toBeHidden()
}

/** Width and height of a stored picture (its full copy). */
async function pictureSize(page: Page, src: string) {
  // Runs in the browser, so the address is passed in as an argument. An address ending in
  // a.jpg_compress.webp is loaded as a.jpg, one without that ending as it stands. decode() rejects
  // when the picture cannot be loaded, and the natural sizes are read after it succeeds.
  return page.evaluate(async (s) => {
    const img = new Image()
    img.src = s.replace(/_compress\.webp$/, '')
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  }, src)
}

/**
 * Both are set afresh before each journey and read again by the hook after it. The record is the
 * one the login gave, taken before the journey changes anything, which is what makes it fit for
 * restoring.
 */
let me: LoggedIn
let seeded: Record<string, unknown>
test.beforeEach(async ({ page }) => {
  me = await loginAs(page, 'alice')
  seeded = me.user
})
// Runs after a failed journey too, so a half-finished edit does not reach the next one.
test.afterEach(async ({ page }) => {
  const { request } = page
  const opt = (seeded.opt ?? {}) as { rank?: { id?: number } }
  // The nickname is sent from the record's screenName. A field the record lacks goes out as empty
  // text, not as the word undefined.
  await api(request, 'POST', '/user/update', me.token, {
    nickname: String(seeded.screenName ?? ''),
    sex: String(seeded.sex ?? ''),
    introduce: String(seeded.introduce ?? ''),
    avatar: String(seeded.avatar ?? ''),
  })
  // the seeded frame is the second one
  await api(request, 'POST', '/headpicture/set', me.token, { id: 2 })
  // Without a title in the seeded record there is no id to send, and the title is left as the
  // journey ended.
  if (opt.rank?.id) await api(request, 'POST', '/rank/set', me.token, { id: opt.rank.id })
})

test('alice edits her nickname, sex and signature; the me tab and the server have them', async ({ page }) => {
  await openMeTab(page)
  await page.locator('.shortcuts').getByRole('button', { name: '信息' }).click()
  const screen = topScreen(page)
  await expect(screen.getByRole('heading', { name: '个人资料' })).toBeVisible()
  await expect(screen.getByPlaceholder('输入昵称')).toHaveValue('爱丽丝')
  await screen.getByPlaceholder('输入昵称').fill('爱丽丝的新名字')
  // The counter follows the typing: the new name has seven characters of the twenty allowed.
  await expect(screen.getByText('7/20')).toBeVisible()
  await screen.getByPlaceholder('选择性别').click()
  const sheet = page.getByRole('dialog', { name: '性别' })
  // An array makes this check the number and the order of the choices as well as their texts.
  await expect(sheet.locator('.choice')).toHaveText(['男', '女', '其他', '保密'])
  await sheet.getByRole('button', { name: '保密' }).click()
  await expect(sheet).toBeHidden()
  await expect(screen.getByPlaceholder('选择性别')).toHaveValue('保密')
  await screen.getByPlaceholder('输入简介').fill('喜欢画画和猫')
  await screen.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toContainText('资料已更新')
  // Read after the toast, when the save has been answered. The background is compared with the
  // seeded one to show that saving the form leaves it alone.
  expect(await record(page.request, me)).toMatchObject({ screenName: '爱丽丝的新名字', sex: '保密', introduce: '喜欢画画和猫', userBg: seeded.userBg })

  // Goes back inside the running app, without a reload, so the header has to pick up the new name
  // by itself.
  await screen.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.me-header .name')).toHaveText('爱丽丝的新名字')
})

test('alice changes her avatar on the profile screen and on the avatar screen; both show the new one', async ({ page }) => {
  await openApp(page, '/pages/user/profile')
  const screen = topScreen(page)
  await expect(screen.getByRole('heading', { name: '个人资料' })).toBeVisible()
  const before = String(seeded.avatar)
  await cropNewPicture(page, () => screen.getByRole('button', { name: '修改头像', exact: true }).click(), '裁剪头像')
  await expect(toast(page)).toContainText('资料已更新')
  const first = String((await record(page.request, me)).avatar)
  expect(first).not.toBe(before)
  expect(first).toMatch(/\/uploads\//)
  // The uploaded copy must be the cropper's square of 512 by 512, whatever the shape of the source
  // picture.
  expect(await pictureSize(page, first)).toEqual([512, 512])
  await expect(screen.locator('.head .q-avatar__img')).toHaveAttribute('src', first)

  await openApp(page, '/pages/user/avatar')
  // A locator is resolved again at each use, so this one serves for the first avatar here and for
  // the second after the upload.
  const big = topScreen(page).locator('.big .q-avatar__img')
  await expect(big).toHaveAttribute('src', first)
  // her seeded frame is worn: the avatar screen draws it
  await expect(topScreen(page).locator('.big .q-avatar__frame')).toBeVisible()
  await cropNewPicture(page, () => topScreen(page).getByRole('button', { name: '修改头像' }).click(), '裁剪头像')
  await expect(toast(page)).toContainText('资料已更新')
  await expect(page.locator('.upload-window')).toBeHidden()
  // Compared with the first upload rather than the seeded avatar: the same source picture must
  // still get an address of its own.
  const second = String((await record(page.request, me)).avatar)
  expect(second).not.toBe(first)
  // the screen draws the stored record, so the new avatar shows at once
  await expect(big).toHaveAttribute('src', second)
})

test('alice wears a frame and takes it off again', async ({ page }) => {
  await openMeTab(page)
  await page.locator('.shortcuts').getByRole('button', { name: '头像框' }).click()
  const screen = topScreen(page)
  await expect(screen.getByRole('heading', { name: '更改挂件' })).toBeVisible()
  const cells = screen.locator('.cell')
  await expect(cells).toHaveCount(6)
  await expect(screen.getByRole('button', { name: '佩戴头像框紫藤' })).toHaveAttribute('aria-pressed', 'true')
  const sets: string[] = []
  // Listening starts before the taps so that none of their requests is missed; a request without a
  // body would be noted as empty text.
  page.on('request', (r) => path(r) === '/headpicture/set' && sets.push(r.postData() ?? ''))
  // two taps at once: the second, within the second, is not sent
  await screen.locator('.frames').evaluate((list) => {
    // Both clicks happen within one page script, with no round trip between them that could let
    // the second one fall outside the guarded time.
    const cell = (name: string) => list.querySelector<HTMLElement>(`[aria-label="佩戴头像框${name}"]`)!
    cell('星光').click()
    cell('王冠').click()
  })
  await expect(toast(page)).toContainText('头像框已更新')
  await expect(screen.getByRole('button', { name: '佩戴头像框星光' })).toHaveAttribute('aria-pressed', 'true')
  const link = String(((await record(page.request, me)).opt as { head_picture?: string }).head_picture)
  await expect(screen.locator('.head .q-avatar__frame')).toHaveAttribute('src', link)
  // One entry, from the first tap; had the second been sent, its own id would follow in the list.
  expect(sets).toEqual(['id=1'])

  await screen.getByRole('button', { name: '取消佩戴' }).click()
  await expect(screen.locator('.head .q-avatar__frame')).toHaveCount(0)
  await expect(toast(page)).toContainText('头像框已更新')
  // Taking the frame off clears both the link and the status on the server, and the cells below
  // must then show none as worn.
  expect((await record(page.request, me)).opt).toMatchObject({ head_picture: '', headStatus: false })
  await expect(screen.locator('.cell[aria-pressed="true"]')).toHaveCount(0)
})

test('alice wears an owned title (marked once her record is next fetched) and taps a locked one', async ({ page }) => {
  await openMeTab(page)
  await page.locator('.shortcuts').getByRole('button', { name: '头衔' }).click()
  const screen = topScreen(page)
  await expect(screen.getByRole('heading', { name: '头衔列表' })).toBeVisible()
  await expect(screen.locator('.title-cell')).toHaveCount(8)
  await expect(screen.getByRole('button', { name: '热心网友，佩戴中' })).toBeVisible()
  const sets: string[] = []
  page.on('request', (r) => path(r) === '/rank/set' && sets.push(r.postData() ?? ''))

  await screen.getByRole('button', { name: '社区元老，未拥有' }).click()
  await expect(toast(page)).toContainText('你还没拥有该头衔')
  // An empty list proves nothing while a request might still be about to start, so the page
  // settles first.
  await settled(page)
  expect(sets).toEqual([])

  // The accessible name carries the state after a comma for worn and locked titles. The exact
  // match therefore also requires this one to be owned and not yet worn.
  await screen.getByRole('button', { name: '新人报到', exact: true }).click()
  await expect(toast(page)).toContainText('佩戴成功')
  expect(sets).toEqual(['id=5'])
  // the mark stays where it was until the member record is fetched again
  await expect(screen.getByRole('button', { name: '热心网友，佩戴中' })).toBeVisible()

  await screen.getByRole('button', { name: '返回' }).click()
  const tabs = page.getByRole('navigation', { name: '主导航' })
  // Set up before the taps, as the answer could otherwise arrive before anyone waits for it.
  // Leaving the me tab and coming back is what brings the fetch about.
  const fetched = page.waitForResponse((r) => path(r) === '/user/userInfo')
  await tabs.getByRole('button', { name: '首页' }).click()
  await tabs.getByRole('button', { name: '我的' }).click()
  // The title list is opened after the new record has arrived; opened sooner, it could still mark
  // the old title.
  await fetched
  await page.locator('.shortcuts').getByRole('button', { name: '头衔' }).click()
  await expect(topScreen(page).getByRole('button', { name: '新人报到，佩戴中' })).toBeVisible()
})

test('alice lists her prizes with their delivery state', async ({ page }) => {
  await openMeTab(page)
  await page.locator('.menu-grid').getByRole('button', { name: '奖品' }).click()
  const screen = topScreen(page)
  await expect(screen.getByRole('heading', { name: '我的奖品' })).toBeVisible()
  const rows = screen.locator('.prize-row')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('奖品：定制马克杯')
  await expect(rows.first()).toContainText('介绍：社区定制陶瓷马克杯')
  // The state is matched as a whole text, unlike the lines above, which may stand among others in
  // the row.
  await expect(rows.first().locator('.state')).toHaveText('待发放')
  await expect(rows.first().getByRole('img', { name: '定制马克杯' })).toBeVisible()
})
