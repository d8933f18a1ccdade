/*
 * Writes posts, albums and videos through the real editors, then reads them back as a member
 * would. A journey signs in, opens an editor, fills it, and catches the form sent to the server to
 * check its fields; feedCard and openCard then follow the post into the feed and onto its own
 * page. The request wait has to be set up before the button that sends it is pressed. Posts stay
 * on the worker's server after a test, so cards are found by titles that differ between journeys.
 */
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { test, expect, loginAs, openApp, topScreen, HOME } from './fixtures'
import { choose, png } from './gestures'

/**
 * Resolved from this file's folder, so the media are found whatever directory the run starts in.
 */
const MEDIA = path.resolve(import.meta.dirname, '../server/demo/media')

const editorOf = (s: Locator) => s.locator('.ProseMirror').first()

/** Opens an editor from the publish sheet, as a member does. */
async function openFromSheet(page: Page, entry: '帖子' | '图册' | '视频'): Promise<Locator> {
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await page.locator('.publish').getByRole('button', { name: entry }).click()
  await expect(page).toHaveURL(/\/publish\/article\//)
  // The address changes while the new screen may still be entering; waiting for the class to go
  // means later clicks land on a screen at rest.
  await page.waitForFunction(() => !document.querySelector('.q-screen--enter'))
  const s = topScreen(page)
  await expect(editorOf(s)).toBeVisible()
  return s
}

/** A member signs in, opens an editor from the sheet and writes a title and some text. */
async function startWriting(page: Page, entry: '帖子' | '视频', title: string, text: string): Promise<Locator> {
  await loginAs(page, 'alice')
  const s = await openFromSheet(page, entry)
  await s.getByLabel('标题').fill(title)
  // The click moves focus from the title field into the editor; page.keyboard types into whatever
  // has focus.
  await editorOf(s).click()
  await page.keyboard.type(text)
  return s
}

/**
 * Resolves with the fields of the next POST to the path. Call it before the click and await it
 * after: a request sent before the call is not seen. The whole address must end with the path, so
 * one with a query string does not match.
 */
async function writeForm(page: Page, path: string): Promise<URLSearchParams> {
  const req = await page.waitForRequest((r) => r.url().endsWith(path) && r.method() === 'POST')
  return new URLSearchParams(req.postData() ?? '')
}

/** The main screen after an editor has gone back, reloaded so the feed holds the new post. */
async function feedCard(page: Page, title: string): Promise<Locator> {
  // Reopening the app unloads the page, which would cut off anything the editor still had in
  // flight, so the return to the main screen is awaited first.
  await expect(page).toHaveURL(new RegExp(HOME))
  await openApp(page)
  const card = page.locator('.main .post-card').filter({ hasText: title }).first()
  await expect(card).toBeVisible()
  return card
}

/** Taps a feed card and waits for its post page to be the top screen (the main screen's cards hold
 *  the same texts, in more than one tab). */
async function openCard(page: Page, card: Locator): Promise<Locator> {
  // Taps near the top left corner instead of the default centre, so that something in the middle
  // of the body does not take the tap.
  await card.locator('.post-card__body').click({ position: { x: 5, y: 5 } })
  const post = topScreen(page)
  await expect(post.locator('.post-page')).toBeVisible()
  return post
}

/**
 * Looks up a tag's id by its exact name. The filter travels as JSON text inside a query parameter
 * that is itself called params. A missing tag throws on .mid and fails the test.
 */
const tagMid = async (page: Page, name: string) => {
  const res = await page.request.get('/category/list', { params: { params: JSON.stringify({ type: 'tag' }) } })
  const rows = ((await res.json()) as { data: { data: { mid: number; name: string }[] } }).data.data
  return rows.find((r) => r.name === name)!.mid
}

test.describe('post editors', () => {
  test('an article with an emoji, a picture, a local video, a link and a tag is published and read', async ({ page }) => {
    // The video marker alone may take 20 seconds to appear, so the journey gets a longer limit.
    test.setTimeout(90_000)
    const title = '山里的周末，空气真好'
    const s = await startWriting(page, '帖子', title, '周末去了山里，风景很美，推荐大家去走走。')

    await s.getByRole('button', { name: '表情' }).click()
    await s.getByRole('button', { name: '加油', exact: true }).click()
    // The count is awaited before the next insertion, so the pieces enter the text one after
    // another.
    await expect(editorOf(s).locator('img.emoji')).toHaveCount(1)

    await choose(page, () => s.getByRole('button', { name: '插入图片' }).click(), { name: 'hill.png', mimeType: 'image/png', buffer: png([40, 160, 90]) })
    await expect(editorOf(s).locator('img[data-original-src]')).toHaveCount(1)

    await choose(page, () => s.getByRole('button', { name: '插入本地视频' }).click(), path.join(MEDIA, 'landscape-6s.webm'))
    const marker = editorOf(s).locator('img.imageCover')
    await expect(marker).toHaveCount(1, { timeout: 20_000 })
    // Inside the editor a video is an image whose alt carries its source, poster and type, parted
    // by bars. The same alt goes out in the text, and the post page draws a video element from it.
    await expect(marker).toHaveAttribute('alt', /^src=\/uploads\/.+\.webm\|poster=\/uploads\/.+\|type=video$/)

    await s.getByRole('button', { name: '添加更多' }).click()
    await page.getByRole('button', { name: '插入链接' }).click()
    const linkDialog = page.getByRole('dialog', { name: '插入链接' })
    // An address with another scheme must be refused with the dialog left open, since the next
    // steps refill that same dialog.
    await linkDialog.getByPlaceholder('http(s)://').fill('javascript:alert(1)')
    await linkDialog.getByRole('button', { name: '插入链接' }).click()
    await expect(page.getByText('链接格式不正确')).toBeVisible()
    await linkDialog.getByPlaceholder('http(s)://').fill('https://example.org/trail')
    await linkDialog.getByPlaceholder('链接文本').fill('路线图')
    await linkDialog.getByRole('button', { name: '插入链接' }).click()
    await expect(linkDialog).toBeHidden()
    await expect(editorOf(s).locator('a[href="https://example.org/trail"]')).toHaveText('路线图')

    await s.getByRole('button', { name: /参与话题/ }).click()
    const topics = page.getByRole('dialog', { name: '标签&话题' })
    await topics.getByPlaceholder('搜索标签&话题').fill('旅')
    // The search has to narrow the list to one topic before the choice is made.
    await expect(topics.getByRole('button')).toHaveCount(1)
    await topics.getByRole('button', { name: '旅行', exact: true }).click()
    await expect(topics.getByRole('button', { name: '旅行', exact: true })).toHaveAttribute('aria-pressed', 'true')
    // back closes the popup and keeps the screen
    await page.goBack()
    await expect(topics).toBeHidden()
    await expect(page).toHaveURL(/publish\/article\/article/)

    // comments closed in the settings panel
    await s.getByRole('button', { name: '设置' }).click()
    // Switched off here, this shows up twice later: as allowComment 0 in the form, and as a notice
    // in place of the composer on the post page.
    await s.getByRole('switch', { name: '允许评论' }).click()
    await expect(s.getByRole('switch', { name: '允许评论' })).toHaveAttribute('aria-checked', 'false')

    const sent = writeForm(page, '/article/articleAdd')
    await s.getByRole('button', { name: '发布', exact: true }).click()
    const body = await sent
    // The emoji image is turned back into its text code for sending; the post page makes a picture
    // of it again.
    expect(body.get('text')).toContain('_|#Mimble_加油|')
    expect(body.get('text')).toMatch(/<img src="\/uploads\/[^"]+" alt="src=\/uploads\/[^"]+\.webm\|poster=/)
    // The $ demands that the text end with the link's paragraph, so an empty paragraph left behind
    // it would fail.
    expect(body.get('text')).toMatch(/<a href="https:\/\/example.org\/trail">路线图<\/a><\/p>$/)
    // Form fields are strings, so the numeric id is converted before comparing.
    expect(body.get('tag')).toBe(String(await tagMid(page, '旅行')))
    expect(body.get('mid')).toBe(body.get('category'))
    expect(body.get('allowComment')).toBe('0')
    // A plain article is sent without a type, while the album below sends photo and the video post
    // sends video.
    expect(body.has('type')).toBe(false)
    await expect(page.getByText('发布中...')).toBeVisible()

    const card = await feedCard(page, title)
    const post = await openCard(page, card)
    await expect(post.getByText('周末去了山里', { exact: false })).toBeVisible()
    await expect(post.locator('.q-html img[src*="Mimble_addoil"]')).toHaveCount(1)
    await expect(post.locator('.q-html video[src$=".webm"]')).toHaveCount(1)
    await expect(post.locator('.q-html a[href="https://example.org/trail"]')).toHaveText('路线图')
    await expect(post.getByText('旅行').first()).toBeVisible()
    await post.getByRole('button', { name: '说点什么' }).click()
    await expect(page.getByText('该帖子已关闭评论')).toBeVisible()
    await expect(page.getByTestId('composer')).toBeHidden()
  })

  test('a draft is kept when the member leaves before it was saved, and opens again', async ({ page }) => {
    await loginAs(page, 'bob', undefined, '/publish/article/article')
    let s = topScreen(page)
    await s.getByLabel('标题').fill('没写完的游记')
    await editorOf(s).click()
    await page.keyboard.type('第一天到了古镇，')
    await s.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(new RegExp(HOME))
    // The draft is read straight from storage; a length of 1 shows that title and text were kept
    // as one draft, not one per change.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('draftList') ?? '[]'))
    expect(stored).toHaveLength(1)

    // A full load drops what the page held in memory, so the draft can come back only from what
    // was stored.
    await openApp(page, '/publish/article/article')
    s = topScreen(page)
    await s.getByRole('button', { name: '草稿箱' }).click()
    const drafts = page.getByRole('dialog', { name: '草稿箱' })
    await drafts.getByRole('button', { name: /没写完的游记/ }).click()
    await expect(drafts).toBeHidden()
    await expect(s.getByLabel('标题')).toHaveValue('没写完的游记')
    await expect(editorOf(s)).toContainText('第一天到了古镇')
    // the draft being written is not offered again
    await s.getByRole('button', { name: '草稿箱' }).click()
    await expect(drafts.getByText('暂无草稿')).toBeVisible()
  })

  test('an edited post keeps its paid part locked for another member', async ({ page }) => {
    // The token is used to create the post through the API, because this journey is about editing,
    // not about the first publish.
    const { token } = await loginAs(page, 'carol')
    const add = await page.request.post('/article/articleAdd', {
      headers: { Authorization: token },
      form: { title: '付费攻略分享', text: '<p>公开的开头</p><p>【付费查看：只给买家的路线】</p>', category: 1, mid: 1, tag: '', opt: '{}', price: 5, discount: 1 },
    })
    const cid = ((await add.json()) as { data: { cid: number } }).data.cid
    await openApp(page, `/publish/article/article?update=1&id=${cid}`)
    const s = topScreen(page)
    await expect(s.getByRole('heading', { name: '更新帖子' })).toBeVisible()
    // The author gets the paid part back as plain marker text, and that marker has to survive the
    // save.
    await expect(editorOf(s)).toContainText('【付费查看：只给买家的路线】')
    await editorOf(s).locator('p').first().click()
    // End puts the caret behind the last word of the open paragraph, so the typed words join it
    // and 公开的开头 becomes 公开的开头，补充一句.
    await page.keyboard.press('End')
    await page.keyboard.type('，补充一句')
    const sent = writeForm(page, '/article/update')
    await s.getByRole('button', { name: '更新', exact: true }).click()
    expect((await sent).get('text')).toContain('【付费查看：只给买家的路线】')
    // Waits for the editor to close before the sign-in below replaces the session and reloads the
    // app.
    await expect(page).not.toHaveURL(/publish\/article/)

    // loginAs overwrites the stored token, member and account, so the same page now belongs to
    // another member.
    await loginAs(page, 'dave', undefined, `/pages/article/article?id=${cid}`)
    const read = topScreen(page)
    await expect(read.getByText('公开的开头，补充一句')).toBeVisible()
    await expect(read.locator('a[data-type="付费"]')).toBeVisible()
    // The text must be absent from the screen's elements, not just hidden. The open text and the
    // lock link are awaited first, so an unfinished page cannot pass for a locked one.
    await expect(read.getByText('只给买家的路线')).toHaveCount(0)
  })

  test('an album of three pictures is published, seen in the feed and shows 3 pages', async ({ page }) => {
    await loginAs(page, 'dave')
    const s = await openFromSheet(page, '图册')
    const colours: [number, number, number][] = [
      [220, 60, 60],
      [60, 160, 220],
      [240, 200, 40],
    ]
    await choose(
      page,
      () => s.getByRole('button', { name: '上传图片' }).click(),
      colours.map((c, i) => ({ name: `p${i + 1}.png`, mimeType: 'image/png', buffer: png(c) })),
    )
    // All three pictures must be in the editor before publishing, or the form could go out with
    // fewer.
    await expect(editorOf(s).locator('img[src]')).toHaveCount(3)
    const title = '三种颜色的相册'
    await s.getByLabel('标题').fill(title)
    const sent = writeForm(page, '/article/articleAdd')
    await s.getByRole('button', { name: '发布', exact: true }).click()
    const body = await sent
    // The field repeats once per picture, so getAll is needed; get would return just the first.
    expect(body.getAll('images[]')).toHaveLength(3)
    expect(body.get('type')).toBe('photo')

    const card = await feedCard(page, title)
    await expect(card.getByLabel('3张图片')).toBeVisible()
    await expect((await openCard(page, card)).getByText('3页')).toBeVisible()
  })

  test('a video post of two episodes with covers captured in the player plays both', async ({ page }) => {
    test.setTimeout(120_000)
    const title = '两段测试画面'
    const s = await startWriting(page, '视频', title, '竖屏和横屏各一段')

    const player = s.locator('.stage')
    // Adds a file to the episode that is open and captures a cover from the player. The stage is
    // shared, while the cover fields belong to an episode, so the caller opens the right episode
    // first.
    async function episodeWith(file: string) {
      await choose(page, () => s.getByRole('button', { name: '上传视频' }).click(), path.join(MEDIA, file))
      const video = player.locator('video')
      await expect(video).toHaveAttribute('src', /\/uploads\/.+\.webm$/, { timeout: 20_000 })
      // A total time other than zero shows that the player has read the video's length, so there
      // is something to capture from.
      await expect(player.getByTestId('player-time')).not.toHaveText('00:00/00:00')
      // Set up before the click, so a quick answer is not missed.
      const uploaded = page.waitForResponse((r) => r.url().endsWith('/upload/full'))
      await player.getByRole('button', { name: '截取封面' }).click()
      await uploaded
      // Filtered to what is visible, because the fields of a collapsed episode may still be in the
      // document.
      await expect(s.getByPlaceholder('封面源').filter({ visible: true })).toHaveValue(/^\/uploads\/.+\.png/)
      await expect(s.getByRole('button', { name: '查看封面' }).filter({ visible: true })).toBeVisible()
    }
    await episodeWith('portrait-5s.webm')
    await s.getByRole('button', { name: '添加分集' }).click()
    // The second episode must be expanded before its file is chosen, otherwise the visible fields
    // would still be those of EP1.
    await expect(s.locator('.van-collapse-item__title', { hasText: 'EP2' })).toHaveAttribute('aria-expanded', 'true')
    await episodeWith('landscape-3s.webm')

    const sent = writeForm(page, '/article/articleAdd')
    await s.getByRole('button', { name: '发布', exact: true }).click()
    const body = await sent
    const videos = JSON.parse(body.get('videos') ?? '[]') as { name: string; src: string; poster: string }[]
    // The names were not typed: they come from the order in which the episodes were added.
    expect(videos.map((v) => v.name)).toEqual(['EP1', 'EP2'])
    expect(videos.every((v) => v.src.endsWith('.webm') && v.poster.startsWith('/uploads/'))).toBe(true)
    expect(body.get('opt')).toBe('{}')
    expect(body.get('type')).toBe('video')

    const card = await feedCard(page, title)
    // The card shows the first episode's poster.
    await expect(card.locator(`img[src="${videos[0].poster}"]`)).toBeVisible()
    const post = await openCard(page, card)
    const video = post.locator('video').first()
    // True once the video has moved past its start, which a player that merely loaded the file
    // does not do.
    const playing = () => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0)
    await expect(video).toHaveAttribute('src', videos[0].src)
    await expect.poll(playing, { timeout: 15_000 }).toBe(true)
    await post.getByRole('listitem').filter({ hasText: 'EP2' }).click()
    // The new source is awaited before polling again; loading it sets the time back to 0, so the
    // next poll speaks for the second episode and not the first.
    await expect(video).toHaveAttribute('src', videos[1].src)
    await expect.poll(playing, { timeout: 15_000 }).toBe(true)
  })
})
