/*
 * Checks the category, follow and banner endpoints over HTTP-style calls against one server that
 * the blocks share, with three tokens fetched once before the first test. Rows come back two
 * levels deep, so the tests read r.data.data for a list and r.data for a single record. Some
 * checks also query the database directly, to compare an answer with what is stored. The order of
 * the blocks matters: the list block expects exact totals, and the last category block adds new
 * records to the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from './harness.js'

let s: TestServer
let admin: string
let editor: string
let alice: string

beforeAll(async () => {
  s = await startServer()
  admin = await login(s.app, 'admin')
  editor = await login(s.app, 'editor')
  alice = await login(s.app, 'alice')
})
afterAll(() => s.close())

/**
 * The shape is only asserted to the compiler through the type argument of call; nothing verifies
 * it at run time, so a field missing from an answer shows up only where a check reads it.
 */
type Cat = { mid: number; name: string; type: string; parent: number; isrecommend: number; iswaterfall: boolean; count: number; follows: number; isFollow: boolean; opt: Record<string, string> }

describe('category list callers', () => {
  // Each entry pairs the query one caller sends with a check on the rows it gets back. The single
  // it.each below runs them, so a new caller needs only a new entry here.
  const callers: { name: string; query: Record<string, unknown>; check: (rows: Cat[]) => void }[] = [
    {
      name: 'home tabs',
      query: { page: 1, limit: 8, params: { type: 'category', isrecommend: 1 } },
      check: (rows) => {
        expect(rows.length).toBeGreaterThan(0)
        // The limit is an upper bound here, because the filter on isrecommend may leave fewer than
        // 8 rows.
        expect(rows.length).toBeLessThanOrEqual(8)
        expect(rows.every((r) => r.type === 'category' && r.isrecommend === 1)).toBe(true)
        expect(rows.some((r) => r.iswaterfall)).toBe(true)
      },
    },
    {
      name: 'category grid (no paging: all of them)',
      query: { params: { type: 'category', parent: 0 } },
      check: (rows) => {
        // With neither page nor limit sent, the answer must hold the complete set. The exact
        // number ties this case to the demo data, so adding a top-level category there means
        // changing it.
        expect(rows.length).toBe(8)
        expect(rows.every((r) => r.type === 'category' && r.parent === 0)).toBe(true)
      },
    },
    { name: 'inspiration tags', query: { limit: 3, params: { type: 'tag' } }, check: (rows) => expect(rows.map((r) => r.type)).toEqual(['tag', 'tag', 'tag']) },
    {
      name: 'editor tag choice, bare "count" means most used first',
      query: { page: 1, limit: 10, params: { type: 'tag' }, order: 'count' },
      check: (rows) => {
        const counts = rows.map((r) => r.count)
        // The copy matters: sort works in place, so sorting counts itself would compare the array
        // with itself and pass for any order.
        expect(counts).toEqual([...counts].sort((a, b) => b - a))
        // A list whose counts are all equal would satisfy the line above, so the first must be
        // strictly greater than the last to show that sorting took place.
        expect(counts[0]).toBeGreaterThan(counts[counts.length - 1])
      },
    },
    {
      name: 'photo editor tag choice',
      query: { params: { type: 'tag' }, order: 'count desc' },
      check: (rows) => {
        // Twelve rows is more than the limit of 10 in the case before, so this also shows that a
        // query without paging is not cut at that size.
        expect(rows).toHaveLength(12)
        expect(rows[0].count).toBe(Math.max(...rows.map((r) => r.count)))
      },
    },
    { name: 'search topics', query: { page: 1, limit: 20, params: { type: 'tag' } }, check: (rows) => expect(rows.every((r) => r.type === 'tag')).toBe(true) },
  ]
  it.each(callers)('$name', async ({ query, check }) => {
    const r = await call<{ data: Cat[] }>(s.app, 'GET', '/category/list', { query })
    expect(r.code).toBe(200)
    check(r.data.data)
  })

  it('pages do not overlap', async () => {
    const p1 = await call(s.app, 'GET', '/category/list', { query: { page: 1, limit: 5, params: { type: 'tag' } } })
    const p2 = await call(s.app, 'GET', '/category/list', { query: { page: 2, limit: 5, params: { type: 'tag' } } })
    const ids = [...p1.data.data, ...p2.data.data].map((c: Cat) => c.mid)
    // Two pages of 5 give 10 distinct ids. One row repeated on both pages would leave 9, and a
    // short page would fail as well.
    expect(new Set(ids).size).toBe(10)
  })

  // The list mixes appended SQL, an extra collate clause, a column that may not be sorted on and a
  // direction that does not exist. The same message is expected for each, so a refusal has to come
  // from checking the order and not from a database error.
  it.each(['mid; DROP TABLE categories', 'count desc; --', 'name collate nocase', 'password desc', 'count sideways'])('refuses the order %j', async (order) => {
    const r = await call(s.app, 'GET', '/category/list', { query: { params: { type: 'tag' }, order } })
    expect(r).toMatchObject({ code: 0, msg: '排序参数不正确' })
  })

  it('refuses a malformed filter', async () => {
    // The first filter is text that does not parse as JSON; the second is well formed but names a
    // kind the list does not accept. Both must be refused rather than ignored, which would return
    // an unfiltered list.
    expect((await call(s.app, 'GET', '/category/list', { query: { params: '{type' } })).code).toBe(0)
    expect((await call(s.app, 'GET', '/category/list', { query: { params: { type: 'forum' } } })).code).toBe(0)
  })
})

describe('following a category', () => {
  it('toggles, keeps follows in step and shows in followList and info', async () => {
    const mid = 6 // 游戏
    const before = (await call(s.app, 'GET', '/category/info', { query: { id: mid }, token: alice })).data
    // The endpoint toggles, so alice must start as a non-follower; otherwise the first call below
    // would unfollow and the expected +1 would be wrong.
    expect(before.isFollow).toBe(false)
    const on = await call(s.app, 'POST', '/category/follow', { form: { id: mid }, token: alice })
    expect(on).toMatchObject({ code: 200, data: { isFollow: true, follows: before.follows + 1 } })
    const info = (await call(s.app, 'GET', '/category/info', { query: { id: mid }, token: alice })).data
    expect(info).toMatchObject({ isFollow: true, follows: before.follows + 1 })
    const mine = await call(s.app, 'GET', '/category/followList', { token: alice })
    expect(mine.data.data.map((c: Cat) => c.mid)).toContain(mid)
    // The same request again undoes the first. With 3 follows before, the answers read 4 and then
    // 3, and the data is left as it was found.
    const off = await call(s.app, 'POST', '/category/follow', { form: { id: mid }, token: alice })
    expect(off).toMatchObject({ code: 200, data: { isFollow: false, follows: before.follows } })
    // Counts the rows behind the follows number, so a counter that drifts from the actual follows
    // is caught even when the answers agree with each other.
    const rows = await s.db.selectFrom('category_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('mid', '=', mid).executeTakeFirstOrThrow()
    expect(rows.n).toBe(before.follows)
  })

  it('lists only followed categories, not followed tags', async () => {
    // alice follows two categories and a tag in the demo data
    const tags = await s.db
      .selectFrom('category_follows as f')
      .innerJoin('categories as c', 'c.mid', 'f.mid')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('f.uid', '=', 4)
      .where('c.type', '=', 'tag')
      .executeTakeFirstOrThrow()
    // Guards the test itself: if alice followed no tag, a list that failed to filter tags out
    // would still pass.
    expect(tags.n).toBeGreaterThan(0)
    const mine = await call<{ data: Cat[] }>(s.app, 'GET', '/category/followList', { token: alice })
    // An empty list would make the next comparison [] against [], which passes without checking
    // anything.
    expect(mine.data.data.length).toBeGreaterThan(0)
    expect(mine.data.data.map((c) => c.type)).toEqual(mine.data.data.map(() => 'category'))
  })

  it('asks a guest to sign in for follow, and gives a guest an empty followList', async () => {
    // A guest is treated differently by the two calls: the write demands a sign-in, while the read
    // succeeds with no rows.
    expect((await call(s.app, 'POST', '/category/follow', { form: { id: 1 } })).code).toBe(401)
    expect(await call(s.app, 'GET', '/category/followList')).toMatchObject({ code: 200, data: { data: [] } })
  })

  it('refuses an unknown category', async () => {
    expect(await call(s.app, 'GET', '/category/info', { query: { id: 999 } })).toMatchObject({ code: 0, msg: '该板块不存在' })
    expect((await call(s.app, 'POST', '/category/follow', { form: { id: 999 }, token: alice })).code).toBe(0)
  })
})

describe('adding and saving categories', () => {
  // This is already a JSON string and is placed inside params, which is encoded again. The info
  // answer gives opt back as an object, as the check on primary shows.
  const opt = JSON.stringify({ background: '/uploads/demo/banner1.jpg', primary: '#123456', underline: '#abcdef', color: '#ffffff' })

  it('is for administrators and editors only', async () => {
    const params = JSON.stringify({ name: '读书', type: 'category', description: '好书推荐', imgurl: '', opt })
    // The refused attempt comes first on purpose of the next call: had it stored a row, the
    // editor's add with the same name would fail as a duplicate.
    expect(await call(s.app, 'POST', '/category/add', { form: { params }, token: alice })).toMatchObject({ code: 0, msg: '没有权限' })
    const r = await call(s.app, 'POST', '/category/add', { form: { params }, token: editor })
    expect(r.code).toBe(200)
    const info = (await call(s.app, 'GET', '/category/info', { query: { id: r.data.mid } })).data
    expect(info).toMatchObject({ name: '读书', type: 'category', description: '好书推荐', count: 0, follows: 0, opt: { primary: '#123456' } })
    // Reuses the same params, so the name is taken by now and even an administrator is refused.
    expect(await call(s.app, 'POST', '/category/add', { form: { params }, token: admin })).toMatchObject({ code: 0, msg: '已有同名板块' })
  })

  it('saves a record, and creates one when mid is empty', async () => {
    const created = await call(s.app, 'POST', '/category/update', { form: { params: JSON.stringify({ mid: '', name: '手工', imgurl: '', description: '', opt }) }, token: admin })
    expect(created.code).toBe(200)
    // The mid returned by the creating call turns the same endpoint into an edit of that record.
    const saved = await call(s.app, 'POST', '/category/update', {
      form: { params: JSON.stringify({ mid: created.data.mid, name: '手工 DIY', imgurl: '/uploads/demo/cat_talk.jpg', description: '动手做', opt }) },
      token: admin,
    })
    expect(saved.code).toBe(200)
    expect((await call(s.app, 'GET', '/category/info', { query: { id: created.data.mid } })).data).toMatchObject({ name: '手工 DIY', description: '动手做' })
    expect((await call(s.app, 'POST', '/category/update', { form: { params: JSON.stringify({ mid: created.data.mid, name: 'x' }) }, token: alice })).code).toBe(0)
  })

  // Requests are sent as admin so that a refusal cannot come from missing rights. Each entry has
  // one field at fault, and the last shows that a name of 31 characters is too long.
  it.each([
    ['an empty name', { name: '', type: 'tag' }],
    ['an unknown kind', { name: '新话题', type: 'forum' }],
    ['a script address', { name: '新话题', type: 'tag', imgurl: 'javascript:alert(1)' }],
    ['a bad colour', { name: '新话题', type: 'tag', opt: JSON.stringify({ primary: 'red;background:url(x)' }) }],
    ['a long name', { name: '名'.repeat(31), type: 'tag' }],
  ])('refuses %s', async (_what, p) => {
    expect((await call(s.app, 'POST', '/category/add', { form: { params: JSON.stringify(p) }, token: admin })).code).toBe(0)
  })
})

describe('banners', () => {
  it('lists posts marked for the banner, then configured links, each opening something of the community', async () => {
    const r = await call(s.app, 'GET', '/swiper/list', { query: { page: 1, limit: 10 } })
    expect(r.code).toBe(200)
    const rows = r.data.data as { type: string; article_id: number; url: string; image: string; title: string }[]
    // An empty type marks a configured link; anything else is a post, whose article_id is the cid
    // looked up below.
    const posts = rows.filter((b) => b.type)
    const links = rows.filter((b) => !b.type)
    expect(posts.length).toBeGreaterThan(0)
    expect(links.length).toBeGreaterThan(0)
    expect(rows.every((b) => b.image !== '' && b.title !== '')).toBe(true)
    for (const b of posts) {
      const a = await s.db.selectFrom('articles').select(['isswiper', 'status']).where('cid', '=', b.article_id).executeTakeFirst()
      expect(a).toEqual({ isswiper: 1, status: 'publish' })
    }
    // a link is a screen of the app in the web front end's form ("/#/pages/…"), and what it names exists
    const kinds: Record<string, string> = { '/pages/common/category/categoryInfo': 'category', '/pages/common/tag/tag': 'tag' }
    for (const b of links) {
      // For '/#/pages/common/tag/tag?id=12' the groups are '/pages/common/tag/tag' and '12'.
      // Without a query the id group is undefined, which the else branch below relies on.
      const m = /^\/#(\/pages\/[\w/]+)(?:\?id=(\d+))?$/.exec(b.url)
      expect(m, b.url).not.toBeNull()
      const [, screen, id] = m!
      // A screen listed in kinds needs an id that resolves to a record of the matching kind. Any
      // other screen must carry no id, since this test has no way to look it up.
      if (kinds[screen]) {
        const info = await call(s.app, 'GET', '/category/info', { query: { id } })
        expect(info).toMatchObject({ code: 200, data: { type: kinds[screen] } })
      } else expect(id).toBeUndefined()
    }
    // Links are compared without their query, so two links to the tag screen with different ids
    // would count as a repeat and fail.
    expect(new Set(links.map((b) => b.url.split('?')[0])).size).toBe(links.length)
  })
})
