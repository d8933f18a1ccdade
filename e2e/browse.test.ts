/*
 * Drives the browsing screens in a real browser: the category tab, category and tag pages, search
 * and profiles, followed by a screenshot tour in both colour schemes. The journeys act through the
 * page and take their expected rows, names and ids from the same server through direct requests,
 * so little demo content is written into the assertions. Several of them also record outgoing
 * requests and compare the exact list, which shows that a screen asks for its data once and
 * reloads just the tab in view. Such checks depend on attaching the listener or emptying the list
 * before the action, and on waiting for the page to settle before comparing. Requests from the
 * main screen's own feeds are filtered out by their sort order.
 */
import { test, expect, DEMO_PASSWORD, loginAs, openApp, settled, topScreen } from './fixtures'
import { swipe } from './gestures'
import type { Locator, Page, Request } from '@playwright/test'

interface Cat {
  mid: number
  name: string
  type: string
}
/**
 * The optional fields may be absent from an answer, so tests that read them supply a fallback or
 * assert their presence.
 */
interface Row {
  cid: number
  type?: string
  title?: string
  authorId?: number
  tag?: { mid: number; name: string }[]
}

const CATEGORY_PAGE = '/pages/common/category/categoryInfo'
/**
 * The sort order sent by the newest tab of a category page. It tells that tab's requests from
 * those of the hot tab, which sends an empty order.
 */
const NEWEST = 'isCircleTop desc,created desc'

/**
 * Unwraps the data field and returns it under the type the caller names. Neither the answer's code
 * nor its shape is checked, so a refused request shows up later as missing data. An empty token
 * sends no Authorization header, which makes the request a guest's.
 */
async function api<T>(page: Page, path: string, params: Record<string, string | number> = {}, token = ''): Promise<T> {
  const res = await page.request.get(path, { params, headers: token ? { Authorization: token } : {} })
  return ((await res.json()) as { data: T }).data
}

/**
 * Logs in by request alone and leaves the page's stored session as it is. This lets a test act as
 * a second member while the browser belongs to someone else.
 */
async function tokenOf(page: Page, account: string): Promise<string> {
  const res = await page.request.get('/user/login', { params: { account, password: DEMO_PASSWORD } })
  return ((await res.json()) as { data: { token: string } }).data.token
}

/**
 * The filter travels as a JSON string inside a query field that is itself called params. Parent 0
 * selects the top-level categories, the set the tab's grid is compared with.
 */
const categories = (page: Page) => api<{ data: Cat[] }>(page, '/category/list', { params: JSON.stringify({ type: 'category', parent: 0 }) })
const categoryTab = (page: Page) => page.locator('.category-tab')

/**
 * Starts from the main screen and waits for the heading, so the returned locator belongs to a tab
 * that is already in view.
 */
async function openCategoryTab(page: Page): Promise<Locator> {
  await page.locator('.main').getByRole('button', { name: '小圈' }).click()
  const tab = categoryTab(page)
  await expect(tab.getByRole('heading', { name: '我关注的' })).toBeVisible()
  return tab
}

/** Query of an article list request, or null for any other request. */
/** The main screen's own feeds (recommend, home category tabs): created in idle moments after its
 *  first screen, they may still be loading below the screen a journey looks at. */
const MAIN_SCREEN_ORDERS = new Set(['istop desc,created desc', 'isCircleTop desc,isrecommend desc,created desc'])

/** A post list request of the screen under test. */
function listQuery(r: Request): URLSearchParams | null {
  const u = new URL(r.url())
  // A request without an order is looked up as an empty string, which is not in the set, so it
  // counts. An order of 'istop desc,created desc' gives null, while the newest order of a category
  // page passes through.
  if (u.pathname !== '/article/articleList' || MAIN_SCREEN_ORDERS.has(u.searchParams.get('order') ?? '')) return null
  return u.searchParams
}

test.describe('category tab', () => {
  test('a guest sees every top-level category and 暂无关注', async ({ page }) => {
    // a launch of its own, counted from its first request
    await page.goto('about:blank')
    const asked: string[] = []
    // Attached while the blank page is showing, so requests from an earlier start of the app are
    // not counted and the new launch is recorded from its beginning.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await openApp(page)
    // the tab loads with the main screen, before it is shown
    await expect(categoryTab(page).locator('.grid .cell').first()).toBeAttached()
    await settled(page)
    // One request must have been made before the tab is shown. The same count after opening it
    // proves that showing the tab does not load the list a second time.
    expect(asked.filter((p) => p === '/category/followList')).toHaveLength(1)
    const tab = await openCategoryTab(page)
    await expect(tab.getByText('暂无关注')).toBeVisible()
    const all = (await categories(page)).data
    // Given an array, the assertion compares the number of cells and their order as well as the
    // names.
    await expect(tab.locator('.grid .cell-name')).toHaveText(all.map((c) => c.name))
    await expect(tab.locator('.grid .cell').first()).toContainText(/\d+人关注 \d+讨论/)
    await settled(page)
    expect(asked.filter((p) => p === '/category/followList')).toHaveLength(1)
  })

  test('alice sees the categories she follows, never the tags she follows', async ({ page }) => {
    const me = await loginAs(page, 'alice')
    const followed = (await api<{ data: Cat[] }>(page, '/category/followList', {}, me.token)).data
    // Guards the checks below: with nothing followed, the loop over the names would run zero times
    // and pass without testing anything.
    expect(followed.length).toBeGreaterThan(0)
    const tab = await openCategoryTab(page)
    const strip = tab.locator('.strip')
    await expect(strip.locator('.name')).toHaveCount(followed.length)
    const names = (await categories(page)).data.map((c) => c.name)
    // A followed tag that slipped into the strip would carry a name missing from the top-level
    // categories and fail here.
    for (const n of await strip.locator('.name').allTextContents()) expect(names).toContain(n)
    // even positions in the top row
    await expect(strip.locator('.line').first().locator('.name').first()).toHaveText(followed[0].name)
    await expect(tab.getByText('暂无关注')).toHaveCount(0)
  })
})

test.describe('category page', () => {
  test('板块列表 opens a category page: follow, tabs by tap and swipe, pinning past the header, pull-down', async ({ page }) => {
    await loginAs(page, 'alice')
    const tab = await openCategoryTab(page)
    await tab.getByRole('button', { name: '板块列表' }).click()
    await expect(page).toHaveURL(/#\/pages\/common\/category\/category$/)
    const cat = (await categories(page)).data.find((c) => c.name === '影视')!
    await topScreen(page).getByRole('button', { name: /影视/ }).click()
    await expect(page).toHaveURL(new RegExp(`#${CATEGORY_PAGE}\\?id=${cat.mid}$`))
    const screen = topScreen(page)
    const header = screen.locator('.cover-head')
    await expect(header.getByRole('heading', { name: '影视', exact: true })).toBeVisible()

    // follow and unfollow: the button and the counter follow the answers
    const follows = header.locator('.counter').first().locator('strong')
    // The exact match is needed because names otherwise match by substring, and 已关注 contains 关注.
    // Both states of the button would then satisfy the check.
    await expect(header.getByRole('button', { name: '关注', exact: true })).toBeVisible()
    const before = Number(await follows.textContent())
    await header.getByRole('button', { name: '关注', exact: true }).click()
    await expect(header.getByRole('button', { name: '已关注' })).toBeVisible()
    await expect(follows).toHaveText(String(before + 1))
    await header.getByRole('button', { name: '已关注' }).click()
    await expect(header.getByRole('button', { name: '关注', exact: true })).toBeVisible()
    // Unfollowing brings the counter back to its starting value, which also leaves alice's follows
    // as they were for tests that run later.
    await expect(follows).toHaveText(String(before))

    // tabs by tap, then back by a swipe
    const hot = screen.getByRole('tab', { name: '热门' })
    const newest = screen.getByRole('tab', { name: '最新' })
    await expect(hot).toHaveAttribute('aria-selected', 'true')
    await newest.click()
    await expect(newest).toHaveAttribute('aria-selected', 'true')
    const pager = screen.locator('.q-tab-pages__pager')
    // Scroll offset divided by page width gives the index of the page in view: an offset of one
    // full width gives 1, the second tab. Rounding absorbs fractions of a pixel, and polling waits
    // for the scroll to come to rest.
    await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(1)
    const cdp = await page.context().newCDPSession(page)
    const box = (await pager.boundingBox())!
    // The finger starts at x 60 and moves 260 to the right, ending at 320. Dragging the content to
    // the right brings back the page on the left, so the first tab becomes selected.
    await swipe(page, cdp, { x: 60, y: Math.round(box.y + 200) }, 260, 0)
    await expect(hot).toHaveAttribute('aria-selected', 'true')
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBe(0)

    // scrolling the page past the header pins the tab row under the bar and hands scrolling to the list
    const root = screen.locator('.cover-page')
    const scroller = screen.locator('.q-pull-page')
    const list = screen.locator('.q-tab-pages__page').first().locator('.q-paged-list')
    // Waits for a third card, so the list has content to scroll before the wheel is used.
    await expect(list.locator('.post-card').nth(2)).toBeAttached()
    await expect(root).not.toHaveClass(/is-pinned/)
    // the pointer over the list, below the header (a hover would scroll it into view first)
    await page.mouse.move(200, 700)
    await page.mouse.wheel(0, 120)
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await page.mouse.wheel(0, 400)
    await expect(root).toHaveClass(/is-pinned/)
    const row = screen.locator('.q-tab-pages__head')
    const barBottom = await screen.locator('.fade-bar').evaluate((el) => el.getBoundingClientRect().bottom)
    await expect.poll(() => row.evaluate((el) => Math.round(el.getBoundingClientRect().top))).toBe(Math.round(barBottom))
    // Once the row is pinned, further wheel movement must go to the list. The page's offset is
    // kept here and has to be unchanged after the list has moved.
    const pinnedAt = await scroller.evaluate((el) => el.scrollTop)
    await page.mouse.wheel(0, 300)
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(pinnedAt)
    // and back: the list returns to its top, then the page brings the header back
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    await page.mouse.wheel(0, -300)
    await expect(root).not.toHaveClass(/is-pinned/)
    // The page must stand at its very top for the next step, since a downward swipe further down
    // would scroll it and not start a pull-down.
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }))

    // a pull-down reloads the tab in view only
    const asked: URLSearchParams[] = []
    page.on('request', (r) => {
      const q = listQuery(r)
      if (q) asked.push(q)
    })
    const head = await screen.locator('.cover-head').boundingBox()
    await swipe(page, cdp, { x: 200, y: Math.round(head!.y + 60) }, 0, 260)
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    await expect(screen.getByText('重载中...')).toBeHidden()
    await settled(page)
    // A single entry is expected: page 1 with the random flag and the empty order of the hot tab.
    // Had the newest tab reloaded too, a second entry with its own order would be in the list.
    expect(asked.map((q) => [q.get('page'), q.get('random'), q.get('order')])).toEqual([['1', '1', '']])
  })

  test("an administrator's delete from the post menu reloads only the tab in view", async ({ page }) => {
    const cat = (await categories(page)).data.find((c) => c.name === '游戏')!
    // The time in the title sets this post apart from those of earlier runs, so the card filter
    // finds the one post that this test may delete.
    const title = `待删除的游戏帖 ${Date.now()}`
    const added = await page.request.post('/article/articleAdd', {
      headers: { Authorization: await tokenOf(page, 'bob') },
      form: { title, text: '<p>这条帖子会被管理员删除</p>', type: 'post', category: cat.mid },
    })
    expect(((await added.json()) as { code: number }).code).toBe(200)
    await loginAs(page, 'admin', DEMO_PASSWORD, `${CATEGORY_PAGE}?id=${cat.mid}`)
    const screen = topScreen(page)
    await screen.getByRole('tab', { name: '最新' }).click()
    const newest = screen.locator('.q-tab-pages__page').nth(1)
    const card = newest.locator('.post-card').filter({ hasText: title })
    await expect(card).toBeVisible()
    await card.getByRole('button', { name: '更多' }).click()
    const menu = page.locator('.more-menu')
    await menu.getByText('删除', { exact: true }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('是否确定删除？')).toBeVisible()
    const asked: URLSearchParams[] = []
    // The listener comes after the tab has loaded and the dialog is open, so the list holds just
    // what confirming the deletion sets off.
    page.on('request', (r) => {
      const q = listQuery(r)
      if (q) asked.push(q)
    })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(card).toHaveCount(0)
    await expect(dialog).toBeHidden()
    await settled(page)
    expect(asked.map((q) => [q.get('page'), q.get('order')])).toEqual([['1', NEWEST]])
  })

  test('a tag chip on a card opens its tag page, whose cards have no more button', async ({ page }) => {
    const cat = (await categories(page)).data.find((c) => c.name === '影视')!
    await openApp(page, `${CATEGORY_PAGE}?id=${cat.mid}`)
    const screen = topScreen(page)
    const chip = screen.locator('.q-tab-pages__page').first().locator('.post-card .chip').first()
    await expect(chip).toBeVisible()
    // The chip shows the tag name behind a # sign; both the sign and surrounding spaces are
    // removed so that the name can be matched exactly against the heading of the tag page.
    const name = (await chip.textContent())!.replace('#', '').trim()
    await chip.click()
    await expect(page).toHaveURL(/#\/pages\/common\/tag\/tag\?id=\d+$/)
    const tagPage = topScreen(page)
    await expect(tagPage.getByRole('heading', { name, exact: true, level: 1 })).toBeVisible()
    await expect(tagPage.getByRole('tab', { name: '热门' })).toHaveAttribute('aria-selected', 'true')
    await expect(tagPage.locator('.post-card').first()).toBeVisible()
    await expect(tagPage.getByRole('button', { name: '更多' })).toHaveCount(0)
    // Computed styles give the weight as a string, hence the comparison with '700' and not a
    // number.
    expect(await tagPage.getByRole('tab', { name: '热门' }).evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700')
  })
})

test.describe('search', () => {
  test('two searches replace the rows; typing and a blank search send nothing', async ({ page }) => {
    const asked: URLSearchParams[] = []
    page.on('request', (r) => {
      const q = listQuery(r)
      if (q) asked.push(q)
    })
    // the main screen's hidden tabs load their first rows in idle moments after the first screen:
    // those requests are not the search's, so they are let finish first
    await page.waitForLoadState('networkidle')
    await page.locator('.home-head__search').click()
    await expect(page).toHaveURL(/#\/pages\/common\/search\/search$/)
    const screen = topScreen(page)
    const box = screen.getByRole('searchbox', { name: '搜索内容' })
    const results = screen.locator('.q-tab-pages__page').first()
    // The array is emptied in place because the listener holds this same array; assigning a new
    // one would leave the listener writing to the old.
    asked.length = 0
    await box.fill('社区')
    await settled(page)
    expect(asked).toEqual([])
    await box.press('Enter')
    await expect(results.getByRole('heading', { name: '相关帖子' })).toBeVisible()
    await expect(results.locator('.found').first()).toContainText('社区')
    await settled(page)
    // "综合" and "帖子" are served by one request
    expect(asked.map((q) => [q.get('searchKey'), q.get('page'), q.get('limit')])).toEqual([['社区', '1', '15']])
    // The second tab must show rows although one request was recorded above, so both tabs draw on
    // the same answer.
    await screen.getByRole('tab', { name: '帖子' }).click()
    await expect(screen.locator('.q-tab-pages__page').nth(1).locator('.found').first()).toContainText('社区')

    asked.length = 0
    await box.fill('视频')
    await screen.getByRole('button', { name: '搜索', exact: true }).click()
    // Repeats the search directly on the server and expects the screen to show the same titles in
    // the same order. Rows left over from the first search would make the lists differ.
    const found = await api<{ data: Row[] }>(page, '/article/articleList', { page: 1, limit: 15, searchKey: '视频' })
    await expect(results.locator('.found__title')).toHaveText(found.data.map((r) => r.title ?? ''))
    await settled(page)
    expect(asked.map((q) => q.get('searchKey'))).toEqual(['视频'])

    asked.length = 0
    // Three spaces count as no search term. Both ways of submitting are tried, and the old rows
    // must go without a request being sent.
    await box.fill('   ')
    await screen.getByRole('button', { name: '搜索', exact: true }).click()
    await box.press('Enter')
    await expect(results.locator('.found')).toHaveCount(0)
    await settled(page)
    expect(asked).toEqual([])

    await screen.getByRole('tab', { name: '用户' }).click()
    await expect(screen.locator('.q-tab-pages__page').nth(3)).toBeEmpty()
  })

  test('a row opens the post of its kind', async ({ page }) => {
    await openApp(page, '/pages/common/search/search')
    const screen = topScreen(page)
    await screen.getByRole('searchbox').fill('视频')
    await screen.getByRole('searchbox').press('Enter')
    const first = screen.locator('.found').first()
    await expect(first).toBeVisible()
    const rows = await api<{ data: Row[] }>(page, '/article/articleList', { page: 1, limit: 15, searchKey: '视频' })
    // Photo and video posts have screens of their own; other types, or a missing one, open the
    // article screen. A row of type 'post' therefore leads to /pages/article/article.
    const kind = rows.data[0].type === 'photo' || rows.data[0].type === 'video' ? rows.data[0].type : 'article'
    await first.click()
    await expect(page).toHaveURL(new RegExp(`#/pages/article/${kind}\\?id=${rows.data[0].cid}$`))
  })
})

test.describe('profile', () => {
  test('from a card: follow, 取消 then 确定 to unfollow, 私信 opens the chat, a comment entry opens its post', async ({ page }) => {
    const me = await loginAs(page, 'alice')
    const feed = await api<{ data: (Row & { authorInfo?: { uid: number; isFollow?: boolean; screenName?: string; name?: string } })[] }>(
      page,
      '/article/articleList',
      { page: 1, limit: 15, order: 'istop desc,created desc' },
      me.token,
    )
    // Picks a post whose author is neither alice nor already followed, so the profile has a follow
    // button in its starting state. The feed was requested with her token because the follow flag
    // depends on who asks.
    const row = feed.data.find((r) => r.authorInfo && r.authorInfo.uid !== me.uid && !r.authorInfo.isFollow)!
    const author = row.authorInfo!
    const card = page.locator('.main .post-card').filter({ hasText: row.title! }).first()
    await card.scrollIntoViewIfNeeded()
    await card.locator('.card-head__avatar').click()
    await expect(page).toHaveURL(new RegExp(`#/pages/profile/profile\\?id=${author.uid}$`))
    const screen = topScreen(page)
    const panel = screen.locator('.panel')
    await expect(panel.getByText(`通行证ID：${author.uid}`)).toBeVisible()

    const follows: string[] = []
    page.on('request', (r) => new URL(r.url()).pathname === '/user/follow' && follows.push(r.postData() ?? ''))
    await panel.getByRole('button', { name: '关注', exact: true }).click()
    await expect(panel.getByRole('button', { name: '已关注' })).toBeVisible()
    await panel.getByRole('button', { name: '已关注' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('是否取消关注？')).toBeVisible()
    // Declining the dialog must send nothing: the count stays at the one request from the first
    // follow, and the button still shows the followed state.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await settled(page)
    expect(follows).toHaveLength(1)
    await expect(panel.getByRole('button', { name: '已关注' })).toBeVisible()
    await panel.getByRole('button', { name: '已关注' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(panel.getByRole('button', { name: '关注', exact: true })).toBeVisible()
    // Following and unfollowing send the same body with just the author's id, so the list holds
    // two equal entries. The author ends up unfollowed, as at the start.
    expect(follows).toEqual([`id=${author.uid}`, `id=${author.uid}`])

    await screen.getByRole('tab', { name: '评论' }).click()
    const entry = screen.locator('.q-tab-pages__page').nth(1).locator('.entry').first()
    await expect(entry).toBeVisible()
    const comments = await api<{ data: { cid: number; type?: string }[] }>(page, '/comments/list', {
      page: 1,
      limit: 15,
      params: JSON.stringify({ type: 0, uid: author.uid }),
      order: 'created desc',
    })
    // The request asks for this author's comments with the newest first, so its first row is
    // expected to match the first entry on screen. The post's type then decides which screen the
    // entry opens.
    const c = comments.data[0]
    const kind = c.type === 'photo' || c.type === 'video' ? c.type : 'article'
    await entry.locator('.entry__post').click()
    await expect(page).toHaveURL(new RegExp(`#/pages/article/${kind}\\?id=${c.cid}$`))
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`#/pages/profile/profile\\?id=${author.uid}$`))

    await panel.getByRole('button', { name: '私信' }).click()
    // Falls back from the screen name to the account name and then to an empty string. The name is
    // percent-encoded below, as it stands in the address.
    const nickname = author.screenName || author.name || ''
    await expect(page).toHaveURL(new RegExp(`#/pages/notice/private\\?receiver_id=${author.uid}&nickname=${encodeURIComponent(nickname)}$`))
  })

  test('a guest who taps 私信 is sent to login; one’s own page has neither 私信 nor 关注', async ({ page }) => {
    await openApp(page, '/pages/profile/profile?id=3')
    const panel = topScreen(page).locator('.panel')
    await expect(panel.getByText('通行证ID：3')).toBeVisible()
    await panel.getByRole('button', { name: '私信' }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/login/)

    const me = await loginAs(page, 'alice')
    await openApp(page, `/pages/profile/profile?id=${me.uid}`)
    const own = topScreen(page).locator('.panel')
    await expect(own.getByText(`通行证ID：${me.uid}`)).toBeVisible()
    await expect(own.getByRole('button', { name: '私信' })).toHaveCount(0)
    // The pattern also matches 已关注, so a follow button in either state would be found on one's own
    // page.
    await expect(own.getByRole('button', { name: /关注/ })).toHaveCount(0)
  })
})

// Runs the whole tour once per colour scheme. The setting sits inside its own describe block, so
// it does not reach the tests above.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`screens in the ${colorScheme} theme`, () => {
    test.use({ colorScheme })

    test('category tab, categories list, category page, tag page, search and profile', async ({ page }, info) => {
      // Saves a picture in this test's output folder and attaches it to the report. Nothing is
      // compared with a stored image, so the tour fails when an awaited element is missing, not
      // when a picture looks different. The scheme in the file name keeps the two runs apart.
      const shot = async (name: string) => {
        // pictures drawn, nothing in flight
        await settled(page)
        const path = info.outputPath(`${name}-${colorScheme}.png`)
        await page.screenshot({ path })
        await info.attach(`${name}-${colorScheme}`, { path, contentType: 'image/png' })
      }
      const me = await loginAs(page, 'alice')
      const tab = await openCategoryTab(page)
      await expect(tab.locator('.strip .name').first()).toBeVisible()
      await shot('category-tab')
      await tab.getByRole('button', { name: '板块列表' }).click()
      await expect(topScreen(page).locator('.card').first()).toBeVisible()
      await shot('categories')
      await topScreen(page).getByRole('button', { name: /影视/ }).click()
      await expect(topScreen(page).locator('.post-card').first()).toBeVisible()
      await shot('category')
      // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
      // The pinned class is awaited before the picture is taken.
      await page.mouse.move(200, 700)
      await page.mouse.wheel(0, 500)
      await expect(topScreen(page).locator('.cover-page')).toHaveClass(/is-pinned/)
      await shot('category-pinned')
      await topScreen(page).locator('.post-card .chip').first().click()
      await expect(topScreen(page).locator('.post-card').first()).toBeVisible()
      await shot('tag')
      await openApp(page, '/pages/common/search/search')
      await topScreen(page).getByRole('searchbox').fill('社区')
      await topScreen(page).getByRole('searchbox').press('Enter')
      await expect(topScreen(page).locator('.found').first()).toBeVisible()
      await shot('search')
      await openApp(page, '/pages/profile/profile?id=3')
      await expect(topScreen(page).locator('.q-tab-pages__page').first().locator('.post-card').first()).toBeVisible()
      await shot('profile')
      await topScreen(page).getByRole('tab', { name: '评论' }).click()
      await page.mouse.move(200, 700)
      await page.mouse.wheel(0, 600)
      // Scrolling down brings the member's name into the top bar as a button. Waiting for it
      // ensures that the picture shows the bar in its scrolled state.
      await expect(topScreen(page).locator('.fade-bar').getByRole('button', { name: /会员小鹿/ })).toBeVisible()
      await shot('profile-comments')
      await openApp(page, `/pages/profile/profile?id=${me.uid}`)
      await expect(topScreen(page).getByText(`通行证ID：${me.uid}`)).toBeVisible()
      await shot('profile-own')
    })
  })
}
