/** The contrast check itself, and the screens no other journey opens. Every journey is measured by
 *  the fixtures (see contrast.ts); these make sure the measurement finds what it must. */
import type { Page } from '@playwright/test'
import { checkContrast } from './contrast'
import { expect, openApp, test, topScreen } from './fixtures'

/** A control of our own over the screen, styled from the page's side (as the app's styles are). */
async function place(page: Page, id: string, text: string, style: Record<string, string>) {
  await page.evaluate(
    ({ id, text, style }) => {
      const b = document.createElement('button')
      b.id = id
      b.textContent = text
      Object.assign(b.style, { position: 'fixed', top: '120px', left: '20px', zIndex: '9999', padding: '8px 16px', fontSize: '15px', border: '0' }, style)
      document.body.append(b)
    },
    { id, text, style },
  )
}

test.describe('the contrast check', () => {
  const cases: { name: string; style: Record<string, string>; report: RegExp }[] = [
    { name: 'white on the accent purple', style: { color: '#fff', background: '#aa96da' }, report: /\[light\] #probe: 2\.59:1 \(needs 4\.5:1\), #ffffff on #aa96da/ },
    { name: 'a button fading into a pale blue', style: { color: '#fff', backgroundImage: 'linear-gradient(90deg, #2563d9, #6aa6ff)' }, report: /#probe: 2\.47:1 \(needs 4\.5:1\), #ffffff on #6aa6ff \(a stop of its gradient\)/ },
    { name: 'a fill that reads only in the light theme', style: { color: '#fff', background: 'var(--q-primary)' }, report: /^(?![\s\S]*\[light\])[\s\S]*\[dark\] #probe: [\d.]+:1 \(needs 4\.5:1\), #ffffff on #80aeff/ },
  ]
  for (const c of cases) {
    test(`reports ${c.name}, with its theme, colours and ratio`, async ({ page }) => {
      await place(page, 'probe', '确定', c.style)
      await expect(checkContrast(page)).rejects.toThrow(c.report)
      // the page is back in the theme the journey had
      expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: light)').matches)).toBe(true)
      await page.evaluate(() => document.getElementById('probe')?.remove())
    })
  }
})

test('the password reset form, which no other journey opens, reads at AA in both themes', async ({ page }) => {
  await openApp(page, '/pages/user/login')
  const screen = topScreen(page)
  await screen.getByRole('button', { name: '忘记密码？' }).click()
  await expect(screen.getByRole('heading', { name: '找回密码' })).toBeVisible()
  await expect(screen.getByRole('button', { name: '确认' })).toBeVisible()
  await checkContrast(page, 'the reset form')
})
