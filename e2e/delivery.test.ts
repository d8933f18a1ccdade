/** Delivery journeys: what the first screens load, and the installable shell that starts without
 *  network after one visit. */
import type { APIRequestContext, Request } from '@playwright/test'
import { expect, loginAs, openApp, settled, test, topScreen } from './fixtures'

/**
 * Picks the first titled row of kind post from the feed's opening page; a row without a type
 * counts as a post. It throws when none fits, so a journey stops here and not later on a title
 * that is undefined.
 */
async function firstArticle(request: APIRequestContext): Promise<{ cid: number; title: string }> {
  const res = await request.get('/article/articleList', { params: { page: 1, limit: 15, order: 'istop desc,created desc' } })
  const rows = ((await res.json()) as { data: { data: { cid: number; title: string; type?: string }[] } }).data.data
  const hit = rows.find((r) => (r.type ?? 'post') === 'post' && r.title)
  if (!hit) throw new Error('no article in the first page')
  return hit
}

/** Scripts of the rich editor and its composer (named after their modules by the build). */
const editorScript = (r: Request) => r.resourceType() === 'script' && /\/assets\/[\w-]+\/(CommentComposer|RichEditor)\d*\.js$/.test(new URL(r.url()).pathname)

test('an article page loads the composer and its editor only when the composer opens', async ({ page }) => {
  const { cid, title } = await firstArticle(page.request)
  const editor: string[] = []
  // Listening starts before loginAs, because loginAs relaunches the app on the article: a script
  // fetched during that start must be counted too.
  page.on('request', (r) => editorScript(r) && editor.push(new URL(r.url()).pathname))
  await loginAs(page, 'alice', undefined, `/pages/article/article?id=${cid}`)
  const s = topScreen(page)
  await expect(s.getByRole('heading', { name: title }).first()).toBeVisible()
  await expect(s.locator('[data-comment-id]').first()).toBeVisible()
  await settled(page)
  // An empty list proves something only after settled, which gives late requests time to show up.
  expect(editor).toEqual([])
  await s.getByRole('button', { name: '说点什么' }).click()
  await expect(page.getByTestId('composer').locator('.ProseMirror')).toBeVisible()
  // This also vouches for the check above: if the pattern did not fit the built file names, the
  // list would stay empty here as well and the test would fail.
  expect(editor.length).toBeGreaterThan(0)
})

test('after one visit the app starts with the network off and shows the feed it kept', async ({ page, context }) => {
  const { title } = await firstArticle(page.request)
  // A locator is looked up anew at each use, so this one also finds the card in the document
  // loaded offline.
  const card = page.locator('.main .post-card').filter({ hasText: title }).first()
  await expect(card).toBeVisible()
  // the worker comes once the start has settled, and keeps the whole build
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? ''), { timeout: 30_000 })
    .toBe('activated')
  await context.setOffline(true)
  try {
    await openApp(page)
    await expect(card).toBeVisible()
    await expect(page.locator('.main .home-head__search')).toBeVisible()
  } finally {
    // Runs even when an expectation throws, so the network is back before the fixtures finish with
    // this context.
    await context.setOffline(false)
  }
})

test('the main screen\'s first banner picture is asked for once, by the page itself, in the copy the carousel draws', async ({ context }) => {
  // A page of its own, since the page fixture opens the app before the test body runs and the
  // first picture request would be missed.
  const page = await context.newPage()
  const banner: Request[] = []
  page.on('request', (r) => /\/uploads\/.*\.webp$/.test(new URL(r.url()).pathname) && banner.push(r))
  await page.goto('/')
  const first = page.locator('.banner__slide:not([aria-hidden]) img').first()
  await expect(first).toHaveJSProperty('complete', true)
  // currentSrc names the candidate the browser chose from the srcset, which is what the request
  // list has to agree with.
  const drawn = await first.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)
  await settled(page)
  // Drops the number at the end so that other sizes of the same picture count too: a drawn
  // /uploads/a_750.webp gives the prefix /uploads/a_, and a request for /uploads/a_375.webp would
  // then break the equality below.
  const asked = banner.filter((r) => new URL(r.url()).pathname.startsWith(drawn.replace(/_\d+\.webp$/, '_')))
  expect(asked.map((r) => new URL(r.url()).pathname)).toEqual([drawn])
  // from the preload the server wrote into the page; the code adds no second one
  expect(await (await page.request.get('/')).text()).toMatch(new RegExp(`<link rel="preload" as="image"[^>]* imagesrcset="[^"]*${drawn}`))
  // Counts in the live document, so a preload link added by a script would make it 2.
  expect(await page.evaluate((p) => document.querySelectorAll(`link[rel="preload"][as="image"][imagesrcset*="${p}"]`).length, drawn)).toBe(1)
})

test('a link to a post opened cold asks for the post once, beside the code, and draws the post before its author\'s pictures and emoji', async ({ context }) => {
  const { cid, title } = await firstArticle(context.request)
  const page = await context.newPage()
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  // what the page holds when the post's text first lands in it
  await page.addInitScript(() => {
    const w = window as unknown as { firstDraw?: { avatar: boolean; emoji: boolean } }
    new MutationObserver(() => {
      const emoji = document.querySelector('.body img[ignore]')
      // Written once, on the first change after which the text holds an emoji image; later changes
      // must not overwrite that moment. The callback runs after a batch of DOM changes, so it sees
      // the post as it was inserted.
      if (!w.firstDraw && emoji) w.firstDraw = { avatar: !!document.querySelector('.post-head .q-avatar img'), emoji: /\/static\//.test(emoji.getAttribute('src') ?? '') }
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto(`/#/pages/article/article?id=${cid}`)
  const s = topScreen(page)
  await expect(s.getByRole('heading', { name: title }).first()).toBeVisible()
  const picture = s.locator('.body img:not([ignore])').first()
  await expect(picture).toHaveJSProperty('complete', true)
  const emoji = s.locator('.body img[ignore]').first()
  await expect(emoji).toHaveAttribute('src', /\/static\/emoji\//)
  await expect(s.locator('.post-head .q-avatar img').first()).toHaveAttribute('src', /\/uploads\//)
  await settled(page)
  // If the observer had found no emoji, firstDraw would be undefined and this would fail, so the
  // test needs a post whose text has one.
  expect(await page.evaluate(() => (window as unknown as { firstDraw?: unknown }).firstDraw)).toEqual({ avatar: false, emoji: false })
  expect(asked.filter((p) => p === '/article/info')).toHaveLength(1)
  // the page's own script asked for the page's code: each file once
  for (const file of ['postPage.js', 'postHtml.js']) expect(asked.filter((p) => p.endsWith(`/${file}`))).toHaveLength(1)
  // Position of the first request whose path starts with p, or -1 when there was none.
  const at = (p: string) => asked.findIndex((a) => a.startsWith(p))
  const drawn = new URL(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname
  expect(asked.filter((p) => p === drawn)).toHaveLength(1)
  // The picture's request is known to exist from the check above, so its index is 0 or more; an
  // emoji that was not requested gives -1 and fails.
  expect(at('/static/emoji/')).toBeGreaterThan(at(drawn))
})

test('a member\'s cold start on a post link asks for the post with the member\'s session', async ({ page }) => {
  const { cid } = await firstArticle(page.request)
  const infos: (string | undefined)[] = []
  page.on('request', (r) => new URL(r.url()).pathname === '/article/info' && infos.push(r.headers().authorization))
  const { token } = await loginAs(page, 'alice', undefined, `/pages/article/article?id=${cid}`)
  await expect(topScreen(page).locator('.q-html').first()).toBeVisible()
  await settled(page)
  // One comparison covers two rules: a second request would lengthen the list, and a request sent
  // without the session would put undefined in it.
  expect(infos).toEqual([token])
})
