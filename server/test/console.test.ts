import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from './harness.js'
import { consoleArticleInfoAnswer, consoleArticleListAnswer, consoleCategoryListAnswer } from '../src/repos/console.js'
import type { UserRow } from '../src/lib/auth.js'

describe('management console', () => {
  let s: TestServer
  let admin: string
  let editor: string
  let alice: string
  let cid: number
  const row = async (uid: number) => (await s.db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow()) as UserRow
  beforeAll(async () => {
    s = await startServer()
    ;[admin, editor, alice] = await Promise.all(['admin', 'editor', 'alice'].map((n) => login(s.app, n)))
    const t = Math.floor(Date.now() / 1000)
    ;({ cid } = await s.db
      .insertInto('articles')
      .values({ title: '待审核的帖子', text: '<p>正文 <b>内容</b></p>', author_id: 4, status: 'waiting', created: t, modified: t })
      .returning('cid')
      .executeTakeFirstOrThrow())
  })
  afterAll(() => s.close())

  it('refuses every console call to ordinary members and guests', async () => {
    for (const token of [alice, undefined]) {
      const expected = token ? 0 : 401
      expect((await call(s.app, 'POST', '/article/allData', { token })).code).toBe(expected)
      const upd = await call(s.app, 'POST', '/article/articleUpdate', { token, form: { params: JSON.stringify({ cid, istop: 1 }), postStatus: 'publish' } })
      expect(upd.code).toBe(expected)
    }
    const member = await row(4)
    for (const answer of [consoleArticleListAnswer, consoleCategoryListAnswer, consoleArticleInfoAnswer]) {
      await expect(answer(s.db, { searchParams: '{}', key: String(cid) }, member)).rejects.toThrow('没有权限')
      await expect(answer(s.db, { searchParams: '{}', key: String(cid) }, null)).rejects.toThrow()
    }
    expect((await s.db.selectFrom('articles').select('status').where('cid', '=', cid).executeTakeFirstOrThrow()).status).toBe('waiting')
  })

  it('counts the community for staff', async () => {
    const r = await call(s.app, 'POST', '/article/allData', { token: editor })
    expect(r.code).toBe(200)
    expect(Object.keys(r.data).sort()).toEqual(['allAds', 'allComments', 'allContents', 'allShop', 'allSpace', 'allUsers'])
    expect(r.data.allUsers).toBeGreaterThanOrEqual(7)
    expect(r.data.allShop).toBeGreaterThanOrEqual(4)
    expect(r.data.allContents).toBeGreaterThanOrEqual(1)
  })

  it('answers lists with the rows straight in data and the post text at the top of the body', async () => {
    const [staff1, staff2] = [await row(1), await row(2)]
    const waiting = await consoleArticleListAnswer(s.db, { page: '1', limit: '15', searchParams: JSON.stringify({ status: 'waiting' }), order: 'created desc' }, staff1)
    expect(Array.isArray(waiting.data)).toBe(true)
    expect((waiting.data as { cid: number; status: string }[]).find((a) => a.cid === cid)).toMatchObject({ status: 'waiting', text: '正文 内容' })
    const tags = (await consoleCategoryListAnswer(s.db, { page: '1', limit: '15', searchParams: JSON.stringify({ type: 'tag' }) }, staff2)).data as { type: string; opt: object }[]
    for (const t of tags) expect(t).toMatchObject({ type: 'tag', opt: expect.objectContaining({ background: expect.any(String), primary: expect.any(String) }) })
    const info = await consoleArticleInfoAnswer(s.db, { key: String(cid), isMd: '1' }, staff1)
    expect(info.text).toBe('<p>正文 <b>内容</b></p>')
    await expect(consoleArticleListAnswer(s.db, { searchParams: '{}', order: 'created; DROP TABLE users' }, staff1)).rejects.toThrow('排序参数不正确')
  })

  it('answers the console form of the shared paths, with the token sent as a field', async () => {
    const lists = [
      ['/category/list', { searchParams: JSON.stringify({ type: 'category' }) }],
      ['/article/articleList', { searchParams: JSON.stringify({ status: 'waiting' }), order: 'created desc' }],
    ] as const
    for (const [url, q] of lists) {
      expect((await call(s.app, 'GET', url, { query: { page: 1, limit: 15, ...q, token: alice } })).code).toBe(0)
      const r = await call(s.app, 'GET', url, { query: { page: 1, limit: 15, ...q, token: admin } })
      expect(r.code).toBe(200)
      expect(Array.isArray(r.data)).toBe(true)
    }
    const info = (await call(s.app, 'GET', '/article/info', { token: editor, query: { key: cid, isMd: 1 } })) as unknown as { code: number; text: string }
    expect(info).toMatchObject({ code: 200, text: '<p>正文 <b>内容</b></p>' })
    expect((await call(s.app, 'GET', '/article/info', { token: alice, query: { key: cid, isMd: 1 } })).code).toBe(0)
  })

  it('publishes a post and sets its flags', async () => {
    const r = await call(s.app, 'POST', '/article/articleUpdate', {
      token: admin,
      form: { params: JSON.stringify({ title: '已审核的帖子', cid, mid: 0, istop: 1, isswiper: 0, isrecommend: 1 }), postStatus: 'publish' },
    })
    expect(r.code).toBe(200)
    expect(await s.db.selectFrom('articles').select(['title', 'status', 'istop', 'isswiper', 'isrecommend']).where('cid', '=', cid).executeTakeFirst()).toEqual({
      title: '已审核的帖子',
      status: 'publish',
      istop: 1,
      isswiper: 0,
      isrecommend: 1,
    })
    const bad = await call(s.app, 'POST', '/article/articleUpdate', { token: admin, form: { params: JSON.stringify({ cid, istop: 5 }), postStatus: 'publish' } })
    expect(bad.code).toBe(0)
    const unknown = await call(s.app, 'POST', '/article/articleUpdate', { token: admin, form: { params: JSON.stringify({ cid: 999999 }), postStatus: 'publish' } })
    expect(unknown.code).toBe(0)
  })
})
