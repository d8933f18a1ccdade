// Scroll benchmark of the recommend feed with 1000 cards: built client + stand-in server in
// Chromium at 390 × 844. Pages of the feed are served from the real first page, repeated with new
// ids, so the cards carry real pictures and text. Reports frame times while scrolling, with the
// cards' off-screen skipping on and (for comparison) forced off.
// Run after `npm run build`: node e2e/bench-feed.mjs
import { chromium } from '@playwright/test'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const CARDS = 1000
const port = 20000 + Math.floor(Math.random() * 20000)
const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-bench-'))
// the server seeds demo data only into a data folder it creates itself
const dataDir = path.join(runDir, 'data')
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUILLAR_DATA_DIR: dataDir, QUILLAR_LOG: '0' },
  stdio: 'ignore',
})
const url = `http://127.0.0.1:${port}`

async function up() {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url + '/system/app')).ok) return
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('server did not start')
}

async function run(browser, skipOffscreen) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, baseURL: url })
  const page = await ctx.newPage()
  const seed = (await (await fetch(`${url}/article/articleList?page=1&limit=15&order=istop%20desc%2Ccreated%20desc`)).json()).data.data
  await page.route(/\/article\/articleList/, (route) => {
    const p = Number(new URL(route.request().url()).searchParams.get('page')) || 1
    const start = (p - 1) * 15
    const rows = start >= CARDS ? [] : Array.from({ length: Math.min(15, CARDS - start) }, (_, i) => ({ ...seed[(start + i) % seed.length], cid: 100000 + start + i }))
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: { data: rows } }) })
  })
  await page.goto('/#/pages/index/index')
  if (!skipOffscreen) await page.addStyleTag({ content: '.post-card{content-visibility:visible!important}' })
  const list = page.locator('.home-tab__page').nth(1).locator('.q-paged-list')
  await list.waitFor()
  const t0 = Date.now()
  while ((await page.locator('.home-tab__page').nth(1).locator('.post-card').count()) < CARDS) {
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForTimeout(30)
    if (Date.now() - t0 > 120_000) throw new Error('feed did not fill')
  }
  await list.evaluate((el) => (el.scrollTop = 0))
  await page.waitForTimeout(500)
  const frames = await list.evaluate(
    (el) =>
      new Promise((resolve) => {
        const times = []
        let last = performance.now()
        let n = 0
        const step = (now) => {
          times.push(now - last)
          last = now
          el.scrollTop += 120
          if (++n < 400) requestAnimationFrame(step)
          else resolve(times.slice(1))
        }
        requestAnimationFrame(step)
      }),
  )
  const sorted = [...frames].sort((a, b) => a - b)
  const pct = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1)
  const long = frames.filter((t) => t > 50).length
  await ctx.close()
  return { median: pct(0.5), p95: pct(0.95), max: sorted.at(-1).toFixed(1), long }
}

try {
  await up()
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  for (const skip of [true, false]) {
    const r = await run(browser, skip)
    console.log(`${CARDS} cards, off-screen skipping ${skip ? 'on ' : 'off'}: frame median ${r.median} ms, p95 ${r.p95} ms, max ${r.max} ms, frames over 50 ms: ${r.long}`)
  }
  await browser.close()
} finally {
  server.kill('SIGTERM')
  fs.rmSync(runDir, { recursive: true, force: true })
}
