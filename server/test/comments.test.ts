/*
 * Tests comments on a post: two-level threads, notices, likes, deletion, sort orders and
 * simultaneous likes. The setup inserts one post of its own, and four small helpers write to it,
 * list its top-level comments or one thread, and read its stored counter. The first block builds a
 * thread step by step and ends by deleting it, which leaves the post empty for the block on
 * orders. Tests within a block reuse ids from earlier ones, so a single test run alone may fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from './harness.js'

let s: TestServer
const tok: Record<string, string> = {}
let cid = 0

beforeAll(async () => {
  s = await startServer()
  for (const name of ['admin', 'editor', 'alice', 'bob', 'carol', 'dave']) tok[name] = await login(s.app, name)
  // a fresh post by alice keeps the counts of this file to itself
  const at = Math.floor(Date.now() / 1000)
  // The row goes straight into the table as published, so the post is open to comments at once.
  // Its counter must start at 0, because the totals below are exact.
  const r = await s.db
    .insertInto('articles')
    .values({ title: '评论测试', text: '<p>来聊聊</p>', plain: '来聊聊', author_id: 4, mid: 1, status: 'publish', created: at, modified: at })
    .returning('cid')
    .executeTakeFirstOrThrow()
  cid = r.cid
})
afterAll(() => s.close())

// answers are read field by field, as the client reads them
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type C = Record<string, any> & { id: number }
/**
 * Defaults to a top-level comment on the test post; fields in form are spread last and so win. It
 * also asserts success, showing the server's message on failure, which lets callers use the id
 * without checking. Refusals must be tested through call directly.
 */
const add = async (token: string, form: Record<string, unknown>) => {
  const r = await call(s.app, 'POST', '/comments/add', { form: { id: cid, parent: 0, all: 0, images: '[]', ...form }, token })
  expect(r.code, r.msg).toBe(200)
  return r.data.id as number
}
/**
 * Here parent 0 and all 0 together ask for top-level comments. Without a token the list is read as
 * a guest.
 */
const top = async (query: Record<string, unknown> = {}, token?: string) =>
  (await call<{ data: C[] }>(s.app, 'GET', '/comments/list', { query: { id: cid, parent: 0, all: 0, page: 1, limit: 15, ...query }, token })).data.data
/**
 * Passing the root's id as all, with no parent, returns the replies at any depth below that root
 * as one flat list.
 */
const thread = async (root: number, query: Record<string, unknown> = {}) =>
  (await call<{ data: C[] }>(s.app, 'GET', '/comments/list', { query: { id: cid, all: root, page: 1, limit: 15, ...query } })).data.data
/**
 * Reads the stored counter from the database, so it can be compared with what the endpoints
 * report.
 */
const commentsNum = async () => (await s.db.selectFrom('articles').select('comments_num').where('cid', '=', cid).executeTakeFirstOrThrow()).comments_num

describe('a thread of two levels', () => {
  let root = 0
  let r1 = 0
  let r2 = 0

  it('writes a comment, replies and a reply to a reply', async () => {
    root = await add(tok.bob, { text: '沙发[Mimble_哈哈]', images: JSON.stringify(['/uploads/demo/photo01.jpg_compress.webp']) })
    r1 = await add(tok.carol, { text: '回复楼主', parent: root, all: root })
    // The parent is the comment being answered, while all stays the root of the thread. A reply to
    // a reply thus keeps its target without opening a third level.
    r2 = await add(tok.bob, { text: '回复卡罗', parent: r1, all: root })
    // Each add is awaited before the next, so the three ids follow r2 directly and later tests can
    // write r2 + 1 to r2 + 3.
    for (let i = 0; i < 3; i++) await add(tok.dave, { text: `第 ${i + 1} 条`, parent: root, all: root })
    // One root, two replies and three more from dave make 6: replies count towards the post's
    // total too.
    expect(await commentsNum()).toBe(6)
  })

  it('lists top-level comments with the first three replies, the reply count and the post', async () => {
    const rows = await top()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      id: root,
      cid,
      parent: 0,
      text: '沙发[Mimble_哈哈]',
      images: ['/uploads/demo/photo01.jpg_compress.webp'],
      userInfo: { uid: 5, name: 'bob' },
      article: { cid, authorId: 4, title: '评论测试' },
      subCount: 5,
    })
    // The preview stops at three replies although subCount says 5; the oldest come first.
    expect(rows[0].subComments.map((c: C) => c.id)).toEqual([r1, r2, r2 + 1])
    expect(rows[0].subComments[0]).toMatchObject({ userInfo: { uid: 6 }, text: '回复楼主' })
    expect(rows[0].userInfo).not.toHaveProperty('mail')
  })

  it('lists the whole thread, each reply with the comment it answers', async () => {
    const rows = await thread(root, { order: 'created asc' })
    expect(rows.map((c) => c.id)).toEqual([r1, r2, r2 + 1, r2 + 2, r2 + 3])
    // The parentComment is the comment answered directly, here r1 by carol, and not the root of
    // the thread.
    expect(rows[1]).toMatchObject({ parent: r1, all: root, parentComment: { userInfo: { uid: 6 }, text: '回复楼主' } })
    expect(rows[0].parentComment).toMatchObject({ text: '沙发[Mimble_哈哈]' })
  })

  it('refuses a reply whose root is not the thread of its parent, or on another post', async () => {
    const other = await add(tok.carol, { text: '另一条' })
    // The reply r1 belongs to root, so naming the other comment as its thread is a contradiction
    // that must be refused.
    const r = await call(s.app, 'POST', '/comments/add', { form: { id: cid, parent: r1, all: other, text: 'x' }, token: tok.bob })
    expect(r.code).toBe(0)
    const wrongPost = await call(s.app, 'POST', '/comments/add', { form: { id: 1, parent: root, all: root, text: 'x' }, token: tok.bob })
    expect(wrongPost).toMatchObject({ code: 0, msg: '回复的评论不存在' })
    // Markup around a single space with no picture counts as empty. The next call has real text
    // but no token, and so gets 401 instead of 0.
    expect((await call(s.app, 'POST', '/comments/add', { form: { id: cid, text: '<p> </p>', images: '[]' }, token: tok.bob })).code).toBe(0)
    expect((await call(s.app, 'POST', '/comments/add', { form: { id: cid, text: 'x' } })).code).toBe(401)
    // Removes the extra top-level comment, since the totals checked after a deletion further down
    // assume only the first thread exists.
    await call(s.app, 'POST', '/comments/delete', { form: { id: other }, token: tok.carol })
  })

  it('tells the post author and the member answered, never oneself', async () => {
    // Limited to this post, so notices from the demo data do not interfere, and ordered by id to
    // give them in the order written.
    const notices = (uid: number) =>
      s.db
        .selectFrom('notices')
        .select(['from_uid', 'text', 'comment_id', 'data'])
        .where('uid', '=', uid)
        .where('type', '=', 'comment')
        .where('cid', '=', cid)
        .orderBy('id')
        .execute()
    const forAlice = await notices(4)
    expect(forAlice[0]).toMatchObject({ from_uid: 5, text: '评论测试', comment_id: root })
    expect(JSON.parse(forAlice[0].data)).toMatchObject({ article: { id: cid, title: '评论测试', type: 'post' }, reply: { text: '沙发[Mimble_哈哈]' } })
    const forBob = await notices(5)
    // Bob wrote the root, so he hears from carol once and from dave three times. His own answer r2
    // adds nothing to his list.
    expect(forBob.map((n) => n.from_uid)).toEqual([6, 7, 7, 7])
    expect(forBob[0]).toMatchObject({ text: '回复楼主' })
    // Carol is told only of r2, which answers her comment; dave's replies in the same thread were
    // addressed to bob.
    expect((await notices(6)).map((n) => n.comment_id)).toEqual([r2])
  })

  it('toggles a like with the count in step', async () => {
    const on = await call(s.app, 'POST', '/comments/like', { form: { id: r1 }, token: tok.alice })
    expect(on).toMatchObject({ code: 200, data: { isLike: true, likes: 1 } })
    expect((await thread(root)).find((c) => c.id === r1)!.likes).toBe(1)
    // The isLike flag depends on who reads, so the list is fetched again with alice's token; the
    // guest read above can only confirm the count.
    const rowsForAlice = (await call(s.app, 'GET', '/comments/list', { query: { id: cid, all: root }, token: tok.alice })).data.data
    expect(rowsForAlice.find((c: C) => c.id === r1).isLike).toBe(true)
    expect((await call(s.app, 'POST', '/comments/like', { form: { id: r1 }, token: tok.alice })).data).toEqual({ isLike: false, likes: 0 })
  })

  it('lets only the author or staff delete; a deleted reply takes its answers along', async () => {
    expect(await call(s.app, 'POST', '/comments/delete', { form: { id: r1 }, token: tok.dave })).toMatchObject({ code: 0, msg: '只能删除自己的评论' })
    const del = await call(s.app, 'POST', '/comments/delete', { form: { id: r1 }, token: tok.carol })
    // Deleting r1 also removes r2, its answer: 6 - 2 = 4.
    expect(del).toMatchObject({ code: 200, data: { commentsNum: 4 } })
    expect((await thread(root)).map((c) => c.id)).not.toContain(r2)
    expect(await commentsNum()).toBe(4)
    // The editor did not write this comment, so the call passes on staff rights. The root goes
    // with dave's three remaining replies, 4 - 4 = 0.
    expect((await call(s.app, 'POST', '/comments/delete', { form: { id: root }, token: tok.editor })).code).toBe(200)
    expect(await commentsNum()).toBe(0)
    expect(await top()).toEqual([])
    // Looks in the table itself, because rows that were merely hidden would also vanish from the
    // list.
    expect(await s.db.selectFrom('comments').select('id').where('cid', '=', cid).execute()).toEqual([])
  })
})

describe('orders and the member list', () => {
  let ids: number[] = []
  // Runs after the tests of the block above, so these three are the only comments on the post at
  // this point.
  beforeAll(async () => {
    ids = []
    for (const [i, who] of ['bob', 'carol', 'dave'].entries()) {
      const id = await add(tok[who], { text: `排序 ${i}` })
      // Sets the times 100 seconds apart. Comments added in quick succession could otherwise share
      // the same second and leave the order by created undecided.
      await s.db.updateTable('comments').set({ created: 1_700_000_000 + i * 100 }).where('id', '=', id).execute()
      ids.push(id)
    }
    // The likes end up as 2, 0 and 1 for the three comments, with no ties, so an order by likes
    // has just one correct result.
    await call(s.app, 'POST', '/comments/like', { form: { id: ids[0] }, token: tok.admin })
    await call(s.app, 'POST', '/comments/like', { form: { id: ids[0] }, token: tok.alice })
    await call(s.app, 'POST', '/comments/like', { form: { id: ids[2] }, token: tok.alice })
  })

  // The last column holds positions in ids. Likes of 2, 0 and 1 in descending order give [0, 2,
  // 1], while the newest-first order is [2, 1, 0], which is also the default when no order is
  // sent.
  it.each([
    ['全部评论', 'likes desc,created desc', [0, 2, 1]],
    ['点赞最多', 'likes desc', [0, 2, 1]],
    ['最新', 'created desc', [2, 1, 0]],
    ['最早', 'created asc', [0, 1, 2]],
    ['no order (video page, 只看楼主)', undefined, [2, 1, 0]],
  ])('%s', async (_name, order, expected) => {
    expect((await top(order === undefined ? {} : { order })).map((c) => c.id)).toEqual(expected.map((i) => ids[i]))
  })

  it('reads the thread\'s bare "likes" as most liked first', async () => {
    const root = ids[1]
    const a = await add(tok.bob, { text: 'a', parent: root, all: root })
    const b = await add(tok.dave, { text: 'b', parent: root, all: root })
    await call(s.app, 'POST', '/comments/like', { form: { id: b }, token: tok.alice })
    // The liked reply b is the newer one, so getting it first shows that likes decide. An empty
    // order gives the oldest first in a thread, unlike the newest-first default of the top-level
    // list.
    expect((await thread(root, { order: 'likes' })).map((c) => c.id)).toEqual([b, a])
    expect((await thread(root, { order: '' })).map((c) => c.id)).toEqual([a, b])
  })

  // Covers appended SQL, a column that may not be sorted on and an unknown direction.
  it.each(['likes desc; DROP TABLE comments', 'uid desc', 'created sideways'])('refuses the order %j', async (order) => {
    expect((await call(s.app, 'GET', '/comments/list', { query: { id: cid, parent: 0, all: 0, order } })).code).toBe(0)
  })

  it("lists a member's comments with the post, its kind and the comment answered", async () => {
    // No post id is sent; the filter on uid 7, which is dave, gathers his comments across posts.
    const rows = (await call<{ data: C[] }>(s.app, 'GET', '/comments/list', { query: { page: 1, limit: 15, params: { type: 0, uid: 7 }, order: 'created desc' } })).data.data
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((c) => c.userInfo.uid === 7)).toBe(true)
    const created = rows.map((c) => c.created)
    expect(created).toEqual([...created].sort((x, y) => y - x))
    // A top-level comment has parent 0, which is falsy, so this picks a reply. Dave's reply b from
    // the earlier test guarantees that there is one.
    const reply = rows.find((c) => c.parent)!
    expect(reply.parentComment).toMatchObject({ text: expect.any(String), userInfo: { uid: expect.any(Number) } })
    expect(rows[0]).toMatchObject({ type: expect.stringMatching(/^(post|photo|video)$/), article: { cid: rows[0].cid, title: expect.any(String) } })
    expect(rows.some((c) => c.article.category?.name)).toBe(true)
  })

  it('pages top-level comments without overlap', async () => {
    const a = await top({ limit: 2, order: 'created asc' })
    const b = await top({ page: 2, limit: 2, order: 'created asc' })
    expect(a).toHaveLength(2)
    // Three top-level comments split into 2 and 1, so three distinct ids are expected; the replies
    // added above must not take up places on a page.
    expect(new Set([...a, ...b].map((c) => c.id)).size).toBe(a.length + b.length)
  })

  it('hides the comments of a waiting post from other readers', async () => {
    // Takes a waiting post from the demo data and throws if there is none, so the refusals below
    // cannot pass by asking for a post that does not exist.
    const { cid: waiting } = await s.db.selectFrom('articles').select('cid').where('status', '=', 'waiting').orderBy('cid').limit(1).executeTakeFirstOrThrow()
    expect((await call(s.app, 'GET', '/comments/list', { query: { id: waiting, parent: 0, all: 0 } })).code).toBe(0)
    expect((await call(s.app, 'POST', '/comments/add', { form: { id: waiting, text: 'x' }, token: tok.bob })).code).toBe(0)
  })
})

describe('likes at once', () => {
  it('counts every member once when several like and unlike the same comment together', async () => {
    const id = await add(tok.bob, { text: '一起点赞' })
    const members = ['admin', 'editor', 'alice', 'carol', 'dave']
    // The five requests are started together. As the endpoint toggles, the first run likes the
    // comment for each member and the second takes those likes back.
    const likeAll = () => Promise.all(members.map((m) => call(s.app, 'POST', '/comments/like', { form: { id }, token: tok[m] })))
    const on = await likeAll()
    expect(on.map((r) => r.data.isLike)).toEqual(members.map(() => true))
    // each answer is the count right after that member's like
    expect(on.map((r) => r.data.likes).sort()).toEqual([1, 2, 3, 4, 5])
    const off = await likeAll()
    expect(off.map((r) => r.data.likes).sort()).toEqual([0, 1, 2, 3, 4])
    // The answers could look right while the stored value was overwritten by a late request, so
    // the row itself must be back at 0.
    expect((await s.db.selectFrom('comments').select('likes').where('id', '=', id).executeTakeFirstOrThrow()).likes).toBe(0)
    await call(s.app, 'POST', '/comments/delete', { form: { id }, token: tok.bob })
  })
})
