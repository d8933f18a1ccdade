/*
 * Checks the home feed and the menu of its posts as a guest, a member and an administrator. Tests
 * read the first page of the list from the API, choose a row from it, and find that row's card by
 * title; the row's cid and type then tell which address a tap or a copied link must give. Tests in
 * a worker share one server, so the one that deletes a post creates it first.
 */
import { test, expect, DEMO_PASSWORD, HOME, loginAs, openApp, topScreen } from './fixtures'
import type { Locator, Page } from '@playwright/test'

/**
 * The part of a list row the tests rely on. A missing type is read as post, so compare with r.type
 * ?? 'post'.
 */
interface Row {
  cid: number
  type?: string
  title?: string
  authorId?: number
}

const main = (page: Page) => page.locator('.main')
const tab = (page: Page, name: string) => main(page).getByRole('tab', { name, exact: true })
/** The recommend feed is the second page of the home pager. */
const recommend = (page: Page) => main(page).locator('.home-tab .q-tab-pages__page').nth(1)
/**
 * Limited to the recommend page, because the pager holds other pages whose cards could show the
 * same posts.
 */
const cards = (page: Page) => recommend(page).locator('.post-card')

/**
 * Reads the list as a guest even after loginAs: the session lives in the page's storage, and no
 * Authorization header is passed here.
 */
async function firstPage(page: Page): Promise<Row[]> {
  const res = await page.request.get('/article/articleList', {
    params: { page: 1, limit: 15, order: 'istop desc,created desc' },
  })
  return ((await res.json()) as { data: { data: Row[] } }).data.data
}

/**
 * Looks for the title in the card's body alone, so the same words in the head or elsewhere do not
 * match. The match is by substring, and the topmost card wins.
 */
function cardOf(page: Page, title: string): Locator {
  return cards(page).filter({ has: page.locator('.post-card__body', { hasText: title }) }).first()
}

async function openMenuOf(page: Page, title: string): Promise<Locator> {
  const card = cardOf(page, title)
  await card.scrollIntoViewIfNeeded()
  await card.getByRole('button', { name: '更多' }).click()
  const menu = page.locator('.more-menu')
  // The menu is looked up in the whole page, not in the card, and is returned once its text is
  // drawn, so callers can check for missing entries at once.
  await expect(menu.getByText('分享至')).toBeVisible()
  return menu
}

test.describe('home feed', () => {
  test('a first launch shows 推荐 current, with banners, shortcuts and cards', async ({ page }) => {
    await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'true')
    await expect(tab(page, '关注')).toHaveAttribute('aria-selected', 'false')
    await expect(recommend(page).locator('.banner__slide').first()).toBeVisible()
    // the banner turns by itself, so a slow machine may already show a later one
    await expect(recommend(page).locator('.banner__counter')).toHaveText(/^\d+\/\d+$/)
    await expect(cards(page).first()).toBeVisible()
    const rows = await firstPage(page)
    // The first row from the API has to be the first card, which ties the order on screen to the
    // server's order.
    await expect(cards(page).first()).toContainText(rows[0].title ?? '')
  })

  test('a guest swiping to 关注 reads the guest text, and sends no follow request', async ({ page }) => {
    // Collects the paths asked for from here on, to show at the end that the swipe made no follow
    // request.
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await expect(tab(page, '关注')).toBeVisible()
    await expect(cards(page).first()).toBeVisible()
    // the launch screen covers the app for its first moments
    await expect(page.locator('#splash')).toHaveCount(0)
    const pager = main(page).locator('.home-tab .q-tab-pages__pager')
    const box = (await pager.boundingBox())!
    // a finger swipe to the right, across the middle of the page
    const cdp = await page.context().newCDPSession(page)
    const y = Math.round(box.y + 520) // below the banner, which swipes by itself
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 80, y }] })
    // Twelve moves of 22 pixels take the finger from x 80 to x 344, 264 pixels in all. The 16 ms
    // pauses spread them over roughly 200 ms, so the pager sees a drag and not a jump.
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 80 + i * 22, y }] })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(tab(page, '关注')).toHaveAttribute('aria-selected', 'true')
    await expect(main(page).getByText('你还没有登录哦')).toBeVisible()
    expect(asked).not.toContain('/article/follow')
  })

  test('a warm start shows the cached first page before the server answers', async ({ page }) => {
    const rows = await firstPage(page)
    await expect(cards(page).first()).toContainText(rows[0].title ?? '')
    // The restart needs a stored page to show. More than 10 characters rules out a missing entry,
    // counted as 0, and a bare empty list.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('list-cache:recommend')?.length ?? 0)).toBeGreaterThan(10)
    const held: (() => void)[] = []
    // Holds each list request: its release function is put in held, and the request goes on when
    // that function is called.
    await page.route(/\/article\/articleList/, (route) => new Promise<void>((r) => held.push(() => void route.continue().then(r))))
    await openApp(page)
    // No list answer has been let through since the restart, so this card can only come from the
    // cache.
    await expect(cardOf(page, rows[0].title ?? '')).toBeVisible()
    // Shows that the app does ask the server as well, and does not rest on its cache.
    await expect.poll(() => held.length).toBeGreaterThan(0)
    // splice(0) empties the list while handing over the waiting releases, so each one is called
    // once.
    for (const go of held.splice(0)) go()
  })

  test('tapping a card opens the page of its kind with its cid; the author opens the profile', async ({ page }) => {
    const rows = await firstPage(page)
    for (const kind of ['photo', 'post'] as const) {
      const row = rows.find((r) => (r.type ?? 'post') === kind && r.title)
      // The first page may lack one of the kinds; that kind is then passed over.
      if (!row) continue
      const card = cardOf(page, row.title!)
      await card.scrollIntoViewIfNeeded()
      await card.locator('.post-card__body').click({ position: { x: 5, y: 5 } })
      // A post opens under article and an album under photo, so a photo row with cid 12 must end
      // in #/pages/article/photo?id=12. The $ refuses further parameters.
      await expect(page).toHaveURL(new RegExp(`#/pages/article/${kind === 'post' ? 'article' : 'photo'}\\?id=${row.cid}$`))
      // Back to the main screen before the next kind, since the cards are looked up there.
      await page.goBack()
      await expect(page).toHaveURL(new RegExp(`#${HOME}`))
    }
    const first = cardOf(page, rows[0].title!)
    await first.scrollIntoViewIfNeeded()
    await first.locator('.card-head__avatar').click()
    await expect(page).toHaveURL(/#\/pages\/profile\/profile\?id=\d+$/)
  })

  test('switching tabs keeps each page where it was', async ({ page }) => {
    const list = recommend(page).locator('.q-paged-list')
    // Several cards must be drawn first: a list too short to scroll that far would cut the 900
    // down to its own limit.
    await expect(cards(page).nth(3)).toBeVisible()
    await list.evaluate((el) => (el.scrollTop = 900))
    await main(page).getByRole('button', { name: '星球' }).click()
    // The grid needs content for the same reason, before it is scrolled to 300.
    await expect(main(page).locator('.discover .tile').first()).toBeVisible()
    const grid = main(page).locator('.discover .q-paged-list')
    await grid.evaluate((el) => (el.scrollTop = 300))
    await main(page).getByRole('button', { name: '首页' }).click()
    await expect(tab(page, '推荐')).toBeVisible()
    // Read without retrying, so the position has to be right as soon as the tab is back.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(900)
    await main(page).getByRole('button', { name: '星球' }).click()
    expect(await grid.evaluate((el) => el.scrollTop)).toBe(300)
  })
})

test.describe('post menu', () => {
  test("another member's post has no 编辑 or 删除; copying the link closes the menu", async ({ page, context }) => {
    // The page may write to the clipboard and the test read it only with these permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await loginAs(page, 'alice')
    const rows = await firstPage(page)
    const other = rows.find((r) => r.authorId !== 4 && r.title)!
    const menu = await openMenuOf(page, other.title!)
    for (const entry of ['微信', '朋友圈', 'QQ', '举报', '复制链接', '通过系统分享']) await expect(menu.getByText(entry, { exact: true })).toBeVisible()
    // The entries above were awaited first, so a count of 0 means the menu leaves these two out,
    // not that it is still drawing.
    await expect(menu.getByText('编辑', { exact: true })).toHaveCount(0)
    await expect(menu.getByText('删除', { exact: true })).toHaveCount(0)
    await menu.getByText('复制链接').click()
    await expect(page.getByText('复制成功')).toBeVisible()
    await expect(menu).toBeHidden()
    // Photo and video posts have a page path of their own; any other type, or none, is linked as
    // article.
    const kind = other.type === 'photo' || other.type === 'video' ? other.type : 'article'
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`/#/pages/article/${kind}\\?id=${other.cid}$`))
  })

  test('an administrator sees 编辑 and 删除 on every post; a delete reloads the feed in view', async ({ page }) => {
    // The victim is a fresh post of another member, so journeys that read seeded posts keep them.
    const title = `待删除的帖子 ${Date.now()}`
    // Signs in through the API alone, which leaves the page untouched; the page itself becomes the
    // administrator's further down.
    const alice = await page.request.get('/user/login', { params: { account: 'alice', password: DEMO_PASSWORD } })
    const token = ((await alice.json()) as { data: { token: string } }).data.token
    const added = await page.request.post('/article/articleAdd', {
      headers: { Authorization: token },
      form: { title, text: '<p>这条帖子会被管理员删除</p>', type: 'post', category: 1 },
    })
    // The outcome is read from the code in the body, as loginAs does, so a refused post stops the
    // test here.
    expect(((await added.json()) as { code: number }).code).toBe(200)
    await loginAs(page, 'admin')
    const rows = await firstPage(page)
    // The time in the title makes it unique, so this can be no other row. The post has to be on
    // the first page of the list, or the lookup fails.
    const victim = rows.find((r) => r.title === title)!
    const menu = await openMenuOf(page, victim.title!)
    await expect(menu.getByText('编辑', { exact: true })).toBeVisible()
    await menu.getByText('删除', { exact: true }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('是否确定删除？')).toBeVisible()
    // Waiting begins before the confirming click, as the reload may start at once. It asks for
    // page 1 because a delete has to refetch the feed from its top.
    const reloaded = page.waitForRequest((r) => r.url().includes('/article/articleList') && r.url().includes('page=1'))
    await dialog.getByRole('button', { name: '确定' }).click()
    await reloaded
    await expect(dialog).toBeHidden()
    // Retried until the card is gone, which allows for the time the reloaded list takes to be
    // drawn.
    await expect(cardOf(page, victim.title!)).toHaveCount(0)
  })

  test('the publish sheet tells a guest to sign in, and its entries open the login screen', async ({ page }) => {
    await main(page).getByRole('button', { name: '发布', exact: true }).click()
    const sheet = page.locator('.publish')
    await expect(sheet.getByText('请登录后再发表')).toBeVisible()
    await expect(sheet.getByText('创作灵感')).toBeVisible()
    // The first tag must carry rank 1 followed by some text; the text itself depends on the data.
    await expect(sheet.locator('.publish__tags li').first()).toHaveText(/^No1 \S/)
    await sheet.getByRole('button', { name: '帖子' }).click()
    // The sheet opens for a guest, but choosing an entry leads to the login screen instead of an
    // editor.
    await expect(page).toHaveURL(/#\/pages\/user\/login/)
    await expect(topScreen(page)).toBeVisible()
  })
})
