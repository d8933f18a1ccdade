/*
 * Tests what happens to posts when they are opened for editing, saved, closed to comments or given
 * pictures, and checks that an older database file gains the comment switch. One seeded server and
 * one login per account are shared, and the cases create their own posts, so they don't depend on
 * each other's changes. Requests go through `call`, while view counts are read straight from the
 * database so that measuring them adds no view. The migration case works apart from the server, on
 * a file in a temporary directory.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore } from '../src/db/index.js'
import { migrations } from '../src/db/migrate.js'
import { onPostgres } from './databases.js'
import { call, login, startServer, type TestServer } from './harness.js'

let s: TestServer
const tok: Record<string, string> = {}

beforeAll(async () => {
  s = await startServer()
  for (const name of ['admin', 'editor', 'vip', 'alice', 'bob']) tok[name] = await login(s.app, name)
})
afterAll(() => s.close())

const views = async (cid: number) => (await s.db.selectFrom('articles').select('views').where('cid', '=', cid).executeTakeFirstOrThrow()).views
/**
 * With `edit` set to 1 the answer holds the text for the editor; without it the same address
 * answers with the reading form, which counts a view.
 */
const info = (cid: number, token: string, edit?: 1) => call(s.app, 'GET', '/article/info', { query: { id: cid, edit }, token })

/**
 * `extra` is spread last, so a test can replace any default field or add one such as
 * `allowComment`. A refused post fails here, with the server's message, and not later in the
 * calling test.
 */
async function alicePost(text: string, extra: Record<string, unknown> = {}): Promise<number> {
  const r = await call(s.app, 'POST', '/article/articleAdd', {
    token: tok.alice,
    form: { title: '编辑测试帖子', text, category: 1, mid: 1, tag: '', opt: '{}', price: 5, discount: 1, ...extra },
  })
  expect(r.code, r.msg).toBe(200)
  return r.data.cid
}

describe('opening a post for editing', () => {
  // Holds one part hidden behind payment and one behind a reply. Both contain 秘密, so a single
  // check for that word covers the two.
  const text = '<p>公开</p><p>【付费查看：付费的秘密】</p><p>【回复查看：回复的秘密】</p>'

  it.each([
    ['the author', 'alice'],
    ['staff', 'editor'],
    ['an administrator', 'admin'],
  ])('%s gets the text as stored, hidden parts inside their markers, and no view is counted', async (_, who) => {
    const cid = await alicePost(text)
    const before = await views(cid)
    const r = await info(cid, tok[who], 1)
    expect(r.code).toBe(200)
    expect(r.data.text).toBe(text)
    expect(await views(cid)).toBe(before)
  })

  it('another member gets the locked text without counting a view; the reader form is unchanged', async () => {
    const cid = await alicePost(text)
    const before = await views(cid)
    const edit = await info(cid, tok.bob, 1)
    expect(edit.data.text).not.toContain('秘密')
    expect(await views(cid)).toBe(before)
    const read = await info(cid, tok.bob)
    expect(read.data.text).not.toContain('秘密')
    // The editing request above left the count alone, so exactly one view has been added by the
    // two requests together.
    expect(await views(cid)).toBe(before + 1)
    // the author's reading form shows the parts opened, without their markers
    expect((await info(cid, tok.alice)).data.text).toContain('<p>付费的秘密</p>')
  })

  it('saving the editing text keeps the paid part locked for other members', async () => {
    // Follows the path of the editor: load, append, save, read as someone else. If the loaded text
    // had lost its markers, saving it would store the paid part as open text.
    const cid = await alicePost(text)
    const loaded = (await info(cid, tok.alice, 1)).data
    const r = await call(s.app, 'POST', '/article/update', {
      token: tok.alice,
      form: { id: cid, title: loaded.title, text: loaded.text + '<p>补充</p>', category: 1, mid: 1, tag: '', price: 5, discount: 1, opt: '{}' },
    })
    expect(r.code, r.msg).toBe(200)
    const seen = (await info(cid, tok.bob)).data.text
    expect(seen).toContain('补充')
    expect(seen).not.toContain('付费的秘密')
  })
})

describe('closing comments', () => {
  const comment = (cid: number) => call(s.app, 'POST', '/comments/add', { token: tok.bob, form: { id: cid, parent: 0, all: 0, text: '你好' } })

  // The value is sent as a string and comes back as a number. In the last row the field is missing
  // from the form altogether.
  it.each([
    ['0 closes them', '0', 0],
    ['1 keeps them open', '1', 1],
    ['left out keeps them open', undefined, 1],
  ])('allowComment %s on a new post', async (_, sent, stored) => {
    const cid = await alicePost('<p>正文</p>', sent === undefined ? {} : { allowComment: sent })
    expect((await info(cid, tok.bob)).data.allowComment).toBe(stored)
    // a card in the author's list says the same as the post page
    const listed = await call(s.app, 'GET', '/article/articleList', { token: tok.bob, query: { page: 1, limit: 5, params: { authorId: 4 }, order: 'created desc' } })
    expect(listed.data.data.find((p: { cid: number }) => p.cid === cid)?.allowComment).toBe(stored)
    const r = await comment(cid)
    if (stored) expect(r.code).toBe(200)
    else expect(r).toMatchObject({ code: 0, msg: '该帖子已关闭评论' })
  })

  // The update in the middle sends only a title. It would reopen the comments if a missing switch
  // were taken as its default of 1 and not as unchanged.
  it('an update changes the switch, and one without it keeps what was set', async () => {
    const cid = await alicePost('<p>正文</p>')
    const update = (form: Record<string, unknown>) => call(s.app, 'POST', '/article/update', { token: tok.alice, form: { id: cid, ...form } })
    expect((await update({ allowComment: 0 })).code).toBe(200)
    expect((await comment(cid)).msg).toBe('该帖子已关闭评论')
    expect((await update({ title: '改了标题的帖子' })).code).toBe(200)
    expect((await info(cid, tok.bob)).data.allowComment).toBe(0)
    expect((await update({ allowComment: 1 })).code).toBe(200)
    expect((await comment(cid)).code).toBe(200)
  })

  // Skipped on PostgreSQL because the case builds and opens a SQLite file.
  it.skipIf(onPostgres())('a database file made before the switch existed gains it, every post open', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-old-'))
    try {
      // made as the first schema made files, before migrations were recorded, and before the switch
      const file = path.join(dir, 'old.db')
      const old = new Database(file)
      old.exec(migrations('sqlite')[0].sql)
      // Foreign keys are switched off so that the row may name author 1, who isn't in this file.
      // Dropping the column brings the table back to its shape before the switch.
      old.exec("PRAGMA foreign_keys = OFF; ALTER TABLE articles DROP COLUMN allow_comment; INSERT INTO articles (cid, title, author_id, created, modified) VALUES (1, 'old', 1, 0, 0)")
      // The file is closed before `openStore` opens it, so that no second connection holds it
      // during the migration.
      old.close()
      const store = await openStore(file)
      expect(await store.db.selectFrom('articles').select('allow_comment').where('cid', '=', 1).executeTakeFirst()).toEqual({ allow_comment: 1 })
      // every later migration applied and recorded, the row kept
      const recorded = await store.db.selectFrom('schema_migrations' as never).select('version' as never).execute()
      // The recorded versions must equal the full list in order, including the first one, whose
      // tables were made by hand above.
      expect(recorded.map((r) => Number((r as { version: number }).version))).toEqual(migrations('sqlite').map((m) => m.version))
      expect(await store.db.selectFrom('articles').select('title').execute()).toEqual([{ title: 'old' }])
      await store.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('albums', () => {
  // The index is padded to 32 digits, so the names are distinct and a wrong order shows: entry 2
  // ends in `02.png_compress.webp`.
  const album = (n: number) => Array.from({ length: n }, (_, i) => `/uploads/2025/01/${String(i).padStart(32, '0')}.png_compress.webp`)
  const add = (images: string[]) =>
    call(s.app, 'POST', '/article/articleAdd', { token: tok.alice, form: { title: '一百张图的相册', text: '<p>相册</p>', category: 1, tag: '', type: 'photo', opt: '{}', images } })

  // One hundred pictures are the most an album takes; one more is refused with code 0, and then
  // there is no post to read back.
  it.each([
    [100, 200],
    [101, 0],
  ])('%i pictures answer %i', async (n, code) => {
    const r = await add(album(n))
    expect(r.code, r.msg).toBe(code)
    if (code === 200) expect((await info(r.data.cid, tok.bob)).data.images).toEqual(album(n))
  })

  it('an update sends the pictures in their new order', async () => {
    const cid = (await add(album(3))).data.cid
    // Sends the third picture and then the first, leaving the second out, which shows that the
    // list is replaced and not merged with the stored one.
    const r = await call(s.app, 'POST', '/article/update', { token: tok.alice, form: { id: cid, images: [album(3)[2], album(3)[0]] } })
    expect(r.code, r.msg).toBe(200)
    expect((await info(cid, tok.bob)).data.images).toEqual([album(3)[2], album(3)[0]])
  })
})

describe('uploaded files', () => {
  it('are served to other origins, so a web view may draw them', async () => {
    // Takes the address from a seeded prize that has a picture, since this test uploads nothing
    // itself.
    const url = (await s.db.selectFrom('raffle_prizes').select('image').where('image', '!=', '').orderBy('id').executeTakeFirstOrThrow()).image
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.headers['content-type']).toMatch(/^image\//)
    expect(r.headers['access-control-allow-origin']).toBe('*')
  })
})
