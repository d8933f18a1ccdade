/** Journey fixtures: one real stand-in server per worker (temporary data dir, free port, seeded once)
 *  serving the built client; `page` starts at the app's main screen. */
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { checkContrast, exemptFromContrast, measureBeforeActions } from './contrast'
import { freePort } from '../server/test/services'

export { expect }

const root = path.resolve(import.meta.dirname, '..')
export const DEMO_PASSWORD = process.env.QUILLAR_SEED_PASSWORD || 'quillar123'
export const HOME = '/pages/index/index'

export interface Server {
  url: string
  dataDir: string
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 45_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`stand-in server exited (${child.exitCode}):\n${log()}`)
    try {
      const res = await fetch(url + '/system/app')
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`stand-in server did not come up:\n${log()}`)
}

/** The top screen of the navigation stack. */
export function topScreen(page: Page): Locator {
  return page.locator('.q-screen:not(.q-screen--leave)').last()
}

/** Opens the app at a screen path (hash route) and waits until that screen is on top. The page's
 *  launch cover goes by itself with the first drawn screen; it is taken away here in any case unless
 *  `keepSplash` is set: journeys are not about it. */
export async function openApp(page: Page, route = HOME, opts: { keepSplash?: boolean } = {}): Promise<void> {
  // a hash change alone would not start the app afresh
  if (page.url().startsWith('http')) await page.goto('about:blank')
  await page.goto('/#' + route)
  await page.waitForFunction(() => document.querySelectorAll('.q-screen').length > 0)
  await page.waitForFunction(() => !document.querySelector('.q-screen--enter'))
  if (!opts.keepSplash) await page.evaluate(() => document.getElementById('splash')?.remove())
}

/** Waits until what the page started has had its chance: two frames painted, every picture loaded
 *  or failed, and a request of our own answered after anything a handler sent before it. Used before
 *  asserting that something did not happen (no request sent, no dialog shown). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete || i.loading === 'lazy'))
  await page.evaluate(() => fetch('/system/app?barrier=1').then((r) => r.text()))
}

/** Drags a list down by the finger far enough to let go of a pull-to-refresh. */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 40
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let d = 20; d <= 200; d += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export interface LoggedIn {
  token: string
  uid: number
  user: Record<string, unknown>
}

/** Signs a demo member in the way the login screen does: the real login API, the token and member
 *  record in storage, the account sealed in the credential store; then relaunches the app. */
export async function loginAs(page: Page, account: string, password = DEMO_PASSWORD, route = HOME): Promise<LoggedIn> {
  const login = await page.request.get('/user/login', { params: { account, password } })
  const env = (await login.json()) as { code: number; msg: string; data?: { token?: string; uid?: number } }
  if (env.code !== 200 || !env.data?.token) throw new Error(`login of ${account} refused: ${env.msg}`)
  const token = env.data.token
  const info = await page.request.get('/user/userInfo', { headers: { Authorization: token } })
  const user = ((await info.json()) as { data?: Record<string, unknown> }).data ?? {}
  if (!page.url().startsWith('http')) await page.goto('/#' + HOME)
  await page.evaluate(
    async ({ token, user, account, password }) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('user', JSON.stringify(user))
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('quillar-keys', 1)
        req.onupgradeneeded = () => req.result.createObjectStore('keys')
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('keys', 'readwrite')
        tx.objectStore('keys').put(key, 'account')
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      })
      db.close()
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const plain = new TextEncoder().encode(JSON.stringify({ name: account, password }))
      const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain))
      const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b))
      localStorage.setItem('account', JSON.stringify({ v: 1, iv: b64(iv), data: b64(data) }))
    },
    { token, user, account, password },
  )
  await openApp(page, route)
  return { token, uid: Number(env.data.uid ?? user.uid ?? 0), user }
}

export interface JourneyOptions {
  /** policy reports a journey provokes on purpose (hostile content); every other one fails it */
  cspExpected: RegExp | null
  /** parts drawn in a hostile author's own colours on purpose, left out of the contrast check */
  contrastExempt: string[]
}

export const test = base.extend<JourneyOptions, { server: Server }>({
  cspExpected: [null, { option: true }],
  contrastExempt: [[], { option: true }],
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-e2e-'))
      // the server seeds demo data only into a data folder it creates itself
      const dataDir = path.join(runDir, 'data')
      // a copy of the build, so a rebuild during the run cannot pull files from under the server
      const clientDir = path.join(runDir, 'client')
      fs.cpSync(path.join(root, 'dist'), clientDir, { recursive: true })
      const port = await freePort()
      let out = ''
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
        cwd: root,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUILLAR_DATA_DIR: dataDir, QUILLAR_CLIENT_DIR: clientDir, QUILLAR_LOG: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      child.stdout?.on('data', (d) => (out += d))
      child.stderr?.on('data', (d) => (out += d))
      const url = `http://127.0.0.1:${port}`
      try {
        await waitUntilUp(url, child, () => out)
        await use({ url, dataDir })
      } finally {
        child.kill('SIGTERM')
        await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
        fs.rmSync(runDir, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  // every page of a journey runs under the server's Content-Security-Policy: a blocked script,
  // style, picture or connection fails the journey
  context: async ({ context, cspExpected }, use) => {
    const violations: string[] = []
    context.on('page', measureBeforeActions)
    await context.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Content Security Policy: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline code'} on ${location.pathname}`),
      ),
    )
    context.on('console', (m) => {
      const text = m.text()
      if (m.type() === 'error' && /Content Security Policy/i.test(text) && !cspExpected?.test(text)) violations.push(text)
    })
    await use(context)
    expect(violations, 'the page broke its Content-Security-Policy').toEqual([])
  },
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
  // every screen a journey acts on, and the one it ends on, meets AA contrast in both themes
  page: async ({ page, context, contrastExempt }, use, info) => {
    measureBeforeActions(page)
    exemptFromContrast(page, contrastExempt)
    await openApp(page)
    await use(page)
    if (info.status === info.expectedStatus) for (const p of context.pages()) await checkContrast(p, 'where the journey ends')
  },
})
