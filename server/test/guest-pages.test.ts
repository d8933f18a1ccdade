import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, login, startServer, type TestServer } from './harness.js'

// The guests' first pages are answered from a short-lived copy; these are the promises it keeps.
let s: TestServer
const tok: Record<string, string> = {}
beforeAll(async () => {
  s = await startServer()
  for (const name of ['alice', 'bob']) tok[name] = await login(s.app, name)
})
afterAll(() => s.close())
afterEach(() => vi.useRealTimers())

const NEWEST = { page: 1, limit: 15, order: 'created desc' }
const feed = async (token?: string) => (await call(s.app, 'GET', '/article/articleList', { query: NEWEST, token })).data.data as { cid: number; title: string; isLike: boolean }[]

describe("guests' first pages", () => {
  it('show a post the moment it is published', async () => {
    await feed()
    const r = await call(s.app, 'POST', '/article/articleAdd', { form: { title: '刚刚发布', text: '<p>新帖</p>', category: 1, mid: 1, opt: '{}' }, token: tok.alice })
    expect((await feed())[0]).toMatchObject({ cid: r.data.cid, title: '刚刚发布' })
  })

  it('show a change made without any request within a second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const top = (await feed())[0]
    await s.db.updateTable('articles').set({ title: '后台改过的标题' }).where('cid', '=', top.cid).execute()
    vi.advanceTimersByTime(1000)
    expect((await feed())[0]).toMatchObject({ cid: top.cid, title: '后台改过的标题' })
  })

  it("never give a member a guest's page, nor a guest a member's", async () => {
    const top = (await feed())[0]
    expect((await call(s.app, 'POST', '/article/like', { form: { id: top.cid }, token: tok.bob })).data.isLike).toBe(true)
    await feed()
    expect((await feed(tok.bob))[0]).toMatchObject({ cid: top.cid, isLike: true })
    expect((await feed())[0]).toMatchObject({ cid: top.cid, isLike: false })
    expect((await feed(tok.alice))[0]).toMatchObject({ cid: top.cid, isLike: false })
  })
})
