/** Delivery journeys: what the first screens load, and the installable shell that starts without
 *  network after one visit. */
import type { Page, Request } from '@playwright/test'
import { expect, loginAs, openApp, settled, test, topScreen } from './fixtures'

async function firstArticle(page: Page): Promise<{ cid: number; title: string }> {
  const res = await page.request.get('/article/articleList', { params: { page: 1, limit: 15, order: 'istop desc,created desc' } })
  const rows = ((await res.json()) as { data: { data: { cid: number; title: string; type?: string }[] } }).data.data
  const hit = rows.find((r) => (r.type ?? 'post') === 'post' && r.title)
  if (!hit) throw new Error('no article in the first page')
  return hit
}

/** Scripts of the rich editor and its composer (named after their modules by the build). */
const editorScript = (r: Request) => r.resourceType() === 'script' && /\/assets\/[\w-]+\/(CommentComposer|RichEditor)\d*\.js$/.test(new URL(r.url()).pathname)

test('an article page loads the composer and its editor only when the composer opens', async ({ page }) => {
  const { cid, title } = await firstArticle(page)
  const editor: string[] = []
  page.on('request', (r) => editorScript(r) && editor.push(new URL(r.url()).pathname))
  await loginAs(page, 'alice', undefined, `/pages/article/article?id=${cid}`)
  const s = topScreen(page)
  await expect(s.getByRole('heading', { name: title }).first()).toBeVisible()
  await expect(s.locator('[data-comment-id]').first()).toBeVisible()
  await settled(page)
  expect(editor).toEqual([])
  await s.getByRole('button', { name: '说点什么' }).click()
  await expect(page.getByTestId('composer').locator('.ProseMirror')).toBeVisible()
  expect(editor.length).toBeGreaterThan(0)
})

test('after one visit the app starts with the network off and shows the feed it kept', async ({ page, context }) => {
  const { title } = await firstArticle(page)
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
    await context.setOffline(false)
  }
})

test('the main screen\'s first banner picture is asked for once, by the page itself, in the copy the carousel draws', async ({ context }) => {
  const page = await context.newPage()
  const banner: Request[] = []
  page.on('request', (r) => /\/uploads\/.*\.webp$/.test(new URL(r.url()).pathname) && banner.push(r))
  await page.goto('/')
  const first = page.locator('.banner__slide:not([aria-hidden]) img').first()
  await expect(first).toHaveJSProperty('complete', true)
  const drawn = await first.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)
  await settled(page)
  const asked = banner.filter((r) => new URL(r.url()).pathname.startsWith(drawn.replace(/_\d+\.webp$/, '_')))
  expect(asked.map((r) => new URL(r.url()).pathname)).toEqual([drawn])
  // from the preload the server wrote into the page; the code adds no second one
  expect(await (await page.request.get('/')).text()).toMatch(new RegExp(`<link rel="preload" as="image"[^>]* imagesrcset="[^"]*${drawn}`))
  expect(await page.evaluate((p) => document.querySelectorAll(`link[rel="preload"][as="image"][imagesrcset*="${p}"]`).length, drawn)).toBe(1)
})
