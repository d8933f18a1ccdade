/** Text contrast of every screen the journeys reach, in both themes. Before each action of a journey
 *  (a tap, typing, a navigation) and when it ends, the screen in front of the member is measured
 *  with axe's `color-contrast` rule in the light and in the dark theme; a text below WCAG AA fails
 *  the journey with its selector, colours and ratio.
 *
 *  A screen is measured when it shows a text style not measured before in this run: the key of a
 *  text is its element, its colours, size and weight, and the element that paints its background.
 *  Screens the journeys see again and again with the same styles cost one cheap pass. */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Locator, Page } from '@playwright/test'

const axeSource: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source

/** Text styles measured so far in this worker (both themes each time). */
const measured = new Set<string>()
const busy = new WeakSet<Page>()
/** Per page: parts whose colours are a hostile author's own, put there on purpose by a journey. */
const exempt = new WeakMap<Page, string[]>()

export function exemptFromContrast(page: Page, selectors: string[]): void {
  exempt.set(page, selectors)
}

export interface ContrastFailure {
  theme: 'light' | 'dark'
  target: string
  html: string
  ratio?: number
  expected?: number
  fg?: string
  bg?: string
  fontSize?: string
  fontWeight?: string
}

/** The style keys of the texts that are visible in the viewport; the elements that hold them are
 *  kept on the page, by key, for the measurement that may follow. Runs in the page. */
function visibleTextStyles(): string[] {
  // classes of a transition in progress say nothing about the colours at rest
  const describe = (el: Element) =>
    el.localName +
    [...el.classList].filter((c) => !/-(enter|leave)(-active|-from|-to)?$/.test(c)).sort().map((c) => '.' + c).join('') +
    el.getAttributeNames().filter((n) => n.startsWith('data-v-')).sort().join('')
  const clear = (c: string) => c === 'transparent' || /^rgba\(.*,\s*0\)$/.test(c)
  const keys = new Map<string, Element[]>()
  const seen = new Set<Element>()
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement
    if (!el || seen.has(el) || !n.nodeValue?.trim()) continue
    seen.add(el)
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) continue
    const cs = getComputedStyle(el)
    let painter: Element | null = el
    let ps = cs
    while (painter && clear(ps.backgroundColor) && ps.backgroundImage === 'none') {
      painter = painter.parentElement
      if (painter) ps = getComputedStyle(painter)
    }
    const ground = painter ? `${describe(painter)} ${ps.backgroundColor}${ps.backgroundImage === 'none' ? '' : ' picture'}` : 'page'
    // only the size class counts for AA: large text (24 px, or 18.66 px bold) needs 3:1, the rest 4.5:1
    const size = parseFloat(cs.fontSize)
    const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700)
    const key = [describe(el), cs.color, large ? 'large' : 'normal', cs.opacity, ground].join(' | ')
    keys.set(key, [...(keys.get(key) ?? []), el])
  }
  ;(window as unknown as { __contrastTexts?: Map<string, Element[]> }).__contrastTexts = keys
  return [...keys.keys()]
}

/** Waits (bounded) until screen transitions and finite animations (a popup fading in, a theme's
 *  colours changing) have ended, so nothing is measured half-way. Runs in the page. Animations
 *  keep their own pace: a faster timeline left the screens' own gestures and transitions out of
 *  step with the journey that follows. */
async function settle(theme?: 'light' | 'dark'): Promise<void> {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
  while (theme && !matchMedia(`(prefers-color-scheme: ${theme})`).matches) await sleep(5)
  await frame()
  const until = performance.now() + 1000
  while (performance.now() < until) {
    const moving = document.querySelector('.q-screen--enter, .q-screen--leave') !== null
    const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    if (!moving && running.length === 0) break
    await Promise.race([Promise.all(running.map((a) => a.finished.catch(() => null))), sleep(20)])
  }
  await frame()
}

/** axe's contrast rule over the texts in view of the given styles (a few of each), in the theme the
 *  page shows now. Runs in the page.
 *  axe leaves a text on a gradient undecided; such a text is measured here against every colour stop
 *  of its gradient, so a button that fades into a pale tone is caught too. */
async function axeContrast({ keys, exclude }: { keys: string[]; exclude: string[] }): Promise<Omit<ContrastFailure, 'theme'>[]> {
  type AxeNode = { target: unknown[]; html: string; any: { data?: Record<string, unknown> }[] }
  type AxeResult = { violations: { nodes: AxeNode[] }[]; incomplete: { nodes: AxeNode[] }[] }
  const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResult> } }).axe
  const byKey = (window as unknown as { __contrastTexts?: Map<string, Element[]> }).__contrastTexts
  const left = (e: Element) => exclude.some((s) => e.closest(s))
  const texts = keys.flatMap((k) => byKey?.get(k)?.filter((e) => e.isConnected && !left(e)).slice(0, 3) ?? [])
  if (texts.length === 0) return []
  // an included element's whole subtree is measured: the parts left out stay out below it too
  const context = { include: texts, exclude: exclude.map((s) => [s]) }
  // axe scrolls texts into view to judge what lies under them: the journey's scroll positions are
  // put back, so a pull or a swipe that follows starts where the member left the screen
  const scrolled = [document.scrollingElement, ...document.querySelectorAll('*')].filter((e): e is Element => !!e && (e.scrollTop !== 0 || e.scrollLeft !== 0)).map((e) => [e, e.scrollTop, e.scrollLeft] as const)
  let res: AxeResult
  try {
    res = await axe.run(context, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations', 'incomplete'] })
  } finally {
    for (const e of document.querySelectorAll('*')) if (e.scrollTop !== 0 && !scrolled.some(([s]) => s === e)) e.scrollTop = 0
    for (const [e, top, left] of scrolled) {
      e.scrollTop = top
      e.scrollLeft = left
    }
  }
  const found = res.violations.flatMap((v) =>
    v.nodes.map((n) => {
      const d = (n.any[0]?.data ?? {}) as Record<string, string | number | undefined>
      return {
        target: n.target.map(String).join(' '),
        html: n.html.slice(0, 200),
        ratio: d.contrastRatio as number | undefined,
        expected: Number(String(d.expectedContrastRatio ?? '').replace(':1', '')) || undefined,
        fg: d.fgColor as string | undefined,
        bg: d.bgColor as string | undefined,
        fontSize: d.fontSize as string | undefined,
        fontWeight: d.fontWeight as string | undefined,
      }
    }),
  )
  const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
  const lum = ([r, g, b]: number[]) => {
    const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  }
  const over = (top: number[], a: number, under: number[]) => [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a))
  const hex = (c: number[]) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')
  for (const n of res.incomplete.flatMap((i) => i.nodes)) {
    if (n.any[0]?.data?.messageKey !== 'bgGradient') continue
    const el = document.querySelector(String(n.target[0]))
    if (!el) continue
    const cs = getComputedStyle(el)
    let alpha = rgba(cs.color)[3] ?? 1
    let painter: Element | null = el
    while (painter && !getComputedStyle(painter).backgroundImage.includes('gradient')) {
      alpha *= Number(getComputedStyle(painter).opacity)
      painter = painter.parentElement
    }
    if (!painter) continue
    const ground = rgba(getComputedStyle(painter).backgroundColor)
    const stops = (getComputedStyle(painter).backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(rgba)
    const size = parseFloat(cs.fontSize)
    const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700)
    const expected = large ? 3 : 4.5
    let worst: { ratio: number; bg: number[]; fg: number[] } | null = null
    for (const s of stops) {
      // a see-through stop shows the painter's own colour under it; without one it cannot be read
      const a = s[3] ?? 1
      if (a < 1 && (ground[3] ?? 1) < 1) continue
      const bg = a < 1 ? over(s, a, ground) : s.slice(0, 3)
      const fg = over(rgba(cs.color), alpha, bg)
      const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x)
      const ratio = (hi + 0.05) / (lo + 0.05)
      if (!worst || ratio < worst.ratio) worst = { ratio, bg, fg }
    }
    if (worst && worst.ratio < expected)
      found.push({
        target: n.target.map(String).join(' '),
        html: n.html.slice(0, 200),
        ratio: Math.round(worst.ratio * 100) / 100,
        expected,
        fg: hex(worst.fg),
        bg: hex(worst.bg) + ' (a stop of its gradient)',
        fontSize: cs.fontSize,
        fontWeight: cs.fontWeight,
      })
  }
  return found
}

/** The page's theme after a switch: the media query, the styles that follow it and the colour
 *  transitions they start have caught up. */
async function showTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: theme })
  await page.evaluate(settle, theme)
}

const gone = (e: unknown) => /Execution context was destroyed|Target (page, context or browser )?(has been )?closed/i.test(String(e))

/** Measures the screen in front of the member when it shows a text style not measured yet. */
export async function checkContrast(page: Page, where = ''): Promise<void> {
  if (busy.has(page) || page.isClosed() || !/^https?:/.test(page.url())) return
  busy.add(page)
  let failures: ContrastFailure[] = []
  let start: 'light' | 'dark' | null = null
  try {
    let fresh = (await page.evaluate(visibleTextStyles)).filter((k) => !measured.has(k))
    if (fresh.length === 0) return
    const t0 = Date.now()
    await page.evaluate(settle, undefined)
    // what is in view once it has come to rest
    fresh = (await page.evaluate(visibleTextStyles)).filter((k) => !measured.has(k))
    if (fresh.length === 0) return
    const [dark, ready] = await page.evaluate(() => [matchMedia('(prefers-color-scheme: dark)').matches, 'axe' in window])
    start = dark ? 'dark' : 'light'
    if (!ready) await page.evaluate(axeSource)
    for (const theme of start === 'dark' ? (['dark', 'light'] as const) : (['light', 'dark'] as const)) {
      if (theme !== start) await showTheme(page, theme)
        failures.push(...(await page.evaluate(axeContrast, { keys: fresh, exclude: exempt.get(page) ?? [] })).map((f) => ({ theme, ...f })))
      }
    await showTheme(page, start)
    start = null
    if (process.env.E2E_CONTRAST_LOG) fs.appendFileSync(process.env.E2E_CONTRAST_LOG, JSON.stringify({ timing: Date.now() - t0, fresh: fresh.length, screen: page.url().replace(/^[^#]*/, '') }) + '\n')
    if (failures.length === 0 || process.env.E2E_CONTRAST_LOG) for (const k of fresh) measured.add(k)
  } catch (e) {
    // the page went away under the measurement (a reload, a closed tab): nothing left to measure
    if (gone(e)) failures = []
    else throw e
  } finally {
    // the emulated theme outlives a navigation: never leave the journey in the other one
    if (start && !page.isClosed()) await page.emulateMedia({ colorScheme: start }).catch(() => {})
    busy.delete(page)
  }
  if (failures.length === 0) return
  // a survey of the whole suite: E2E_CONTRAST_LOG=file lists every failure there and fails nothing
  const log = process.env.E2E_CONTRAST_LOG
  if (log) {
    const screen = page.url().replace(/^[^#]*/, '')
    fs.appendFileSync(log, failures.map((f) => JSON.stringify({ screen, where, ...f }) + '\n').join(''))
    return
  }
  const lines = failures.map(
    (f) => `  [${f.theme}] ${f.target}: ${f.ratio ?? '?'}:1 (needs ${f.expected ?? '?'}:1), ${f.fg} on ${f.bg}, ${f.fontSize} ${f.fontWeight}\n      ${f.html}`,
  )
  throw new Error(`text below WCAG AA contrast on ${page.url().replace(/^[^#]*/, '')}${where ? ` (${where})` : ''}:\n${lines.join('\n')}`)
}

const ACTIONS = ['click', 'dblclick', 'tap', 'fill', 'press', 'pressSequentially', 'type', 'check', 'uncheck', 'setChecked', 'selectOption', 'setInputFiles', 'dispatchEvent', 'dragTo'] as const
const NAVIGATIONS = ['goto', 'goBack', 'goForward', 'reload'] as const
let hooked = false

/** Measures each screen before a journey acts on it: wraps the locator actions and the page
 *  navigations once per worker. */
export function measureBeforeActions(page: Page): void {
  if (hooked) return
  hooked = true
  const wrap = <T extends object>(proto: T, names: readonly string[], pageOf: (self: T) => Page) => {
    const table = proto as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
    for (const name of names) {
      const original = table[name]
      if (typeof original !== 'function') continue
      table[name] = async function (this: T, ...args: unknown[]) {
        await checkContrast(pageOf(this), `before ${name}`)
        return original.apply(this, args)
      }
    }
  }
  wrap(Object.getPrototypeOf(page.locator('body')) as Locator, ACTIONS, (l) => l.page())
  wrap(Object.getPrototypeOf(page) as Page, NAVIGATIONS, (p) => p)
}
