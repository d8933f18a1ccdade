/*
 * Exercises the article endpoints over HTTP: listing, searching, reading, writing, liking,
 * collecting and following. Many tests compare the answer with rows read straight from the
 * database, so a wrong stored value shows up as well as a wrong reply. One server and its data are
 * shared, and posts and view counts change as the tests go on, so expected numbers are often taken
 * from the current state first. Tests that break something shared undo it in a finally block, and
 * the review test starts a server of its own because it needs another setting.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres } from './databases.js'
import { call, login, startServer, type TestServer } from './harness.js'

let s: TestServer
const tok: Record<string, string> = {}

beforeAll(async () => {
  s = await startServer()
  for (const name of ['admin', 'editor', 'vip', 'alice', 'bob', 'carol']) tok[name] = await login(s.app, name)
})
afterAll(() => s.close())

// answers are read field by field, as the client reads them
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>
/**
 * Adds a typed cid to the loose record, so ids can be compared and collected as numbers while the
 * other fields stay unchecked.
 */
type Post = Loose & { cid: number }
/**
 * The query is spread after the defaults, so a test can replace page 1 and limit 15. It fails on
 * anything but code 200, which is why the tests of refused input use call directly.
 */
const list = async (query: Record<string, unknown>, token?: string) => {
  const r = await call<{ data: Post[] }>(s.app, 'GET', '/article/articleList', { query: { page: 1, limit: 15, ...query }, token })
  expect(r.code, r.msg).toBe(200)
  return r.data.data
}
/**
 * Reads the stored row without going through the API, so it adds no view and hides nothing by
 * status or reader. It gives undefined once the post is gone.
 */
const row = async (cid: number) => (await s.db.selectFrom('articles').selectAll().where('cid', '=', cid).executeTakeFirst()) as Loose | undefined
const midOf = async (name: string) => (await s.db.selectFrom('categories').select('mid').where('name', '=', name).executeTakeFirstOrThrow()).mid
/**
 * Tags live in the same table as categories, so the type is checked along with the name.
 */
const tagOf = async (name: string) => (await s.db.selectFrom('categories').select('mid').where('type', '=', 'tag').where('name', '=', name).executeTakeFirstOrThrow()).mid
/**
 * Database drivers may return a count as a number, a string or a bigint; Number makes them
 * comparable.
 */
const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await q.executeTakeFirstOrThrow()).n)
/**
 * Equal neighbours pass, so posts created at the same moment don't fail the check. An empty list
 * passes too, which is why some callers also check the length.
 */
const sortedDesc = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] >= x)

describe('the list callers', () => {
  it('recommend feed: pinned first, then newest, published only', async () => {
    const rows = await list({ order: 'istop desc,created desc' })
    expect(rows).toHaveLength(15)
    expect(rows[0].istop).toBe(1)
    // The first row is left out because a pinned post may be older than the ones that follow it.
    expect(sortedDesc(rows.slice(1).map((r) => r.created))).toBe(true)
    expect(rows.every((r) => r.status === 'publish')).toBe(true)
  })

  it('category tab: only that category, circle-pinned first', async () => {
    const mid = await midOf('综合讨论')
    const rows = await list({ params: { mid }, order: 'isCircleTop desc,isrecommend desc,created desc' })
    expect(rows.length).toBeGreaterThan(3)
    expect(rows.every((r) => r.category.mid === mid && r.mid === mid)).toBe(true)
    const tops = rows.map((r) => r.isCircleTop)
    // sort works in place, so it gets a copy; sorting tops itself would make the comparison true
    // for any order.
    expect(tops).toEqual([...tops].sort((a, b) => b - a))
  })

  it('tag page: every row carries the tag, both tabs', async () => {
    const tag = await tagOf('日常')
    for (const q of [
      { random: 1, order: 'isCircleTop desc,likes desc,replyTime desc,text desc,views desc,created desc' },
      { random: 0, order: 'isCircleTop desc,created desc' },
    ]) {
      const rows = await list({ tag, ...q })
      // every is true for an empty array, so the length has to be checked first.
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((r) => r.tag.some((t: { mid: number }) => t.mid === tag))).toBe(true)
    }
  })

  it('waterfall: "" means every category; random pages are disjoint and cover the same posts', async () => {
    // The total is counted now rather than written as a number, so the test doesn't depend on how
    // many posts exist.
    const total = await count(s.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'publish'))
    const seen: number[] = []
    // Six pages of 15 reach 90 posts, so the check below holds while there are no more published
    // posts than that. The random order has to stay the same from one page request to the next, or
    // pages would repeat some posts and miss others.
    for (let p = 1; p <= 6; p++) seen.push(...(await list({ page: p, params: { mid: '' }, random: 1, order: 'created desc' })).map((r) => r.cid))
    expect(seen).toHaveLength(total)
    // The length matching the total and the set having the same size together prove that no post
    // is repeated and none is missing.
    expect(new Set(seen).size).toBe(total)
    const ordered = (await list({ params: { mid: '' }, order: 'created desc', limit: 30 })).map((r) => r.cid)
    // random takes effect although an order is sent with it; otherwise both lists would start with
    // the same 30 posts.
    expect(seen.slice(0, 30)).not.toEqual(ordered)
  })

  it('discovery video grid and the video page: videos only, newest first for newArticle', async () => {
    // No order is sent, so newest first has to come from newArticle itself.
    const grid = await list({ params: { type: 'video' }, newArticle: 1 })
    expect(grid.length).toBe(12)
    // A video post's first picture is the poster of its first episode.
    expect(grid.every((r) => r.type === 'video' && r.videos.length > 0 && r.images[0] === r.videos[0].poster)).toBe(true)
    expect(sortedDesc(grid.map((r) => r.created))).toBe(true)
    expect((await list({ params: { type: 'video' }, random: 1 })).every((r) => r.type === 'video')).toBe(true)
  })

  it('category screen newest: six rows', async () => {
    const rows = await list({ limit: 6, order: 'created desc,likes desc,views desc' })
    expect(rows).toHaveLength(6)
    expect(sortedDesc(rows.map((r) => r.created))).toBe(true)
  })

  it('profile list shows published posts only, the own list (POST) also the waiting ones', async () => {
    const carol = 6
    // Makes sure there is one waiting post to hide; without it the two lists would be equally long
    // and the last check would fail.
    expect(await count(s.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).where('author_id', '=', carol).where('status', '=', 'waiting'))).toBe(1)
    const seenByOthers = await list({ params: { authorId: carol }, order: 'created desc' }, tok.alice)
    expect(seenByOthers.every((r) => r.authorId === carol && r.status === 'publish')).toBe(true)
    const own = await call(s.app, 'POST', '/article/articleList', { form: { page: 1, limit: 15, params: { authorId: carol }, order: 'created desc' }, token: tok.carol })
    expect(own.code).toBe(200)
    expect(own.data.data.map((r: Post) => r.status)).toContain('waiting')
    // The difference of one shows only while carol's posts fit on a single page of 15; beyond that
    // both lists would be cut to the same length.
    expect(own.data.data.length).toBe(seenByOthers.length + 1)
  })

  it('search matches title and text, escaping LIKE wildcards', async () => {
    expect((await list({ searchKey: '壁纸' })).some((r) => r.title.includes('壁纸'))).toBe(true)
    // Taken as a wildcard, % would match any post and _ any single character, so empty results
    // show that they are searched for literally.
    expect(await list({ searchKey: '%' })).toEqual([])
    expect(await list({ searchKey: '壁_' })).toEqual([])
    expect(await list({ searchKey: '壁%合集' })).toEqual([])
    // The word is not in the title that comes back, so this hit must come from the text.
    expect((await list({ searchKey: '沙发垫' })).map((r) => r.title)).toEqual(['我家猫今天又拆家了'])
  })

  it('pages are disjoint and limit is capped at 100', async () => {
    const a = await list({ page: 1, limit: 10, order: 'created desc' })
    const b = await list({ page: 2, limit: 10, order: 'created desc' })
    // Two pages of 10 give 20 different ids only if they share no post.
    expect(new Set([...a, ...b].map((r) => r.cid)).size).toBe(20)
    expect((await list({ limit: 5000 })).length).toBeLessThanOrEqual(100)
    // A page past the end is an empty list with code 200, not an error.
    expect(await list({ page: 99 })).toEqual([])
  })

  // author_id is a real column and is still refused, so existing in the table is not enough to be
  // a sort key. The other rows cover added SQL, an unknown direction, a doubled direction and a
  // comment sign.
  it.each([
    'created desc; DROP TABLE articles',
    'created desc,(SELECT password_hash FROM users)',
    'author_id desc',
    'created up',
    'created desc desc',
    'likes desc,--',
  ])('refuses the order %j and leaves the data alone', async (order) => {
    const r = await call(s.app, 'GET', '/article/articleList', { query: { order } })
    expect(r).toMatchObject({ code: 0, msg: '排序参数不正确' })
    // Reading a row afterwards shows that the table is still there.
    expect(await row(1)).toBeTruthy()
  })

  it.each([
    ['params that are not JSON', { params: '{mid:' }],
    ['a text mid', { params: { mid: 'abc' } }],
    ['an unknown kind', { params: { type: 'audio' } }],
    ['a negative page', { page: -1 }],
  ])('refuses %s', async (_what, query) => {
    // Malformed input is answered with code 0 like other refusals.
    expect((await call(s.app, 'GET', '/article/articleList', { query })).code).toBe(0)
  })
})

describe('reading a post', () => {
  it('counts a view and carries the fields the pages read', async () => {
    // The views are read just before the request because other tests open posts too.
    const before = (await row(1))!.views
    const r = await call(s.app, 'GET', '/article/info', { query: { id: 1 }, token: tok.bob })
    expect(r.code).toBe(200)
    // The answer expected below shows before + 1 as well, so a reader's own view is already
    // included in what they get.
    expect((await row(1))!.views).toBe(before + 1)
    expect(r.data).toMatchObject({
      cid: 1,
      type: 'post',
      authorId: 1,
      authorInfo: { uid: 1, name: 'admin' },
      category: { mid: expect.any(Number), name: '综合讨论' },
      showText: true,
      isHide: false,
      status: 'publish',
      views: before + 1,
    })
    // The author's mail and balance must not travel with a post that anyone can open.
    expect(r.data.authorInfo).not.toHaveProperty('mail')
    expect(r.data.authorInfo).not.toHaveProperty('assets')
    // Only the presence of these fields is checked, since their values depend on the data.
    for (const k of ['images', 'images_size', 'tag', 'likes', 'isLike', 'marks', 'isMark', 'commentsNum', 'price', 'opt', 'istop', 'isCircleTop', 'isrecommend', 'isswiper', 'created']) {
      expect(r.data).toHaveProperty(k)
    }
  })

  it('still answers a read when counting the view cannot be written (a full disk)', async () => {
    const before = (await row(2))!.views
    // the counter writes fail the way a full disk fails them
    const failing = onPostgres()
      ? [
          sql`CREATE FUNCTION full_disk() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'; END $$ LANGUAGE plpgsql`,
          sql`CREATE TRIGGER full_disk_views BEFORE UPDATE OF views ON articles FOR EACH ROW EXECUTE FUNCTION full_disk()`,
          sql`CREATE TRIGGER full_disk_tasks BEFORE INSERT ON daily_tasks FOR EACH ROW EXECUTE FUNCTION full_disk()`,
        ]
      : [
          sql`CREATE TRIGGER full_disk_views BEFORE UPDATE OF views ON articles BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
          sql`CREATE TRIGGER full_disk_tasks BEFORE INSERT ON daily_tasks BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
        ]
    // The statements run in order because on Postgres the triggers need the function to exist.
    // From here on, updating a post's views or inserting a daily task raises an error.
    for (const q of failing) await q.execute(s.db)
    try {
      for (const token of [undefined, tok.carol]) {
        const r = await call(s.app, 'GET', '/article/info', { query: { id: 2 }, token })
        // The answer shows the old count, since the increment was lost; it must not report a view
        // that was not stored.
        expect(r).toMatchObject({ code: 200, data: { cid: 2, views: before } })
      }
      expect((await row(2))!.views).toBe(before)
    } finally {
      // Postgres names the table when dropping a trigger, while SQLite's statement does not accept
      // it.
      const on = (table: string) => (onPostgres() ? sql` ON ${sql.table(table)}` : sql``)
      // Left in place, the triggers would make the view and daily task writes of later tests fail.
      // On Postgres they go before the function, which cannot be dropped while triggers depend on
      // it.
      await sql`DROP TRIGGER full_disk_views${on('articles')}`.execute(s.db)
      await sql`DROP TRIGGER full_disk_tasks${on('daily_tasks')}`.execute(s.db)
      if (onPostgres()) await sql`DROP FUNCTION full_disk()`.execute(s.db)
    }
  })

  it('hides a waiting post from everyone but its author and staff', async () => {
    // Uid 6 is carol, so her token below is the author's.
    const { cid } = await s.db.selectFrom('articles').select('cid').where('author_id', '=', 6).where('status', '=', 'waiting').orderBy('cid').executeTakeFirstOrThrow()
    // A guest and another member get the same code 0, while the author and the editor can open it.
    expect((await call(s.app, 'GET', '/article/info', { query: { id: cid } })).code).toBe(0)
    expect((await call(s.app, 'GET', '/article/info', { query: { id: cid }, token: tok.alice })).code).toBe(0)
    expect((await call(s.app, 'GET', '/article/info', { query: { id: cid }, token: tok.carol })).data.status).toBe('waiting')
    expect((await call(s.app, 'GET', '/article/info', { query: { id: cid }, token: tok.editor })).code).toBe(200)
  })

  it('leaves the body of a members-only category out for guests and non-VIP members', async () => {
    const mid = await midOf('会员专区')
    // The last value says whether the reader may see the body; who is passed to the expectations
    // to name the reader in a failure.
    const readers: [string, string | undefined, boolean][] = [
      ['guest', undefined, false],
      ['alice', tok.alice, false],
      ['vip', tok.vip, true],
      ['editor', tok.editor, true],
    ]
    for (const [who, token, sees] of readers) {
      // The posts stay in the list for readers without access; just the body is emptied and
      // showText turned off.
      const rows = await list({ params: { mid } }, token)
      expect(rows.length, who).toBeGreaterThan(0)
      for (const r of rows) {
        expect(r.showText, who).toBe(sees)
        if (!sees) expect(r.text, who).toBe('')
        else expect(r.text.length, who).toBeGreaterThan(0)
      }
      // Readers without access get no hit for words from the body, or the search would tell them
      // what it contains.
      expect((await list({ searchKey: '胶片风格' }, token)).length, who).toBe(sees ? 1 : 0)
    }
  })
})

describe('writing posts', () => {
  // Filled by the beforeAll of this block, which runs after the outer one has started the server
  // and logged in.
  let tech = 0
  beforeAll(async () => {
    tech = await midOf('技术')
  })
  // A valid form that each test alters through extra, spread last. It has to be called inside a
  // test, because tech is still 0 while the it.each tables are built; that is why they hold just
  // the overrides. The default text has one uploaded picture and one emoji image.
  const article = (extra: Record<string, unknown> = {}) => ({
    title: '测试帖子',
    text: '<p>正文_|#Mimble_哈哈|</p><p><img src="/uploads/demo/scene01.jpg_compress.webp"></p><p><img src="/static/emoji/mimble/Mimble_www.webp" alt="Mimble_哈哈_emoji"></p>',
    category: tech,
    mid: tech,
    tag: '',
    opt: JSON.stringify({ create: false, files: [] }),
    price: 0,
    discount: 1,
    ...extra,
  })

  it("takes an article's pictures only from safe addresses", async () => {
    const text = '<p><img src="x"><img src="data:image/svg+xml,<svg onload=alert(1)>"><img src="javascript:alert(1)"><img src="/uploads/a.jpg_compress.webp"><img src="https://example.com/b.png"></p>'
    const a = await call(s.app, 'POST', '/article/articleAdd', { form: article({ text }), token: tok.bob })
    const post = (await call(s.app, 'GET', '/article/info', { query: { id: a.data.cid } })).data
    // The relative, data: and javascript: sources are dropped; the site path and the https address
    // remain, in text order.
    expect(post.images).toEqual(['/uploads/a.jpg_compress.webp', 'https://example.com/b.png'])
  })

  it('creates the three kinds with their pictures', async () => {
    const tagMids = (await s.db.selectFrom('categories').select('mid').where('type', '=', 'tag').orderBy('mid').limit(2).execute()).map((t) => t.mid)
    const a = await call(s.app, 'POST', '/article/articleAdd', { form: article({ tag: tagMids.join(',') }), token: tok.bob })
    expect(a).toMatchObject({ code: 200, data: { status: 'publish' } })
    const post = (await call(s.app, 'GET', '/article/info', { query: { id: a.data.cid } })).data
    // The text holds two img tags, but the emoji is not counted as a picture, so images_size is 1.
    expect(post).toMatchObject({ type: 'post', authorId: 5, images: ['/uploads/demo/scene01.jpg_compress.webp'], images_size: 1 })
    // The tags come back in the order they were sent.
    expect(post.tag.map((t: { mid: number }) => t.mid)).toEqual(tagMids)

    const pics = ['/uploads/demo/photo01.jpg_compress.webp', '/uploads/demo/photo02.jpg_compress.webp', '/uploads/demo/photo03.jpg_compress.webp']
    const photo = await call(s.app, 'POST', '/article/articleAdd', {
      form: { title: '相册', text: '<p>三张</p>', category: await midOf('摄影'), tag: '', type: 'photo', opt: '{}', images: pics },
      token: tok.bob,
    })
    expect(photo.code, photo.msg).toBe(200)
    expect((await call(s.app, 'GET', '/article/info', { query: { id: photo.data.cid } })).data).toMatchObject({ type: 'photo', images: pics, images_size: 3 })

    // The second episode has no name and comes back as EP2, named after its position.
    const eps = [
      { name: 'EP1', src: '/uploads/demo/landscape-3s.webm', poster: '/uploads/demo/cover01.jpg_compress.webp' },
      { name: '', src: '/uploads/demo/landscape-6s.webm', poster: '/uploads/demo/cover02.jpg_compress.webp' },
    ]
    const video = await call(s.app, 'POST', '/article/articleAdd', {
      form: { title: '两集', text: '', category: await midOf('影视'), mid: await midOf('影视'), tag: '', type: 'video', opt: '{}', videos: JSON.stringify(eps) },
      token: tok.bob,
    })
    expect(video.code, video.msg).toBe(200)
    const v = (await call(s.app, 'GET', '/article/info', { query: { id: video.data.cid } })).data
    expect(v.videos.map((x: { name: string }) => x.name)).toEqual(['EP1', 'EP2'])
    // As in the list, the poster of the first episode leads the pictures, although the form sent
    // no images.
    expect(v.images[0]).toBe(eps[0].poster)
  })

  // Each row turns the valid form into one with a single fault, so a refusal can be traced to that
  // field.
  it.each([
    ['no title', { title: '' }],
    ['an unknown category', { category: 9999, mid: 9999 }],
    ['a tag list that is not numbers', { tag: '1,x' }],
    ['a negative price', { price: -5 }],
    ['a resource link that is not a web address', { opt: JSON.stringify({ files: [{ name: 'a', link: 'javascript:alert(1)' }] }) }],
    ['an unknown kind', { type: 'audio' }],
    ['a photo post without pictures', { type: 'photo' }],
    ['a video post without episodes', { type: 'video' }],
  ])('refuses a post with %s', async (_what, extra) => {
    expect((await call(s.app, 'POST', '/article/articleAdd', { form: article(extra), token: tok.bob })).code).toBe(0)
  })

  it('lets only the author or staff edit and delete', async () => {
    const { data } = await call(s.app, 'POST', '/article/articleAdd', { form: article(), token: tok.bob })
    const cid = data.cid
    // Sends the full form with a new title, as an edit replaces the post's content.
    const edit = (token: string, title: string) => call(s.app, 'POST', '/article/update', { form: { ...article({ title }), id: cid }, token })
    expect(await edit(tok.alice, '被改了')).toMatchObject({ code: 0, msg: '你没有权限操作该帖子' })
    expect((await call(s.app, 'POST', '/article/delete', { form: { id: cid }, token: tok.alice })).code).toBe(0)
    // Confirms that neither refused call touched the row, before the permitted edits begin.
    expect((await row(cid))!.title).toBe('测试帖子')
    expect((await edit(tok.bob, '作者改的')).code).toBe(200)
    expect((await edit(tok.editor, '编辑改的')).code).toBe(200)
    // An edit by staff leaves the author as bob, uid 5.
    expect(await row(cid)).toMatchObject({ title: '编辑改的', type: 'post', author_id: 5 })
    // Tried while the post still exists, so the 401 is about the missing token and not about a
    // missing post.
    expect((await call(s.app, 'POST', '/article/delete', { form: { id: cid } })).code).toBe(401)
    expect((await call(s.app, 'POST', '/article/delete', { form: { id: cid }, token: tok.admin })).code).toBe(200)
    expect(await row(cid)).toBeUndefined()
  })

  it('keeps the category and tag counts in step with posts', async () => {
    const mid = await midOf('游戏')
    const life = await midOf('生活')
    const tag = await tagOf('求助')
    // The stored counter of a category or tag; real below counts the same thing afresh from the
    // posts.
    const kept = async (m: number) => (await s.db.selectFrom('categories').select('count').where('mid', '=', m).executeTakeFirstOrThrow()).count
    // A mid can belong to a category or a tag, so a post counts if it sits in that category or is
    // linked to it through post_tags. Posts that are not published don't count.
    const real = (m: number) =>
      count(
        s.db
          .selectFrom('articles')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 'publish')
          .where((eb) => eb.or([eb('mid', '=', m), eb('cid', 'in', eb.selectFrom('post_tags').select('cid').where('mid', '=', m))])),
      )
    const [c0, t0] = [await kept(mid), await kept(tag)]
    // The counter has to be right at the start, or the steps of one below would merely carry an
    // error along.
    expect(c0).toBe(await real(mid))
    const { data } = await call(s.app, 'POST', '/article/articleAdd', { form: article({ category: mid, mid, tag: String(tag) }), token: tok.bob })
    expect([await kept(mid), await kept(tag)]).toEqual([c0 + 1, t0 + 1])
    // Moving the post to another category and sending an empty tag takes one off both counters,
    // bringing them back to c0 and t0.
    await call(s.app, 'POST', '/article/update', { form: { id: data.cid, category: life, mid: life, tag: '' }, token: tok.bob })
    expect([await kept(mid), await kept(tag)]).toEqual([c0, t0])
    await call(s.app, 'POST', '/article/delete', { form: { id: data.cid }, token: tok.bob })
    // The new category gained a post through the move and lost it through the delete, so it is
    // compared with a fresh count.
    expect(await kept(life)).toBe(await real(life))
  })

  it("starts members' posts as waiting when review is on, staff posts stay published", async () => {
    // The setting applies to a whole server, so a second one is started and the shared server
    // keeps publishing at once. Both members log in again to get tokens from it.
    const r = await startServer({ settings: { reviewNewPosts: true } })
    try {
      const member = await login(r.app, 'alice')
      const staff = await login(r.app, 'editor')
      const post = { title: '待审', text: '<p>内容</p>', category: 1, tag: '', opt: '{}' }
      expect(await call(r.app, 'POST', '/article/articleAdd', { form: post, token: member })).toMatchObject({ code: 200, msg: '发布成功，请等待审核', data: { status: 'waiting' } })
      expect((await call(r.app, 'POST', '/article/articleAdd', { form: post, token: staff })).data.status).toBe('publish')
    } finally {
      await r.close()
    }
  })
})

describe('likes, collects and the member lists', () => {
  it('toggles a like with the count in step', async () => {
    const cid = 2
    const start = (await row(cid))!.likes
    const on = await call(s.app, 'POST', '/article/like', { form: { id: cid }, token: tok.carol })
    // The starting state is not assumed: if the first call switched the like off, carol had liked
    // the post before. With 10 likes at the start, that gives 9 and then 10; otherwise it gives 11
    // and then 10.
    const wasLiked = !on.data.isLike
    expect(on.data.likes).toBe(start + (wasLiked ? -1 : 1))
    const off = await call(s.app, 'POST', '/article/like', { form: { id: cid }, token: tok.carol })
    expect(off.data).toEqual({ isLike: wasLiked, likes: start })
    const n = await count(s.db.selectFrom('post_likes').select((eb) => eb.fn.countAll<number>().as('n')).where('cid', '=', cid))
    // The count kept on the post must equal the number of like rows, not just return to where it
    // began.
    expect((await row(cid))!.likes).toBe(n)
  })

  it('collects into the mark list, newest collect first, and un-collects', async () => {
    for (const cid of [3, 4]) {
      const r = await call(s.app, 'POST', '/article/mark', { form: { id: cid }, token: tok.carol })
      // The endpoint toggles, so if the first call removed an earlier mark, a second one sets it
      // again.
      if (!r.data.isMark) await call(s.app, 'POST', '/article/mark', { form: { id: cid }, token: tok.carol })
    }
    // Moves the mark of post 4 forward by 100, because two marks made moments apart could carry
    // the same time and leave their order open.
    await s.db
      .updateTable('post_marks')
      .set((eb) => ({ created: eb('created', '+', 100) }))
      .where('uid', '=', 6)
      .where('cid', '=', 4)
      .execute()
    const marks = await call(s.app, 'POST', '/article/markList', { form: { page: 1, limit: 15 }, token: tok.carol })
    const cids = marks.data.data.map((p: Post) => p.cid)
    expect(cids.indexOf(4)).toBeLessThan(cids.indexOf(3))
    expect(marks.data.data.every((p: Post) => p.isMark)).toBe(true)
    const off = await call(s.app, 'POST', '/article/mark', { form: { id: 3 }, token: tok.carol })
    expect(off.data.isMark).toBe(false)
    expect((await call(s.app, 'POST', '/article/markList', { form: { page: 1 }, token: tok.carol })).data.data.map((p: Post) => p.cid)).not.toContain(3)
    // A guest gets 401 here, whereas the follow feed answers a guest with an empty list.
    expect((await call(s.app, 'POST', '/article/markList', { form: { page: 1 } })).code).toBe(401)
  })

  it('follow feed holds only posts of followed members', async () => {
    // Read from the table for bob, uid 5, so the feed is compared with the members he follows at
    // this moment.
    const followed = (await s.db.selectFrom('user_follows').select('follow_uid').where('uid', '=', 5).execute()).map((r) => r.follow_uid)
    expect(followed.length).toBeGreaterThan(0)
    const r = await call(s.app, 'GET', '/article/follow', { query: { page: 1, limit: 15, order: 'likes desc,created desc,views desc', random: 1 }, token: tok.bob })
    expect(r.code).toBe(200)
    expect(r.data.data.length).toBeGreaterThan(0)
    expect(r.data.data.every((p: Post) => followed.includes(p.authorId))).toBe(true)
    expect(await call(s.app, 'GET', '/article/follow', { query: { page: 1 } })).toMatchObject({ code: 200, data: { data: [] } })
  })
})

describe('member feeds and a token that is no longer valid', () => {
  // Sending no token and sending an invalid one are different cases: the first is a guest with an
  // empty feed, the second must be told that the login has ended instead of being shown an empty
  // list.
  it.each(['/article/follow', '/category/followList'])('%s: a guest gets no rows, a stale token gets 401', async (url) => {
    expect(await call(s.app, 'GET', url, { query: { page: 1, limit: 15 } })).toMatchObject({ code: 200, data: { data: [] } })
    expect((await call(s.app, 'GET', url, { query: { page: 1, limit: 15 }, token: 'no-longer-valid' })).code).toBe(401)
    expect((await call(s.app, 'GET', url, { query: { page: 1, limit: 15 }, token: tok.bob })).code).toBe(200)
  })
})

describe('a deleted member', () => {
  it("keeps their posts listed and readable, under the placeholder author", async () => {
    // Dave logs in and posts before the account is marked deleted, so the post comes from an
    // active member.
    const dave = await login(s.app, 'dave')
    const { data } = await call(s.app, 'POST', '/article/articleAdd', { form: { title: '旧账号的帖子', text: '<p>内容</p>', category: 1, tag: '', opt: '{}' }, token: dave })
    await s.db.updateTable('users').set({ deleted: 1 }).where('uid', '=', 7).execute()
    try {
      // The uid stays so the posts can still be listed by author; the name and avatar are
      // replaced.
      const placeholder = { uid: 7, name: '已注销用户', avatar: '', isFollow: false }
      for (const token of [undefined, tok.bob]) {
        const rows = await list({ params: { authorId: 7 }, order: 'created desc' }, token)
        expect(rows.find((r) => r.cid === data.cid)?.authorInfo).toMatchObject(placeholder)
        expect((await call(s.app, 'GET', '/article/info', { query: { id: data.cid }, token })).data.authorInfo).toMatchObject(placeholder)
      }
    } finally {
      // Brings dave back even after a failure, since the account belongs to the shared data.
      await s.db.updateTable('users').set({ deleted: 0 }).where('uid', '=', 7).execute()
    }
  })
})
