/*
 * Drives the post screens as a guest or a signed-in member: comments and replies, hidden and paid
 * parts, albums, videos, deletion and posts that do not exist. A typical journey looks up a seeded
 * post's id by its title, opens the screen by its address, acts through visible controls and
 * checks both the screen and the requests sent. Members share one server, and several journeys
 * change it by commenting, buying or deleting, so what they leave behind can be seen by whatever
 * runs later on the same data. Request listeners and waits are set up before the action that
 * triggers them.
 */
import { test, expect, loginAs, openApp, topScreen, settled } from './fixtures'
import type { Page } from '@playwright/test'

/** A 2×2 PNG the server's picture check accepts. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Ids are looked up so that no test depends on a fixed number. Only the first 100 posts are read
 * and the title must be equal as a whole; with two equal titles the first one listed wins. A title
 * not found stops the test with its name in the message.
 */
async function postId(page: Page, title: string): Promise<number> {
  const res = await page.request.get('/article/articleList', { params: { page: 1, limit: 100 } })
  const rows = ((await res.json()) as { data: { data: { cid: number; title: string }[] } }).data.data
  const hit = rows.find((r) => r.title === title)
  if (!hit) throw new Error(`no seeded post "${title}"`)
  return hit.cid
}

/**
 * Looked up in the whole page rather than in the top screen, so it is found wherever it is drawn.
 */
const composer = (page: Page) => page.getByTestId('composer')

/**
 * The click puts the cursor into the editor, since keyboard.type writes to whatever has the focus.
 * Sending is left to the caller, who may add an emoji or a picture first.
 */
async function write(page: Page, text: string) {
  await expect(composer(page)).toBeVisible()
  await composer(page).locator('.ProseMirror').click()
  await page.keyboard.type(text)
}

test.describe('post pages and comments', () => {
  test('an article shows its comments and the order switch changes what is asked', async ({ page }) => {
    const cid = await postId(page, '欢迎来到 Quillar 社区')
    const orders: (string | null)[] = []
    // Listening starts before the screen opens, so orders[0] is the very first request for
    // comments. A request without an order is kept as null.
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/comments/list') orders.push(u.searchParams.get('order'))
    })
    await openApp(page, `/pages/article/article?id=${cid}`)
    const s = topScreen(page)
    await expect(s.getByText('欢迎来到 Quillar 社区').first()).toBeVisible()
    await expect(s.locator('[data-comment-id]').first()).toBeVisible()
    expect(orders[0]).toBe('likes desc,created desc')

    await s.getByRole('button', { name: '全部评论' }).click()
    await s.getByRole('option', { name: '最新' }).click()
    // The request follows the tap, so the last entry is polled rather than read once.
    await expect.poll(() => orders.at(-1)).toBe('created desc')
    await expect(s.getByRole('button', { name: '最新' })).toBeVisible()

    // The count is kept because the next request has no order at all: null alone would not show
    // that exactly one new request was sent.
    const before = orders.length
    // The switch now carries the name of the chosen option, so it is no longer found as "全部评论".
    await s.getByRole('button', { name: '最新' }).click()
    await s.getByRole('option', { name: '只看楼主' }).click()
    await expect.poll(() => orders.length).toBe(before + 1)
    expect(orders.at(-1)).toBeNull()
  })

  test('a member writes a comment with an emoji and a picture, and it appears', async ({ page }) => {
    const cid = await postId(page, '欢迎来到 Quillar 社区')
    await loginAs(page, 'alice', undefined, `/pages/article/article?id=${cid}`)
    const s = topScreen(page)
    await s.getByRole('button', { name: '全部评论' }).click()
    // Ordered by creation with the newest first, the comment about to be written belongs at the
    // head of the list.
    await s.getByRole('option', { name: '最新' }).click()

    await s.getByRole('button', { name: '说点什么' }).click()
    await write(page, '旅途愉快')
    await composer(page).getByRole('button', { name: '表情' }).click()
    await composer(page).getByRole('button', { name: '加油', exact: true }).click()
    // The wait must exist before the button is tapped, or the event of the opening file chooser
    // could be missed. The picture is then handed over from memory, without a file on disk.
    const chooser = page.waitForEvent('filechooser')
    await composer(page).getByRole('button', { name: '图片' }).click()
    await (await chooser).setFiles({ name: 'trip.png', mimeType: 'image/png', buffer: PNG })
    // The comment is sent only after the thumbnail is there, so that the picture is part of the
    // request.
    await expect(composer(page).locator('.thumb img')).toHaveCount(1)

    const added = page.waitForRequest((r) => r.url().endsWith('/comments/add'))
    await composer(page).getByRole('button', { name: '发送' }).click()
    const body = new URLSearchParams((await added).postData() ?? '')
    // The text travels with the emoji's code, not its picture, and the pictures travel as a JSON
    // array in one form field.
    expect(body.get('text')).toContain('[Mimble_加油]')
    expect(JSON.parse(body.get('images') ?? '[]')).toHaveLength(1)

    const row = s.locator('[data-comment-id]', { hasText: '旅途愉快' })
    await expect(row).toBeVisible()
    // The code sent as text comes back as a picture, separate from the one attached picture
    // counted next.
    await expect(row.locator('img[src*="Mimble_addoil"]')).toBeVisible()
    await expect(row.getByRole('img', { name: '评论图片' })).toHaveCount(1)
    await expect(composer(page)).toBeHidden()
  })

  test('a reply in a thread to another reply shows its quote line', async ({ page }) => {
    const cid = await postId(page, '欢迎来到 Quillar 社区')
    await loginAs(page, 'bob', undefined, `/pages/article/article?id=${cid}`)
    let s = topScreen(page)
    await s.getByText(/\d+条评论/).first().click()
    await expect(page).toHaveURL(/subComment\?id=\d+/)
    // The thread is a screen of its own, so the top screen is taken again once the address has
    // changed.
    s = topScreen(page)
    // a reply written by somebody else (bob's own replies carry no quote of themselves)
    const target = s.locator('.reply:not(.skeleton)').filter({ hasNot: page.locator('.name', { hasText: /^波波$/ }) }).first()
    await expect(target).toBeVisible({ timeout: 4000 })
    // Read from the screen, not fixed, because the first fitting reply may be anybody's. The name
    // is used again in the placeholder and in the quote.
    const name = (await target.locator('.name').innerText()).trim()
    await target.getByRole('button', { name: '回复' }).click()
    // The placeholder shows that the composer is aimed at this reply; typing before that could
    // answer the thread instead.
    await expect(composer(page).locator('.ProseMirror p').first()).toHaveAttribute('data-placeholder', '回复' + name)
    await write(page, '说得对')
    await composer(page).getByRole('button', { name: '发送' }).click()

    const mine = s.locator('.reply', { hasText: '说得对' }).first()
    await expect(mine).toBeVisible()
    await expect(mine.getByTestId('quote')).toContainText('@' + name + '：')
  })

  test('commenting unlocks a part hidden until a reply', async ({ page }) => {
    const cid = await postId(page, '新人发帖指南：图文、相册和视频怎么发')
    await loginAs(page, 'carol', undefined, `/pages/article/article?id=${cid}`)
    const s = topScreen(page)
    const hidden = s.locator('a[data-type="回复"]')
    await expect(hidden).toContainText('隐藏内容，回复后查看')
    // The hidden part is a link of its own kind, and tapping it opens the composer that write()
    // waits for.
    await hidden.click()
    await write(page, '谢谢指南')
    await composer(page).getByRole('button', { name: '发送' }).click()
    await expect(s.getByText('悄悄告诉你', { exact: false })).toBeVisible()
    // The text must take the place of the link, without the test reloading the post.
    await expect(s.locator('a[data-type="回复"]')).toHaveCount(0)
  })

  test('buying a paid part shows it in place of its link', async ({ page }) => {
    const cid = await postId(page, '精选高清壁纸合集 第一期')
    await loginAs(page, 'bob', undefined, `/pages/article/article?id=${cid}`)
    const s = topScreen(page)
    await s.locator('a[data-type="付费"]').click()
    const dialog = page.getByRole('dialog')
    // Tapping the link buys nothing yet: the part appears only after the question is confirmed.
    await expect(dialog).toContainText('是否确定查看？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(s.getByText('原图打包下载后解压即可', { exact: false })).toBeVisible()
    await expect(s.locator('a[data-type="付费"]')).toHaveCount(0)
  })

  test('a seeded album opens in the reader with its full pictures, in order, from its text', async ({ page }) => {
    const cid = await postId(page, '窗外的风景')
    // The album as the server gives it serves as the reference for the number, addresses and order
    // of the pictures on the screens.
    const album = ((await (await page.request.get('/article/info', { params: { id: cid } })).json()) as { data: { text: string; images: string[] } }).data
    // written as the photo editor writes it: the pictures are in the text itself
    expect(album.text.match(/<img\b/g)).toHaveLength(6)
    await openApp(page, `/pages/article/photo?id=${cid}`)
    let s = topScreen(page)
    await expect(s.getByText('6页')).toBeVisible()
    await expect(s.getByRole('img', { name: '图廊图片' })).toHaveCount(6)
    await s.getByRole('button', { name: '阅读', exact: true }).click()
    await expect(page).toHaveURL(/preview_photo\?id=/)
    s = topScreen(page)
    await expect(s.getByRole('heading', { name: '窗外的风景' })).toBeVisible()
    const pics = s.locator('.q-html img[src*="/uploads/"]')
    await expect(pics).toHaveCount(6)
    // The album lists reduced pictures. Taking off the ending turns a.jpg_compress.webp into
    // a.jpg, the full picture the reader must show. Whole lists are compared, so the order counts
    // too.
    expect(await pics.evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''))).toEqual(album.images.map((u) => u.replace('_compress.webp', '')))
    for (const pic of await pics.all()) {
      // A picture may load only when it comes into view, so each is scrolled to. The value is
      // false while loading and 0 for a broken file; only a drawn picture has a width above 0.
      await pic.scrollIntoViewIfNeeded()
      await expect.poll(() => pic.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(0)
    }
    await s.getByRole('button', { name: '关闭' }).click()
    await expect(page).toHaveURL(/article\/photo\?id=/)
  })

  test('a video plays and its episodes switch', async ({ page }) => {
    const cid = await postId(page, '城市漫步系列')
    await openApp(page, `/pages/article/video?id=${cid}`)
    const s = topScreen(page)
    const video = s.locator('video')
    await expect(video).toHaveAttribute('src', /landscape-3s\.webm$/)
    // metadata arrived: the duration is known
    await expect(s.getByTestId('player-time')).not.toHaveText('00:00/00:00')
    // The button is named after what it would do next, so it is taken under either name, whether
    // or not the video is already playing.
    await s.getByRole('button', { name: '播放' }).or(s.getByRole('button', { name: '暂停' })).click()

    await s.getByRole('listitem').filter({ hasText: '第2集' }).click()
    await expect(video).toHaveAttribute('src', /landscape-6s\.webm$/)
    await expect(s.getByRole('listitem').filter({ hasText: '第2集' })).toHaveAttribute('aria-current', 'true')

    await s.getByRole('tab', { name: /评论/ }).click()
    await expect(s.getByRole('button', { name: '我简单喵两句' })).toBeVisible()
  })

  test('the author deletes a post from its page and lands back on the main screen', async ({ page }) => {
    const res = await page.request.get('/article/articleList', { params: { page: 1, limit: 100 } })
    const rows = ((await res.json()) as { data: { data: { cid: number; title: string; type: string; authorId: number }[] } }).data.data
    // Member 4 is alice, who signs in next. The seed must hold at least one plain post of hers
    // among the first 100, and this journey uses it up.
    const own = rows.find((r) => r.authorId === 4 && r.type === 'post')!
    await loginAs(page, 'alice', undefined, `/pages/article/article?id=${own.cid}`)
    const s = topScreen(page)
    await s.getByRole('button', { name: '更多' }).click()
    await page.locator('.more-menu').getByText('删除', { exact: true }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '是否确定删除？' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/pages\/index\/index/)
    // The screen leaving the post does not prove the deletion, so the server is asked as well and
    // must refuse the id.
    const gone = await page.request.get('/article/info', { params: { id: own.cid } })
    expect(((await gone.json()) as { code: number }).code).not.toBe(200)
  })

  test('bad hand-overs and missing posts leave safe pages', async ({ page }) => {
    const lists: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/comments/list') lists.push(r.url())
    })
    await openApp(page, '/pages/article/components/comments/subComment?id=987654')
    await expect(topScreen(page).getByRole('button', { name: '返回' })).toBeVisible()
    await settled(page)
    // Checked after the page has settled: opened by its bare address, without the comment handed
    // over, the thread screen must ask for no list.
    expect(lists).toEqual([])

    // Set up before the screen opens, so that the answer for the missing post can be awaited
    // between the two checks of the loading sign.
    const info = page.waitForResponse((r) => new URL(r.url()).pathname === '/article/info')
    await openApp(page, '/pages/article/article?id=987654')
    const s = topScreen(page)
    await expect(s.getByRole('status', { name: '加载中' })).toBeVisible()
    await info
    await settled(page)
    // The same sign is checked again after the answer: a post that is not there leaves the loading
    // state in place, and the back button still leads out.
    await expect(s.getByRole('status', { name: '加载中' })).toBeVisible()
    await s.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/pages\/index\/index/)
  })
})
