/*
 * Drives the built client in a browser and checks what it requests, stores and shows from launch
 * onwards: guest and member starts, the screen stack, the update dialog, the content policy and
 * the time to the first card. Listeners, routes and init scripts go in before the app is opened or
 * reloaded, because they see only what happens after they are attached. Expectations then poll,
 * since the client's fetches finish in no fixed order. Tests that call neither openApp nor goto
 * rely on the page fixture handing over a running app.
 */
import { test, expect, HOME, loginAs, openApp, topScreen } from './fixtures'
import type { Page, Request } from '@playwright/test'

const api = (r: Request) => new URL(r.url())
/**
 * Reads the live session through the handle Vue leaves on its mount element. With no app mounted,
 * or no $session, every field comes back undefined, so neither a guest nor a member expectation
 * can pass by accident.
 */
const sessionState = (page: Page) =>
  page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
    const s = (app?.config.globalProperties.$session ?? {}) as Record<string, unknown>
    return { hasLogin: s.hasLogin, uid: (s.userInfo as { uid?: number } | undefined)?.uid, token: s.token }
  })

test.describe('start-up', () => {
  test('a first launch is a guest: socket with an empty token and the three background fetches', async ({ context }) => {
    const page = await context.newPage()
    const sockets: string[] = []
    const asked: URL[] = []
    page.on('websocket', (ws) => sockets.push(ws.url()))
    page.on('request', (r) => {
      // Keeps only API calls. Path and hash are joined so the document itself is dropped in both
      // forms: "/" matches the trailing slash and "/#/pages/…" matches "/#", while "/system/app"
      // passes through.
      if (!/\/assets\/|\.svg$|\/$|\/#/.test(api(r).pathname + api(r).hash)) asked.push(api(r))
    })
    await openApp(page)
    // arrayContaining ignores order and extra calls, so the three fetches may race. Once this
    // passes, the find calls below cannot return undefined.
    await expect.poll(() => asked.map((u) => u.pathname)).toEqual(expect.arrayContaining(['/system/app', '/category/list', '/swiper/list']))
    await expect.poll(() => sockets.length).toBeGreaterThan(0)

    // The $ straight after "token=" is what proves the token is empty; any character behind it
    // fails the match.
    expect(sockets[0]).toMatch(/\/websocket\?token=$/)
    const app = asked.find((u) => u.pathname === '/system/app')!
    // The whole query is compared, so an added parameter fails the test as surely as a missing
    // one.
    expect(Object.fromEntries(app.searchParams)).toEqual({ key: 'quillar-app' })
    const tabs = asked.find((u) => u.pathname === '/category/list')!
    expect(Object.fromEntries(tabs.searchParams)).toEqual({ page: '1', limit: '8', params: '{"type":"category","isrecommend":1}' })
    const banners = asked.find((u) => u.pathname === '/swiper/list')!
    expect(Object.fromEntries(banners.searchParams)).toEqual({ page: '1', limit: '10' })
    expect(asked.map((u) => u.pathname)).not.toContain('/user/noticeNum')
    expect(asked.map((u) => u.pathname)).not.toContain('/user/tasks')
    expect(await sessionState(page)).toMatchObject({ hasLogin: false })

    // the answers land in storage for the next start
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('homeTabs') || '[]').slice(0, 2))).toEqual([{ name: '关注' }, { name: '推荐' }])
  })

  test('a stored token restores the member before any answer, then asks counts and tasks', async ({ page }) => {
    const { token, uid } = await loginAs(page, 'alice')
    // hold every answer: the member must already be signed in from storage
    const held: (() => void)[] = []
    // Each handler parks a function in held and leaves its promise pending, so matching requests
    // stay unanswered until that function continues them. Registered after loginAs, whose own
    // calls must get through.
    await page.route(/\/(user|system|category|swiper)\//, (route) => new Promise<void>((r) => held.push(() => void route.continue().then(r))))
    const asked: Request[] = []
    page.on('request', (r) => asked.push(r))
    const sockets: string[] = []
    page.on('websocket', (ws) => sockets.push(ws.url()))
    await openApp(page)

    // Nothing held has been answered yet, so these values can only come from what the browser
    // kept.
    expect(await sessionState(page)).toEqual({ hasLogin: true, uid, token })
    // The request event fires when a call is issued, not when it is answered, so held calls are
    // counted here too.
    await expect.poll(() => asked.map((r) => api(r).pathname)).toEqual(expect.arrayContaining(['/user/noticeNum', '/user/tasks']))
    // Playwright lower-cases header names, hence 'authorization'. The value is the bare token with
    // no scheme in front.
    for (const r of asked.filter((r) => api(r).pathname.startsWith('/user/'))) expect(r.headers()['authorization']).toBe(token)
    expect(sockets[0]).toContain('?token=' + encodeURIComponent(token))
    held.forEach((go) => go())
  })
})

test.describe('navigation stack', () => {
  test('a deep link opens above the main screen and back returns to it', async ({ page }) => {
    await openApp(page, '/pages/article/article?id=1')
    await expect(page.locator('.q-screen')).toHaveCount(2)
    // The bottom screen comes first in the document, so first() is the main screen and topScreen
    // the linked one.
    await expect(page.locator('.q-screen').first()).toHaveAttribute('data-path', HOME)
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/article/article')
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect(page.locator('.q-screen')).toHaveCount(1)
    // Anchoring at the end means a query left over from the article, such as ?id=1, would fail.
    await expect(page).toHaveURL(new RegExp('#' + HOME + '$'))
  })

  test('a guest asking for a members-only screen lands on the login screen', async ({ page }) => {
    // Changing only the hash navigates inside the running app without reloading it.
    await page.evaluate(() => (location.hash = '#/pages/user/wallet'))
    await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/user/login')
    // The wallet must not be mounted underneath the login screen either.
    await expect(page.locator('.q-screen[data-path="/pages/user/wallet"]')).toHaveCount(0)
  })
})

test.describe('update check', () => {
  // Builds a release answer in which only forceUpdate varies: offer(0) can be put off, offer(1)
  // cannot. The dialog appears only while 75 counts as newer than the client under test, so a
  // client version bump may require raising it.
  const offer = (force: number) => ({
    code: 200,
    msg: '',
    data: { app: { versionCode: 75, version: '1.7.5', versionIntro: '新的表情包\n更快的首页', issue: 1, updateType: 0, silence: 0, forceUpdate: force, androidUrl: '', iosUrl: '' }, appHomepage: [] },
  })

  test('a newer published release opens the update dialog over the main screen', async ({ context }) => {
    const page = await context.newPage()
    // Answers in place of the server. The trailing * is needed to match the query string the
    // client adds.
    await page.route('**/system/app*', (r) => r.fulfill({ json: offer(0) }))
    await openApp(page)
    const dialog = page.getByRole('dialog')
    // The answer carries "1.7.5"; the leading "v" is added by the client.
    await expect(dialog).toContainText('v1.7.5')
    await expect(dialog).toContainText('更快的首页')
    await expect(page.locator('.q-screen').first()).toBeVisible()
    await dialog.getByRole('button', { name: '以后再说' }).click()
    await expect(page.locator('.q-screen')).toHaveCount(1)
  })

  test('a forced update cannot be dismissed', async ({ context }) => {
    const page = await context.newPage()
    await page.route('**/system/app*', (r) => r.fulfill({ json: offer(1) }))
    await openApp(page)
    const dialog = page.getByRole('dialog')
    // Waiting for this button first proves the dialog is drawn; otherwise the absence check below
    // could pass before anything had rendered.
    await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible()
    await expect(dialog.getByRole('button', { name: '以后再说' })).toHaveCount(0)
    // A click near the top-left corner plays a tap outside the dialog.
    await page.mouse.click(10, 10)
    await expect(dialog).toBeVisible()
  })
})

test('the app page runs under its Content-Security-Policy: the feed shows, an injected inline script does not run', async ({ browser, server }) => {
  // a context of its own: the violation provoked here must not fail the journey's watcher
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    const res = await page.goto('/#' + HOME)
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'")
    await expect(page.locator('.post-card').first()).toBeVisible()
    // The listener is attached before the script is appended, so the event cannot be missed. If
    // the script were allowed, the promise would stay pending and the test would end by timeout.
    const blocked = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), { once: true })
          const s = document.createElement('script')
          s.textContent = 'window.__inlineRan = true'
          document.body.append(s)
        }),
    )
    // Browsers report the specific directive for script elements even when the policy sets only
    // script-src, which it falls back to.
    expect(blocked).toBe('script-src-elem')
    expect(await page.evaluate(() => 'window.__inlineRan' in window || '__inlineRan' in window)).toBe(false)
  } finally {
    await context.close()
  }
})

test('in a browser the first feed card is in sight before 1800 ms have passed since the navigation started', async ({ context }) => {
  const page = await context.newPage()
  // each frame, before it is painted: is a card laid out on screen with nothing drawn over it?
  await page.addInitScript(() => {
    const inSight = () => {
      const card = document.querySelector('.post-card')
      const r = card?.getBoundingClientRect()
      if (!card || !r || r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) return false
      // Probes the middle of the card, 24 px below its top, clamped to the last visible row: with
      // a height of 844 and a top of 830, y is 843 rather than 854. A cover over the card is hit
      // instead, and contains() then gives false.
      const hit = document.elementFromPoint(r.left + r.width / 2, Math.min(r.top + 24, innerHeight - 1))
      return !!hit && card.contains(hit)
    }
    // Reschedules itself each frame until the card is seen, then stops, so a page load leaves a
    // single mark.
    const look = () => (inSight() ? performance.mark('first-card-in-sight') : requestAnimationFrame(look))
    requestAnimationFrame(look)
  })
  // a first launch as a member's browser sees it: nothing kept, the launch cover left to the app
  await page.goto('/#' + HOME)
  // The limit is far above 1800 ms so that a slow start still yields a measured time to compare.
  await page.waitForFunction(() => performance.getEntriesByName('first-card-in-sight').length > 0, undefined, { timeout: 15_000 })
  // startTime counts from the page's own navigation start, so delays in the test runner do not
  // enter the figure.
  const at = await page.evaluate(() => performance.getEntriesByName('first-card-in-sight')[0].startTime)
  expect(at).toBeLessThan(1800)
  await expect(page.locator('#splash')).toHaveCount(0)
})

test('screens below stay alive while stacked; a link to a screen opens it on top and back returns', async ({ page }) => {
  // The attribute sits on the DOM element itself. A screen that was destroyed and rendered again
  // would come back without it.
  await page.evaluate(() => document.querySelector('.q-screen')?.setAttribute('data-alive', 'yes'))
  await page.evaluate(() => (location.hash = '#/pages/common/search/search'))
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/common/search/search')
  await expect(page.locator('.q-screen')).toHaveCount(2)
  await page.goBack()
  await expect(page.locator('.q-screen')).toHaveCount(1)
  await expect(page.locator('.q-screen').first()).toHaveAttribute('data-alive', 'yes')
  await page.goForward()
  await expect(topScreen(page)).toHaveAttribute('data-path', '/pages/common/search/search')
  await page.goBack()
  await expect(page.locator('.q-screen')).toHaveCount(1)
  await expect(page.locator('.q-screen').first()).toHaveAttribute('data-alive', 'yes')
})
