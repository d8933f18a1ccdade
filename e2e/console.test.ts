/** Management console journeys: staff see the totals, create a tag, rename a category and take a
 *  post out of publication (found under 审核 after a pull); a member sees no totals and no rows.
 *  What the staff journey changes is put back afterwards, so the other journeys find the seed. */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, loginAs, openApp, pullDown, settled, test, topScreen } from './fixtures'

const CONSOLE = '/pages/user/manage'
const toast = (page: Page) => page.locator('.van-toast')
const path = (r: { url(): string }) => new URL(r.url()).pathname

/** Waits until the swipe pages have come to rest on page `i`. */
async function pagesAt(tabs: Locator, i: number) {
  const pager = tabs.locator('.q-tab-pages__pager')
  await expect.poll(() => pager.evaluate((el, at) => Math.abs(el.scrollLeft / el.clientWidth - at) < 0.01, i)).toBe(true)
}

async function post(request: APIRequestContext, p: string, token: string, form: Record<string, string>) {
  return (await (await request.post(p, { headers: { Authorization: token }, form })).json()) as { code: number; msg: string; data: unknown }
}

test('staff see the totals, create a tag, rename a category and move a post to 审核', async ({ page }) => {
  const { token } = await loginAs(page, 'admin', undefined, CONSOLE)
  const screen = topScreen(page)
  await expect(screen.getByRole('heading', { name: '管理面板' })).toBeVisible()
  const totals = (await post(page.request, '/article/allData', token, {})).data as Record<string, number>
  await expect(screen.locator('.total')).toHaveText(
    [
      [totals.allAds, '广告数'],
      [totals.allComments, '评论数'],
      [totals.allContents, '帖子数'],
      [totals.allShop, '商品'],
      [totals.allSpace, '动态'],
      [totals.allUsers, '用户'],
    ].map(([n, label]) => `${n}${label}`),
  )

  const [kinds, states] = [screen.locator('.q-tab-pages').first(), screen.locator('.q-tab-pages').nth(1)]
  const renamed: { mid?: number; name: string } = { name: '生活' }
  let moved: { cid: number; title: string } | null = null
  try {
    // a new tag, created while 话题 is the selected tab
    const tagName = `露营${Date.now().toString(36)}`
    await kinds.getByRole('tab', { name: '话题' }).click()
    await screen.getByRole('button', { name: '创建话题' }).click()
    let dialog = page.getByRole('dialog', { name: '修改话题' })
    await dialog.getByPlaceholder('分类名称').fill(tagName)
    await dialog.getByPlaceholder('分类介绍').fill('一起去露营')
    await dialog.getByPlaceholder('#aa96da').first().fill('#3fc1a5')
    const adds: URLSearchParams[] = []
    page.on('request', (r) => path(r) === '/category/add' && adds.push(new URLSearchParams(r.postData() ?? '')))
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toContainText('创建成功')
    await expect(dialog).toBeHidden()
    expect(adds.map((f) => JSON.parse(f.get('params') ?? '{}'))).toMatchObject([{ name: tagName, type: 'tag', description: '一起去露营' }])
    const tagList = kinds.locator('.q-tab-pages__page').nth(1).locator('.q-paged-list')
    await pagesAt(kinds, 1)
    await pullDown(page, tagList)
    await expect(tagList.locator('.console-row', { hasText: tagName })).toBeVisible()

    // a category renamed: the row shows the name while it is typed
    await kinds.getByRole('tab', { name: '板块' }).click()
    const categories = kinds.locator('.q-tab-pages__page').first()
    await categories.getByRole('button', { name: '编辑生活' }).click()
    dialog = page.getByRole('dialog', { name: '修改板块' })
    await dialog.getByPlaceholder('分类名称').fill('生活区')
    await expect(categories.locator('.console-row .name', { hasText: '生活区' })).toBeVisible()
    const updates: URLSearchParams[] = []
    page.on('request', (r) => path(r) === '/category/update' && updates.push(new URLSearchParams(r.postData() ?? '')))
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toContainText('保存成功')
    await expect(dialog).toBeHidden()
    const saved = JSON.parse(updates[0].get('params') ?? '{}') as { mid: number; name: string }
    expect(saved.name).toBe('生活区')
    renamed.mid = saved.mid
    const info = await (await page.request.get('/category/info', { params: { id: saved.mid } })).json()
    expect(info.data.name).toBe('生活区')

    // the newest published post taken out of publication
    const published = states.locator('.q-tab-pages__page').first()
    const first = published.locator('.console-row').first()
    const title = (await first.locator('.name').textContent()) ?? ''
    await first.getByRole('button', { name: '编辑' + title }).click()
    dialog = page.getByRole('dialog', { name: '帖子修改' })
    await expect(dialog).toContainText(title)
    const writes: URLSearchParams[] = []
    page.on('request', (r) => path(r) === '/article/articleUpdate' && writes.push(new URLSearchParams(r.postData() ?? '')))
    await dialog.getByRole('switch', { name: '发布' }).click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toContainText('保存成功')
    await expect(dialog).toBeHidden()
    const attrs = JSON.parse(writes[0].get('params') ?? '{}') as { cid: number }
    moved = { cid: attrs.cid, title }
    expect(writes[0].get('postStatus')).toBe('waiting')

    await states.getByRole('tab', { name: '审核' }).click()
    const waiting = states.locator('.q-tab-pages__page').nth(1).locator('.q-paged-list')
    await expect(waiting.locator('.console-row .name', { hasText: title })).toHaveCount(0)
    await pagesAt(states, 1)
    // the whole list in view, so the finger lands on it
    await waiting.evaluate((el) => el.scrollIntoView({ block: 'end' }))
    // a pull right after the contrast check has switched the theme back and forth is not always
    // taken by the list: pull again until the moved post shows (the cause is still open)
    await expect(async () => {
      await pullDown(page, waiting)
      await expect(waiting.locator('.console-row .name', { hasText: title }).first()).toBeVisible({ timeout: 3000 })
    }).toPass({ timeout: 20_000 })
  } finally {
    if (renamed.mid) await post(page.request, '/category/update', token, { params: JSON.stringify({ mid: renamed.mid, name: renamed.name }) })
    if (moved) await post(page.request, '/article/articleUpdate', token, { params: JSON.stringify({ cid: moved.cid }), postStatus: 'publish' })
  }
})

test('"查看内容" shows the stored text of a post above its dialog', async ({ page }) => {
  await loginAs(page, 'admin', undefined, CONSOLE)
  const screen = topScreen(page)
  const row = screen.locator('.q-tab-pages').nth(1).locator('.console-row').first()
  await row.locator('.edit').click()
  await page.getByRole('dialog', { name: '帖子修改' }).getByRole('button', { name: '查看内容' }).click()
  const content = page.getByRole('dialog', { name: '查看内容' })
  await expect(content.locator('.content')).not.toBeEmpty()
  await content.getByRole('button', { name: '关闭' }).click()
  await expect(content).toBeHidden()
  await expect(page.getByRole('dialog', { name: '帖子修改' })).toBeVisible()
})

test('a member in the console is refused without a word, and sees no totals and no rows', async ({ page }) => {
  await loginAs(page, 'alice')
  // the console's own requests (the main screen below it asks for its feeds meanwhile)
  const asked: string[] = []
  page.on('request', (r) => (path(r) === '/article/allData' || new URL(r.url()).searchParams.has('searchParams')) && asked.push(path(r)))
  await openApp(page, CONSOLE)
  const screen = topScreen(page)
  await expect.poll(() => asked.length).toBe(5)
  await settled(page)
  await expect(screen.locator('.total b')).toHaveText(['-', '-', '-', '-', '-', '-'])
  await expect(screen.locator('.console-row')).toHaveCount(0)
  await expect(screen.locator('.q-paged-list__retry')).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  expect(asked.sort()).toEqual(['/article/allData', '/article/articleList', '/article/articleList', '/category/list', '/category/list'])
})
