/** Checks of what hostile server HTML could have left on a page. */
import type { Locator, Page } from '@playwright/test'
import { expect, settled } from './fixtures'

/** What a hostile post could have left in a part of the page; every list should come back empty. */
export async function leftovers(area: Locator) {
  return area.evaluateAll((roots) => {
    const all = roots.flatMap((r) => [r, ...Array.from(r.querySelectorAll('*'))])
    const tags = all.filter((el) => /^(script|iframe|frame|form|input|button|textarea|object|embed|svg|math|meta|base|link|style)$/i.test(el.localName))
    const handlers = all.flatMap((el) => el.getAttributeNames().filter((n) => n.toLowerCase().startsWith('on')).map((n) => `${el.localName}[${n}]`))
    const urls = all.flatMap((el) =>
      ['href', 'src', 'poster', 'action', 'formaction', 'data', 'srcdoc']
        .map((n) => el.getAttribute(n))
        .filter((v): v is string => v !== null && /^(javascript|data|vbscript):/i.test(Array.from(v).filter((c) => c.charCodeAt(0) > 32).join(''))),
    )
    const positioned = all.filter((el) => ['fixed', 'absolute', 'sticky'].includes(getComputedStyle(el).position) && /OVERLAY/.test(el.textContent ?? ''))
    const links = all.filter((el): el is HTMLAnchorElement => el.localName === 'a' && el.hasAttribute('href'))
    const unsafeLinks = links.filter((a) => {
      const rel = (a.getAttribute('rel') ?? '').split(/\s+/)
      return !rel.includes('noopener') || !rel.includes('noreferrer') || a.getAttribute('target') === '_self'
    })
    const bidi = all.filter((el) => el.localName === 'a' && /[\u202a-\u202e\u2066-\u2069\u200e\u200f]/.test((el.getAttribute('href') ?? '') + el.textContent))
    return {
      tags: tags.map((el) => el.localName),
      handlers,
      urls,
      positioned: positioned.map((el) => el.localName),
      unsafeLinks: unsafeLinks.map((a) => a.outerHTML),
      bidi: bidi.map((el) => el.outerHTML),
      links: links.length,
    }
  })
}

export function expectClean(found: Awaited<ReturnType<typeof leftovers>>, links: number) {
  expect(found).toEqual({ tags: [], handlers: [], urls: [], positioned: [], unsafeLinks: [], bidi: [], links })
}

/** No element of the whole page carries an inline handler or a script address. */
export async function expectNoHandlersAnywhere(page: Page) {
  const found = await page.evaluate(() =>
    Array.from(document.querySelectorAll('*')).flatMap((el) =>
      el
        .getAttributeNames()
        .filter((n) => /^on/i.test(n) || (/^(href|src|action|formaction)$/i.test(n) && /^\s*javascript:/i.test(el.getAttribute(n) ?? '')))
        .map((n) => `${el.localName}[${n}]`),
    ),
  )
  expect(found).toEqual([])
}

/** Nothing ran: no dialog, no marker left by a handler, the app still on its own address. */
export async function expectNothingRan(page: Page, dialogs: string[]) {
  // failing pictures and their handlers have had their chance
  await settled(page)
  expect(dialogs).toEqual([])
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\//)
}
