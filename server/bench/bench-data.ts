/** The database the load checks run on: the demo data plus many generated posts, in a folder of its own. */
import path from 'node:path'
import { openStore, type DB, type Store } from '../src/db/index.js'
import { seedIfEmpty } from '../src/db/seed/index.js'
import { prng } from '../src/db/seed/content-pictures.js'
import { plainOf } from '../src/repos/post-text.js'
import { loadSettings, type Settings } from '../src/settings.js'

export interface BenchData {
  store: Store
  db: DB
  settings: Settings
  categories: number[]
  tags: number[]
}

export const BENCH_PASSWORD = 'bench-password'

/** Seeds the demo data and `posts` generated posts (newest last, so they fill the first pages) into `dataDir`. */
export async function benchDatabase(dataDir: string, posts: number): Promise<BenchData> {
  const settings = loadSettings(process.env, {
    dataDir,
    dbFile: path.join(dataDir, 'quillar.db'),
    uploadDir: path.join(dataDir, 'uploads'),
    seedPassword: BENCH_PASSWORD,
    log: false,
  })
  const store = await openStore(settings.dbFile)
  const db = store.sqlite as DB
  await seedIfEmpty(store.db, settings)
  const ids = (type: string) => (db.prepare('SELECT mid FROM categories WHERE type = ? ORDER BY mid').all(type) as { mid: number }[]).map((r) => r.mid)
  const categories = ids('category')
  const tags = ids('tag')
  const r = prng(7)
  const insert = db.prepare(
    `INSERT INTO articles (type, title, text, plain, images, videos, author_id, mid, opt, status, istop, is_circle_top, isrecommend, views, created, modified)
     VALUES (?, ?, ?, ?, ?, '[]', ?, ?, '{}', 'publish', 0, ?, ?, ?, ?, ?)`,
  )
  const tag = db.prepare('INSERT OR IGNORE INTO post_tags (cid, mid, pos) VALUES (?, ?, 0)')
  const like = db.prepare('INSERT OR IGNORE INTO post_likes (cid, uid, created) VALUES (?, ?, 0)')
  const base = Math.floor(Date.now() / 1000) - posts * 60
  db.transaction(() => {
    for (let i = 0; i < posts; i++) {
      const type = i % 7 === 0 ? 'photo' : 'post'
      const title = `压测帖子 ${i} 号`
      const text = `<p>第 ${i} 篇用于压测的内容_|#Mimble_哈哈|，随便写点什么。</p>`
      const at = base + i * 60
      const cid = Number(
        insert.run(type, title, text, plainOf(title, text), JSON.stringify(['/uploads/demo/photo01.jpg_compress.webp']), 1 + (i % 7), categories[i % categories.length], i % 97 === 0 ? 1 : 0, i % 13 === 0 ? 1 : 0, Math.floor(r() * 5000), at, at)
          .lastInsertRowid,
      )
      tag.run(cid, tags[i % tags.length])
      if (i % 3 === 0) like.run(cid, 1 + (i % 7))
    }
  })()
  return { store, db, settings, categories, tags }
}
