import fs from 'node:fs'
import path from 'node:path'
import { test, expect, loginAs, openApp, topScreen } from './fixtures'

// Read from the route table itself, so a screen added there is opened here too.
const table = fs.readFileSync(path.resolve(import.meta.dirname, '../src/routes.ts'), 'utf8')
const paths = [...table.matchAll(/\{ path: '([^']+)'/g)].map((m) => m[1])
const isUpdate = (p: string) => p.endsWith('/update/update')

test('every screen of the route table opens for a signed-in member without a page error', async ({ page }) => {
  test.setTimeout(120_000)
  expect(paths.length).toBeGreaterThan(30)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await loginAs(page, 'alice')
  for (const p of paths) {
    const route = isUpdate(p) ? `${p}?obj=${encodeURIComponent('{"edition_name":"1.7.5","describe":"新版本"}')}` : `${p}?id=1`
    await openApp(page, route)
    await expect(topScreen(page), route).toBeVisible()
    // never a dead end: even a bare screen (a missing hand-over record) offers a control, the back arrow
    await expect(topScreen(page).locator('button, a[href], [role="button"], input').first(), route).toBeVisible()
  }
  expect(errors).toEqual([])
})
