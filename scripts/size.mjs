// `npm run size`: what really travels for the entry screen. Builds the client, starts the real
// server on a temporary data folder, opens the main screen in Chromium at 390 × 844, waits for the
// feed's first page and then until the network is idle (the hidden tab pages' idle loading is part
// of the entry screen), and sums the bytes of the JS and CSS as the browser received them: the
// compressed body and the response headers of every file. Fails when the JS is above the budget.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'

const BUDGET_JS_KB = 60
/** the network counts as idle after this long without a request open */
const IDLE_MS = 1500
const ENTRY = '/#/pages/index/index'
const root = path.resolve(import.meta.dirname, '..')
const kb = (n) => (n / 1024).toFixed(1)

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url, child, log) {
  for (const until = Date.now() + 45_000; Date.now() < until; ) {
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode}):\n${log()}`)
    try {
      if ((await fetch(url + '/system/app')).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the server did not come up:\n${log()}`)
}

/** The JS and CSS responses the entry screen needed, with their bytes over the wire. */
async function measure(url) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const pending = []
    let open = 0
    let lastChange = Date.now()
    let shown = false
    let firstPage = null
    const settle = () => {
      open--
      lastChange = Date.now()
    }
    page.on('request', (req) => {
      open++
      lastChange = Date.now()
      const type = req.resourceType()
      const u = new URL(req.url())
      const feed = u.pathname === '/article/articleList' && !firstPage
      const done = req.response().then(async (res) => {
        if (res) await res.finished().catch(() => {})
        return res
      })
      if (feed) firstPage = done
      done.finally(settle)
      if (type !== 'script' && type !== 'stylesheet') return
      const early = !shown
      pending.push(
        done.then(async (res) => {
          const sizes = await req.sizes()
          const encoding = (res && (await res.allHeaders())['content-encoding']) || '-'
          return {
            file: u.pathname,
            type: type === 'script' ? 'JS' : 'CSS',
            body: sizes.responseBodySize,
            bytes: sizes.responseBodySize + sizes.responseHeadersSize,
            encoding,
            early,
          }
        }),
      )
    })
    await page.goto(url + ENTRY)
    for (const until = Date.now() + 30_000; !firstPage && Date.now() < until; ) await page.waitForTimeout(50)
    if (!firstPage) throw new Error('the feed never asked for its first page')
    await firstPage
    await page.locator('.post-card').first().waitFor({ state: 'visible', timeout: 30_000 })
    shown = true
    // network idle: nothing open and nothing new for IDLE_MS (hidden pages come in idle moments)
    while (open > 0 || Date.now() - lastChange < IDLE_MS) await page.waitForTimeout(100)
    return await Promise.all(pending)
  } finally {
    await browser.close()
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-size-'))
// a build of its own: journeys running from dist/ at the same time keep theirs
const clientDir = path.join(dataDir, 'client')
const vite = path.join(root, 'node_modules/vite/bin/vite.js')
const b = spawnSync(process.execPath, [vite, 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
if (b.status !== 0) {
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(b.status ?? 1)
}
const port = await freePort()
let out = ''
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  // a data folder the server creates, so it seeds the demo data
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUILLAR_DATA_DIR: path.join(dataDir, 'data'), QUILLAR_CLIENT_DIR: clientDir, QUILLAR_LOG: 'off' },
  stdio: ['ignore', 'pipe', 'pipe'],
})
server.stdout.on('data', (d) => (out += d))
server.stderr.on('data', (d) => (out += d))
let rows
try {
  const url = `http://127.0.0.1:${port}`
  await waitUntilUp(url, server, () => out)
  rows = await measure(url)
} finally {
  server.kill('SIGTERM')
  await new Promise((r) => (server.exitCode !== null ? r() : server.once('exit', r)))
  fs.rmSync(dataDir, { recursive: true, force: true })
}

const byBytes = (a, b) => b.bytes - a.bytes
const first = rows.filter((r) => r.early).sort(byBytes)
const later = rows.filter((r) => !r.early).sort(byBytes)
const sum = (list, type) => list.filter((r) => r.type === type).reduce((n, r) => n + r.bytes, 0)
const table = (list) => {
  console.log(`${'KB'.padStart(7)}  ${'body'.padStart(6)}  type  enc   file`)
  for (const r of list) console.log(`${kb(r.bytes).padStart(7)}  ${kb(r.body).padStart(6)}  ${r.type.padEnd(4)}  ${r.encoding.padEnd(4)}  ${r.file}`)
}
console.log(`\nJS and CSS over the wire for ${ENTRY} (390 × 844), headers included, until the feed cards show:\n`)
table(first)
console.log(`\nthen, until the network is idle (hidden tab pages, services):\n`)
table(later)
const js = sum(rows, 'JS')
const files = (type) => rows.filter((r) => r.type === type).length
console.log(`\nuntil the cards show:   JS ${kb(sum(first, 'JS'))} KB, CSS ${kb(sum(first, 'CSS'))} KB`)
console.log(`until network idle:     JS ${kb(js)} KB in ${files('JS')} files (budget ${BUDGET_JS_KB} KB), CSS ${kb(sum(rows, 'CSS'))} KB in ${files('CSS')} files`)
if (js / 1024 > BUDGET_JS_KB) {
  console.error(`entry JS over budget by ${kb(js - BUDGET_JS_KB * 1024)} KB`)
  process.exit(1)
}
