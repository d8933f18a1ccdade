// `npm run lighthouse`: Lighthouse (mobile preset) on the home feed and an article page, against the
// real stand-in server with demo data and the built client. Three runs per page; prints the medians.
// Needs a build (`npm run build`) and Chromium (/usr/bin/chromium or CHROMIUM_PATH).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'

const root = path.resolve(import.meta.dirname, '..')
const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 3)
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('no client build: run `npm run build` first')
  process.exit(1)
}

/**
 * Listening on port 0 makes the system pick a free port. The probe socket is closed before the
 * promise resolves, so the server can bind that number next.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

/**
 * Resolves only once `/system/app` answers with an ok status. The caller then owns `child` and
 * `dataDir` and has to stop the one and delete the other.
 */
async function startServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-lh-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUILLAR_DATA_DIR: path.join(dataDir, 'data'), QUILLAR_LOG: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  // 300 tries with 200 ms pauses give the server at least a minute. A refused connection and a
  // reply that is not ok both lead to the next try.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url + '/system/app')).ok) return { url, child, dataDir }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error('the stand-in server did not come up')
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper middle value:
 * [4, 1, 3, 2] sorts to 1, 2, 3, 4 and index 2 gives 3.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * Each call launches a browser of its own and kills it even when the audit throws. Timings stay in
 * milliseconds, scores become 0 to 100, and `failing` skips accessibility audits whose score is
 * null.
 */
async function audit(url) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  try {
    const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
    const lhr = r.lhr
    // The file name comes from the route: `#/pages/index/index` becomes `_pages_index_index`, and
    // the time in milliseconds keeps repeated runs of one page apart.
    if (process.env.LIGHTHOUSE_OUT) fs.writeFileSync(path.join(process.env.LIGHTHOUSE_OUT, `${new URL(url).hash.replace(/\W+/g, '_')}-${Date.now()}.json`), r.report)
    const a = lhr.audits
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      failing: Object.values(a)
        .filter((x) => x.score !== null && x.score < 0.9 && lhr.categories.accessibility.auditRefs.some((ref) => ref.id === x.id))
        .map((x) => x.id),
    }
  } finally {
    await chrome.kill()
  }
}

const { url, child, dataDir } = await startServer()
try {
  const list = await (await fetch(`${url}/article/articleList?page=1&limit=15&order=${encodeURIComponent('istop desc,created desc')}`)).json()
  // An entry without a type counts as a post. When the list holds none, the article address below
  // falls back to id 1.
  const article = (list?.data?.data ?? []).find((a) => (a.type ?? 'post') === 'post')
  const pages = [
    ['home feed', `${url}/#/pages/index/index`],
    ['article page', `${url}/#/pages/article/article?id=${article?.cid ?? 1}`],
  ]
  console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile preset, ${RUNS} runs, medians`)
  for (const [name, address] of pages) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await audit(address))
    // Each metric gets its own median, so one printed line can mix values from different runs.
    const m = (k) => median(runs.map((r) => r[k]))
    console.log(
      `${name.padEnd(13)} performance ${m('performance')}  accessibility ${m('accessibility')}  ` +
        `FCP ${(m('fcp') / 1000).toFixed(2)} s  LCP ${(m('lcp') / 1000).toFixed(2)} s  TBT ${Math.round(m('tbt'))} ms  CLS ${m('cls').toFixed(3)}`,
    )
    // A union over the runs: an audit that fell below 0.9 in a single run is listed too.
    const failing = [...new Set(runs.flatMap((r) => r.failing))]
    if (failing.length) console.log(`${''.padEnd(13)} accessibility audits below 0.9: ${failing.join(', ')}`)
  }
} finally {
  child.kill()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
