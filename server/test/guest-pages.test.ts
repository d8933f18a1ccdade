/*
 * Reads the first page of the newest posts as a guest and as different members, and checks that
 * each reader gets fresh rows with their own flags. All tests share one server and run in order,
 * so posts, likes and follows made by one are still there for the next. A typical test reads the
 * page once so that a copy can exist, changes something, then reads again and compares.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, login, startServer, type TestServer } from './harness.js'

// The guests' first pages are answered from a short-lived copy; these are the promises it keeps.
let s: TestServer
const tok: Record<string, string> = {}
beforeAll(async () => {
  s = await startServer()
  for (const name of ['alice', 'bob', 'carol']) tok[name] = await login(s.app, name)
})
afterAll(() => s.close())
// A faked clock left in place would carry over into the tests that follow, so it is undone even
// when a test fails.
afterEach(() => vi.useRealTimers())

const NEWEST = { page: 1, limit: 15, order: 'created desc' }
/**
 * Without a token `call` sends an empty authorization header, which makes the reader a guest.
 */
const feed = async (token?: string) => (await call(s.app, 'GET', '/article/articleList', { query: NEWEST, token })).data.data as { cid: number; title: string; isLike: boolean }[]

describe("guests' first pages", () => {
  it('show a post the moment it is published', async () => {
    // Read once before publishing, so that a copy without the new post can exist; otherwise the
    // later read would prove nothing about staleness.
    await feed()
    const r = await call(s.app, 'POST', '/article/articleAdd', { form: { title: '刚刚发布', text: '<p>新帖</p>', category: 1, mid: 1, opt: '{}' }, token: tok.alice })
    expect((await feed())[0]).toMatchObject({ cid: r.data.cid, title: '刚刚发布' })
  })

  it('show a change made without any request within a second', async () => {
    // Only `Date` is faked. Real timers keep running, so requests and database calls that wait on
    // them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const top = (await feed())[0]
    // Written straight to the database, so no route handler learns of the change and only the
    // passing of time can bring it out.
    await s.db.updateTable('articles').set({ title: '后台改过的标题' }).where('cid', '=', top.cid).execute()
    vi.advanceTimersByTime(1000)
    expect((await feed())[0]).toMatchObject({ cid: top.cid, title: '后台改过的标题' })
  })

  it("never give a member a guest's page, nor a guest a member's", async () => {
    const top = (await feed())[0]
    expect((await call(s.app, 'POST', '/article/like', { form: { id: top.cid }, token: tok.bob })).data.isLike).toBe(true)
    // Refills the guests' copy after the like, so that the reads below alternate between guest and
    // member on the same post.
    await feed()
    expect((await feed(tok.bob))[0]).toMatchObject({ cid: top.cid, isLike: true })
    expect((await feed())[0]).toMatchObject({ cid: top.cid, isLike: false })
    expect((await feed(tok.alice))[0]).toMatchObject({ cid: top.cid, isLike: false })
  })
})

describe("members' first pages", () => {
  const first = async (token: string) => (await call(s.app, 'GET', '/article/articleList', { query: NEWEST, token })).data.data[0]
  const follows = async (uid: number, author: number) => !!(await s.db.selectFrom('user_follows').select('uid').where('uid', '=', uid).where('follow_uid', '=', author).executeTakeFirst())
  /** bob's switch set to `on` (each call toggles it) */
  const bobSets = async (url: string, id: number, flag: string, on: boolean) => {
    // The answer carries the state after the toggle, so at most two calls are needed. Wanting
    // `true` when it is already `true`: the first call answers `false`, the second turns it back
    // on.
    const r = await call(s.app, 'POST', url, { form: { id }, token: tok.bob })
    if (r.data[flag] !== on) await call(s.app, 'POST', url, { form: { id }, token: tok.bob })
  }

  it('share their rows, each member with their own collects and follows', async () => {
    // Carol reads before bob changes anything; her flags are the baseline for both members' later
    // reads.
    const [top, second] = (await call(s.app, 'GET', '/article/articleList', { query: NEWEST, token: tok.carol })).data.data
    // Bob is uid 5. The top author must be somebody else, since bob's follow of them is set below.
    expect([top.authorId, second.authorId]).not.toContain(5)
    const carolFollows = await follows(6, top.authorId)
    // bob differs from carol by one thing per post: the follow of the top post's author, the collect of the second post
    await bobSets('/article/mark', top.cid, 'isMark', top.isMark)
    await bobSets('/article/like', top.cid, 'isLike', top.isLike)
    await bobSets('/article/mark', second.cid, 'isMark', !second.isMark)
    await bobSets('/user/follow', top.authorId, 'isFollow', !carolFollows)
    // The count was read before bob's toggle, and he ends up opposite to carol. If she has not
    // collected the post and it showed 3, bob's collect makes it 4; if she has, his is removed and
    // it shows 2. This holds when bob started out the same as carol.
    const marks = second.marks + (second.isMark ? -1 : 1)
    const [bobTop, bobSecond] = (await call(s.app, 'GET', '/article/articleList', { query: NEWEST, token: tok.bob })).data.data
    expect(bobTop).toMatchObject({ cid: top.cid, isMark: top.isMark, isLike: top.isLike, authorInfo: { uid: top.authorId, isFollow: !carolFollows } })
    expect(bobSecond).toMatchObject({ cid: second.cid, isMark: !second.isMark, marks })
    // Carol reads again after bob: his follow and collect must not show in her flags, while the
    // new total of collects must.
    expect(await first(tok.carol)).toMatchObject({ cid: top.cid, isMark: top.isMark, authorInfo: { uid: top.authorId, isFollow: carolFollows } })
    expect((await call(s.app, 'GET', '/article/articleList', { query: NEWEST, token: tok.carol })).data.data[1]).toMatchObject({ cid: second.cid, isMark: second.isMark, marks })
  })
})
