/**
 * Load check of the post lists: seeds the demo data plus 10 000 posts into a temporary database
 * and times pages of /article/articleList the way the client's lists ask for them.
 *
 *   npx tsx server/bench/article-list.ts [posts=10000] [rounds=200]
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app.js'
import { openDb } from '../src/db/index.js'
import { seedIfEmpty } from '../src/db/seed/index.js'
import { prng } from '../src/db/seed/content-pictures.js'
import { plainOf } from '../src/repos/post-text.js'

const POSTS = Number(process.argv[2] ?? 10_000)
const ROUNDS = Number(process.argv[3] ?? 200)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-bench-'))
const settings = { dataDir: dir, dbFile: path.join(dir, 'bench.db'), uploadDir: path.join(dir, 'uploads'), seedPassword: 'bench-password', log: false }
const db = openDb(settings.dbFile)
const app = await buildApp({ db, settings })

try {
  await seedIfEmpty(db, app.ctx.settings)
  const t0 = performance.now()
  const cats = (db.prepare("SELECT mid FROM categories WHERE type = 'category'").all() as { mid: number }[]).map((r) => r.mid)
  const tags = (db.prepare("SELECT mid FROM categories WHERE type = 'tag'").all() as { mid: number }[]).map((r) => r.mid)
  const r = prng(7)
  const insert = db.prepare(
    `INSERT INTO articles (type, title, text, plain, images, videos, author_id, mid, opt, status, istop, is_circle_top, isrecommend, views, created, modified)
     VALUES (?, ?, ?, ?, ?, '[]', ?, ?, '{}', 'publish', 0, ?, ?, ?, ?, ?)`,
  )
  const tag = db.prepare('INSERT OR IGNORE INTO post_tags (cid, mid, pos) VALUES (?, ?, 0)')
  const like = db.prepare('INSERT OR IGNORE INTO post_likes (cid, uid, created) VALUES (?, ?, 0)')
  const base = Math.floor(Date.now() / 1000) - POSTS * 60
  db.transaction(() => {
    for (let i = 0; i < POSTS; i++) {
      const type = i % 7 === 0 ? 'photo' : 'post'
      const title = `压测帖子 ${i} 号`
      const text = `<p>第 ${i} 篇用于压测的内容_|#Mimble_哈哈|，随便写点什么。</p>`
      const cid = Number(
        insert.run(type, title, text, plainOf(title, text), JSON.stringify(['/uploads/demo/photo01.jpg_compress.webp']), 1 + (i % 7), cats[i % cats.length], i % 97 === 0 ? 1 : 0, i % 13 === 0 ? 1 : 0, Math.floor(r() * 5000), base + i * 60, base + i * 60)
          .lastInsertRowid,
      )
      tag.run(cid, tags[i % tags.length])
      if (i % 3 === 0) like.run(cid, 1 + (i % 7))
    }
  })()
  const total = (db.prepare('SELECT COUNT(*) AS n FROM articles').get() as { n: number }).n
  console.log(`seeded ${POSTS} posts (${total} in all) in ${Math.round(performance.now() - t0)} ms`)

  const login = await app.inject({ method: 'GET', url: `/user/login?account=alice&password=${settings.seedPassword}` })
  const token = (login.json() as { data?: { token?: string } }).data?.token ?? ''

  const q = (o: Record<string, unknown>) =>
    new URLSearchParams(Object.entries(o).map(([k, v]): [string, string] => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])).toString()
  const callers: [string, (page: number) => Record<string, unknown>][] = [
    ['recommend feed', (page) => ({ page, limit: 15, order: 'istop desc,created desc' })],
    ['category tab', (page) => ({ page, limit: 15, params: { mid: cats[0] }, order: 'isCircleTop desc,isrecommend desc,created desc' })],
    ['tag page, hot (random)', (page) => ({ page, limit: 15, tag: tags[0], random: 1, order: 'isCircleTop desc,likes desc,replyTime desc,text desc,views desc,created desc' })],
    ['waterfall (random)', (page) => ({ page, limit: 15, params: { mid: '' }, random: 1, order: 'created desc' })],
    ['search', (page) => ({ page, limit: 15, searchKey: '压测' })],
    ['profile', (page) => ({ page, limit: 15, params: { authorId: 3 }, order: 'created desc' })],
  ]
  const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]
  console.log(`${ROUNDS} requests per list, pages 1..20, signed in as alice`)
  for (const [name, build] of callers) {
    const times: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now()
      const res = await app.inject({ method: 'GET', url: `/article/articleList?${q(build((i % 20) + 1))}`, headers: { authorization: token } })
      times.push(performance.now() - started)
      const body = res.json() as { code: number; data: { data: unknown[] } }
      if (body.code !== 200) throw new Error(`${name}: code ${body.code}`)
    }
    times.sort((a, b) => a - b)
    console.log(`${name.padEnd(24)} p50 ${pct(times, 50).toFixed(2)} ms   p99 ${pct(times, 99).toFixed(2)} ms`)
  }
} finally {
  await app.close()
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
