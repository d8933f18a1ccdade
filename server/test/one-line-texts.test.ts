import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from './harness.js'

// Names, titles and address lines are one line of plain text: no controls, no bidi overrides.
let s: TestServer
const tok: Record<string, string> = {}
beforeAll(async () => {
  s = await startServer()
  for (const name of ['admin', 'alice', 'bob']) tok[name] = await login(s.app, name)
})
afterAll(() => s.close())

const address = (contacts: string) =>
  JSON.stringify({ contacts, phone: '13800000004', province: '', city: '', district: '', region: '上海市', detailAddress: '南京路 1 号' })
const product = (title: string, spec = '标准') => ({
  title,
  text: '<p>说明</p>',
  price: 10,
  sort: 1,
  specs: JSON.stringify([{ id: 1, name: spec, price: 10, num: 1, image: '' }]),
  images: '[]',
})

/** alice's profile and the number of posts, products and categories */
const stored = async () =>
  (
    await sql<{ profile: string; rows: number }>`SELECT (SELECT screen_name || introduce || address FROM users WHERE uid = 4) AS profile,
      (SELECT COUNT(*) FROM articles) + (SELECT COUNT(*) FROM products) + (SELECT COUNT(*) FROM categories) AS rows`.execute(s.db)
  ).rows[0]

// what "admin" reads as, written right to left; a NUL; a line break; a C1 control; an isolate
const BAD = { rlo: '\u202Enimda', nul: 'ab\u0000cd', newline: 'a\nb', c1: 'a\u0085b', isolate: '\u2067x\u2069' }

/** Characters that cannot be seen or that turn text around, each refused in a nickname. */
const INVISIBLE: [string, string][] = [
  ['a left-to-right mark', '\u200E'],
  ['a right-to-left mark', '\u200F'],
  ['an Arabic letter mark', '\u061C'],
  ['a line separator', '\u2028'],
  ['a paragraph separator', '\u2029'],
  ['a byte-order mark', '\uFEFF'],
  ['a zero-width space', '\u200B'],
  ['a zero-width non-joiner', '\u200C'],
  ['a zero-width joiner between letters', '\u200D'],
  ['a word joiner', '\u2060'],
  ['an invisible separator', '\u2063'],
  ['a soft hyphen', '\u00AD'],
  ['a Mongolian vowel separator', '\u180E'],
  ['a tag letter', '\u{E0041}'],
  ['a cancel tag alone', '\u{E007F}'],
]

describe('one-line texts', () => {
  const cases: [string, string, 'alice' | 'admin' | 'bob', Record<string, unknown>, string][] = [
    ['a nickname with a right-to-left override', '/user/update', 'alice', { nickname: BAD.rlo }, '昵称含有非法字符'],
    ['a nickname with a NUL byte', '/user/update', 'alice', { nickname: BAD.nul }, '昵称含有非法字符'],
    ['a nickname over two lines', '/user/update', 'alice', { nickname: BAD.newline }, '昵称含有非法字符'],
    ['a signature with an isolate', '/user/update', 'alice', { introduce: BAD.isolate }, '签名含有非法字符'],
    ['a delivery address with a C1 control', '/user/update', 'alice', { address: address(BAD.c1) }, '收货地址含有非法字符'],
    ['a post title with a bell', '/article/articleAdd', 'alice', { title: 'a\u0007b', text: '<p>x</p>', category: 1, mid: 1, opt: '{}' }, '标题含有非法字符'],
    ['a post title with a line separator', '/article/articleAdd', 'alice', { title: 'a\u2028b', text: '<p>x</p>', category: 1, mid: 1, opt: '{}' }, '标题含有非法字符'],
    ['a product title with an override', '/shop/add', 'bob', product(BAD.rlo), '标题含有非法字符'],
    ['a product title with a zero-width space', '/shop/add', 'bob', product('书\u200B'), '标题含有非法字符'],
    ['a variant name with a NUL', '/shop/add', 'bob', product('书', BAD.nul), '规格名称含有非法字符'],
    ['a category name with a line break', '/category/add', 'admin', { params: JSON.stringify({ name: BAD.newline, type: 'category' }) }, '名称含有非法字符'],
    ['a tag name with an override', '/category/add', 'admin', { params: JSON.stringify({ name: BAD.rlo, type: 'tag' }) }, '名称含有非法字符'],
  ]
  it.each(cases)('refuses %s, storing nothing', async (_what, url, who, form, msg) => {
    const before = await stored()
    expect(await call(s.app, 'POST', url, { form, token: tok[who] })).toMatchObject({ code: 0, msg })
    expect(await stored()).toEqual(before)
  })

  it.each(INVISIBLE)('refuses a nickname with %s, keeping the old one', async (_what, c) => {
    const before = await stored()
    expect(await call(s.app, 'POST', '/user/update', { form: { nickname: `ad${c}min` }, token: tok.alice })).toMatchObject({ code: 0, msg: '昵称含有非法字符' })
    expect(await call(s.app, 'POST', '/user/update', { form: { nickname: `${c}admin` }, token: tok.alice })).toMatchObject({ code: 0, msg: '昵称含有非法字符' })
    expect(await stored()).toEqual(before)
  })

  it.each([
    ['a joined emoji', '程序员👩‍💻'],
    ['a joined emoji with a skin tone', '👨🏽‍💻'],
    ['a rainbow flag', '🏳️‍🌈'],
    ['a family', '👨‍👩‍👧'],
    ['a subdivision flag', '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}'],
  ])('keeps %s, which a phone keyboard makes with joiners and tags', async (_what, nickname) => {
    expect((await call(s.app, 'POST', '/user/update', { form: { nickname }, token: tok.alice })).code).toBe(200)
    expect((await call(s.app, 'GET', '/user/userInfo', { query: { id: 4 } })).data.screenName).toBe(nickname)
  })

  it('refuses such a mail at registration in the form’s own words', async () => {
    expect(await call(s.app, 'GET', '/user/regCodeSend', { query: { mail: `x\u202E@quillar.local` } })).toMatchObject({ code: 0, msg: '请输入正确的邮箱格式！' })
  })

  it('keeps names in any script, and line breaks and tabs in multi-line texts', async () => {
    expect((await call(s.app, 'POST', '/user/update', { form: { nickname: 'Ünïcødé 名字 😀 عربي' }, token: tok.alice })).code).toBe(200)
    expect((await call(s.app, 'GET', '/user/userInfo', { query: { id: 4 } })).data.screenName).toBe('Ünïcødé 名字 😀 عربي')
    const post = await call(s.app, 'POST', '/article/articleAdd', { form: { title: '多行', text: '<p>一\n二\t三</p>', category: 1, mid: 1, opt: '{}' }, token: tok.alice })
    expect(post.code, post.msg).toBe(200)
    expect((await call(s.app, 'GET', '/article/info', { query: { id: post.data.cid } })).data.text).toBe('<p>一\n二\t三</p>')
    const comment = await call(s.app, 'POST', '/comments/add', { form: { id: post.data.cid, parent: 0, all: 0, text: '第一行\n第二行' }, token: tok.bob })
    expect(comment.code, comment.msg).toBe(200)
  })
})
