/** The database the load checks run on: the demo data plus many generated posts, on SQLite in a folder of its own or on PostgreSQL. */
import path from 'node:path'
import pg from 'pg'
import { openStore, type Q, type Store } from '../src/db/index.js'
import { moveIdsPastRows, tx } from '../src/db/dialect.js'
import { seedIfEmpty } from '../src/db/seed/index.js'
import { prng } from '../src/db/seed/content-pictures.js'
import { cardOf } from '../src/repos/post-card.js'
import { plainOf } from '../src/repos/post-text.js'
import { loadSettings, type Settings } from '../src/settings.js'

export interface BenchData {
  store: Store
  settings: Settings
  categories: number[]
  tags: number[]
}

export const BENCH_PASSWORD = 'bench-password'

/** rows per INSERT: 16 values a post stays well under either engine's limit of bound values */
const BATCH = 500

/** The bench's settings for a data folder (and a PostgreSQL address, '' for the file in it). */
export function benchSettings(dataDir: string, databaseUrl = ''): Settings {
  return loadSettings(process.env, {
    dataDir,
    dbFile: path.join(dataDir, 'quillar.db'),
    databaseUrl,
    uploadDir: path.join(dataDir, 'uploads'),
    seedPassword: BENCH_PASSWORD,
    log: false,
  })
}

/** An empty database of its own on a cluster (`clusterUrl` names any database on it); returns its address. */
export async function freshPostgresDatabase(clusterUrl: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`)
  const client = new pg.Client({ connectionString: clusterUrl })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  const u = new URL(clusterUrl)
  u.pathname = `/${name}`
  return u.toString()
}

async function categoryIds(db: Q, type: string): Promise<number[]> {
  const rows = await db.selectFrom('categories').select('mid').where('type', '=', type).orderBy('mid').execute()
  return rows.map((r) => r.mid)
}

/** `posts` generated posts, newest last so they fill the first pages, written in batches of many rows. */
export async function generatePosts(db: Q, posts: number, categories: number[], tags: number[]): Promise<void> {
  if (categories.length === 0 || tags.length === 0) throw new Error('the bench posts need the demo categories and tags')
  const base = Math.floor(Date.now() / 1000) - posts * 60
  await tx(db, async (t) => {
    // inside: a transaction PostgreSQL runs again writes the same posts
    const r = prng(7)
    for (let from = 0; from < posts; from += BATCH) {
      const batch = Array.from({ length: Math.min(BATCH, posts - from) }, (_, k) => from + k)
      const rows = batch.map((i) => {
        const title = `压测帖子 ${i} 号`
        const text = `<p>第 ${i} 篇用于压测的内容_|#Mimble_哈哈|，随便写点什么。</p>`
        const at = base + i * 60
        const type = i % 7 === 0 ? 'photo' : 'post'
        return {
          type,
          title,
          text,
          plain: plainOf(title, text),
          // what a post written through the server carries for the lists
          card: cardOf(type, text),
          images: JSON.stringify(['/uploads/demo/photo01.jpg_compress.webp']),
          videos: '[]',
          author_id: 1 + (i % 7),
          mid: categories[i % categories.length],
          opt: '{}',
          status: 'publish',
          istop: 0,
          is_circle_top: i % 97 === 0 ? 1 : 0,
          isrecommend: i % 13 === 0 ? 1 : 0,
          views: Math.floor(r() * 5000),
          created: at,
          modified: at,
        }
      })
      // neither engine promises the order of returned rows: match them up by their (distinct) times
      const made = await t.insertInto('articles').values(rows).returning(['cid', 'created']).execute()
      const cidAt = new Map(made.map((m) => [m.created, m.cid]))
      const cid = (i: number) => {
        const c = cidAt.get(base + i * 60)
        if (c === undefined) throw new Error(`generated post ${i} was not written`)
        return c
      }
      await t
        .insertInto('post_tags')
        .values(batch.map((i) => ({ cid: cid(i), mid: tags[i % tags.length], pos: 0 })))
        .onConflict((oc) => oc.doNothing())
        .execute()
      const liked = batch.filter((i) => i % 3 === 0)
      if (liked.length > 0) {
        await t
          .insertInto('post_likes')
          .values(liked.map((i) => ({ cid: cid(i), uid: 1 + (i % 7), created: 0 })))
          .onConflict((oc) => oc.doNothing())
          .execute()
      }
    }
  })
}

/**
 * Seeds the demo data and `posts` generated posts into the bench's database: the SQLite file in
 * `dataDir`, or the empty PostgreSQL database at `databaseUrl`.
 */
export async function benchDatabase(dataDir: string, posts: number, databaseUrl = ''): Promise<BenchData> {
  const settings = benchSettings(dataDir, databaseUrl)
  const store = await openStore(databaseUrl || settings.dbFile)
  try {
    await seedIfEmpty(store.db, settings)
    // the seed writes its own ids; the generated posts take the next free ones
    await moveIdsPastRows(store.db)
    const categories = await categoryIds(store.db, 'category')
    const tags = await categoryIds(store.db, 'tag')
    await generatePosts(store.db, posts, categories, tags)
    return { store, settings, categories, tags }
  } catch (e) {
    await store.close()
    throw e
  }
}
