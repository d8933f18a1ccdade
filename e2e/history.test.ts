/** The browser's history and the navigation stack: an address opened twice, the browser's back on
 *  the main screen's sheets, a reload, and where a guest's links end. */
import type { Page } from '@playwright/test'
import { test, expect, loginAs, openApp, topScreen, HOME } from './fixtures'

const LOGIN = '/pages/user/login'
/**
 * Screens with the leave class are left out, so the counts below do not include one that is still
 * in the page while it goes away.
 */
const screens = (page: Page) => page.locator('.q-screen:not(.q-screen--leave)')
const main = (page: Page) => page.locator(`.q-screen[data-path="${HOME}"]`).first()
/** What a member does when typing an address, or opening a share link, in the same tab. */
const openAddress = (page: Page, route: string) => page.goto('/#' + route)
/**
 * Compares the path alone: the login screen's own address, /#/pages/user/login, has the path / and
 * is not matched, while a request to /user/login is matched whatever its query.
 */
const isRelogin = (url: URL) => url.pathname === '/user/login'

test.describe('an address naming the screen on top', () => {
  // The page arrives with the app already open, so this address names the screen on show. Had it
  // added a history entry, one back would stay in the app instead of reaching about:blank.
  test('the main screen: one screen, and one back leaves the app', async ({ page }) => {
    await openAddress(page, HOME)
    await expect(main(page)).toBeVisible()
    await expect(screens(page)).toHaveCount(1)
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('a post opened by its share link twice: one post screen, one back to the main screen', async ({ page }) => {
    const post = '/pages/article/article?id=1'
    await openApp(page, post)
    await openAddress(page, post)
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/article/article')
    // The main screen and the post above it; a second copy of the post would make three.
    await expect(screens(page)).toHaveCount(2)
    await page.goBack()
    await expect(screens(page)).toHaveCount(1)
    await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
  })

  test('a guest sent to the login screen who follows a link to it keeps one login screen', async ({ page }) => {
    await page.evaluate(() => (location.hash = '#/pages/user/wallet'))
    await expect(topScreen(page)).toHaveAttribute('data-path', LOGIN)
    // The first route names the login screen itself, the second a screen that sends a guest there.
    // Either way the stack must stay at two, the main screen and the login screen.
    for (const route of [LOGIN, '/pages/user/collect']) {
      await openAddress(page, route)
      await expect(topScreen(page)).toHaveAttribute('data-path', LOGIN)
      await expect(screens(page)).toHaveCount(2)
    }
    // Three addresses were followed by now, yet a single back has to reach the main screen.
    await page.goBack()
    await expect(screens(page)).toHaveCount(1)
    await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
  })
})

test.describe("the browser's back on the main screen", () => {
  test('closes the publish sheet or a card’s more menu and stays; with nothing open it leaves', async ({ page }) => {
    await main(page).getByRole('button', { name: '发布' }).click()
    const sheet = page.locator('.publish')
    await expect(sheet.getByText('创作灵感')).toBeVisible()
    await page.goBack()
    await expect(sheet).toBeHidden()
    await expect(page).toHaveURL(new RegExp(`#${HOME}$`))

    const card = main(page).locator('.post-card').first()
    await card.getByRole('button', { name: '更多' }).click()
    const menu = page.locator('.more-menu')
    await expect(menu.getByText('分享至')).toBeVisible()
    await page.goBack()
    await expect(menu).toBeHidden()
    await expect(main(page)).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#${HOME}$`))

    // The two backs before this one were used up by the sheet and the menu. If opening or closing
    // either had left an entry behind, this third back would still land inside the app.
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('an editor opened from the publish sheet closes it: back from the editor shows the main screen alone', async ({ page }) => {
    await loginAs(page, 'alice')
    // Role names match by substring unless exact is set, so this keeps out buttons whose longer
    // names contain the same word.
    await main(page).getByRole('button', { name: '发布', exact: true }).click()
    await page.locator('.publish').getByRole('button', { name: '帖子' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-path', '/publish/article/article')
    await page.goBack()
    await expect(screens(page)).toHaveCount(1)
    await expect(main(page)).toBeVisible()
    await expect(page.locator('.publish')).toBeHidden()
  })
})

test('after a reload back and forward follow the history: the screens under the reloaded one are made again', async ({ page }) => {
  const category = '/pages/common/category/categoryInfo'
  const post = '/pages/article/article'
  await page.evaluate((to) => (location.hash = '#' + to), `${category}?id=1`)
  await expect(topScreen(page)).toHaveAttribute('data-path', category)
  await page.evaluate((to) => (location.hash = '#' + to), `${post}?id=1`)
  await expect(topScreen(page)).toHaveAttribute('data-path', post)
  // A reload drops the page's script state while the browser keeps its history entries, so the
  // category screen under the post has to be built anew when back reaches it.
  await page.reload()
  await expect(topScreen(page)).toHaveAttribute('data-path', post)
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-path', category)
  // The question mark is escaped because the address goes into a pattern; the check shows that the
  // query came back along with the screen.
  await expect(page).toHaveURL(new RegExp(`#${category}\\?id=1$`))
  await page.goForward()
  await expect(topScreen(page)).toHaveAttribute('data-path', post)
  await page.goBack()
  await page.goBack()
  await expect(screens(page)).toHaveCount(1)
  await expect(main(page)).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
})

test.describe('a guest following links', () => {
  test('to the console: back from the login screen returns to the console, and the landing ends on the main screen', async ({ page }) => {
    // the silent re-login answers when the member has gone back, so both happen in that order
    let answer: () => void = () => {}
    // The executor runs at once, so the real resolver is in place before a request can arrive.
    // Re-login requests all wait on this one promise: a single call releases them, and later ones
    // pass straight through.
    const held = new Promise<void>((r) => (answer = r))
    await page.route(isRelogin, async (r) => {
      await held
      await r.continue()
    })
    await openApp(page, '/pages/user/manage')
    await expect(topScreen(page)).toHaveAttribute('data-path', LOGIN)
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/user/manage')
    answer()
    await expect(screens(page)).toHaveCount(1)
    await expect(main(page)).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
  })

  test('to the console with every re-login refused at once: the app lands once, on the main screen', async ({ page }) => {
    const waiting: (() => void)[] = []
    await page.route(isRelogin, async (r) => {
      await new Promise<void>((go) => waiting.push(go))
      await r.continue()
    })
    await openApp(page, '/pages/user/manage')
    // Polls until at least two re-logins are held at the same time; with one alone there would be
    // no second refusal to cause a second landing.
    await expect.poll(() => waiting.length).toBeGreaterThan(1)
    // Taking the resolvers out with splice empties the list; a re-login arriving after this would
    // be held in its turn.
    for (const go of waiting.splice(0)) go()
    await expect(screens(page)).toHaveCount(1)
    await expect(main(page)).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
  })

  test('to screens the route table leaves open: each opens, and the login screen comes from its first request', async ({ page }) => {
    for (const route of [
      '/pages/notice/message/finance',
      '/pages/notice/message/systems',
      '/pages/notice/message/comments',
      '/pages/shop/order?id=1',
      '/pages/shop/myProduct',
      '/pages/user/business',
    ]) {
      // The screen's data-path carries no query: /pages/shop/order?id=1 is looked up as
      // /pages/shop/order.
      const path = route.split('?')[0]
      await openApp(page, route)
      // Attached rather than visible, since the login screen may already lie on top. The route
      // passed as the message tells which round of the loop failed.
      await expect(page.locator(`.q-screen[data-path="${path}"]`), route).toBeAttached()
      await expect(topScreen(page), route).toHaveAttribute('data-path', LOGIN)
      // Back must uncover the screen itself, which shows that the login screen was put above it
      // and did not replace it.
      await page.goBack()
      await expect(topScreen(page), route).toHaveAttribute('data-path', path)
    }
  })
})
