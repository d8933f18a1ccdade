/*
 * Checks that the reply-locked and paid parts of a post stay masked until the reader has commented
 * or bought. The first block feeds strings straight to revealHidden; the others start a server,
 * publish one post holding a reply secret, a paid secret and a locked file, and read it back over
 * HTTP as different members. That post, the tokens and the balances are shared and the tests rely
 * on running in order: bob is checked as a newcomer before he comments, and the refused purchase
 * comes before the first successful one.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOCKED_TEXT, revealHidden } from '../src/repos/hidden-content.js'
import { call, login, startServer, type TestServer } from './harness.js'

describe('hidden parts of a text', () => {
  const T = '前文【回复查看：给回复者】中间【付费查看：给付费者】后文'
  // An opened part loses its brackets and label, while a locked one keeps them with LOCKED_TEXT in
  // place of the content.
  it.each([
    [{ reply: false, paid: false }, `前文【回复查看：${LOCKED_TEXT}】中间【付费查看：${LOCKED_TEXT}】后文`],
    [{ reply: true, paid: false }, `前文给回复者中间【付费查看：${LOCKED_TEXT}】后文`],
    [{ reply: true, paid: true }, '前文给回复者中间给付费者后文'],
  ])('opens what %o allows', (u, expected) => {
    expect(revealHidden(T, u)).toBe(expected)
  })

  // Opening the outer reply part drops its opening label but leaves both closing brackets, so the
  // result ends in one that closes the paid marker and one left over. An unclosed marker locks the
  // rest of the text and gets a closing bracket added.
  it.each([
    ['a paid marker inside a replied one', '【回复查看：a【付费查看：秘密】】', `a【付费查看：${LOCKED_TEXT}】】`],
    ['an unclosed marker', '正文【付费查看：秘密', `正文【付费查看：${LOCKED_TEXT}】`],
  ])('keeps paid content locked in %s', (_what, text, expected) => {
    expect(revealHidden(text, { reply: true, paid: false })).toBe(expected)
  })

  it('never lets locked content through, whatever the text around it', () => {
    // The pieces are fragments of the marker syntax and of HTML, so random joins give nested,
    // broken and half-open markers around the real one. None of them can spell SECRET, so a hit
    // can come from the locked part alone.
    const piece = fc.constantFrom('【', '】', '回复', '付费', '查看：', '<p>', '</p>', 'x', '|', ' ')
    const filler = fc.array(piece, { maxLength: 8 }).map((a) => a.join(''))
    fc.assert(
      fc.property(filler, filler, fc.boolean(), (before, after, reply) => {
        const text = `${before}【付费查看：SECRET】${after}`
        expect(revealHidden(text, { reply, paid: false })).not.toContain('SECRET')
        const r = `${before}【回复查看：SECRET】${after}`
        // The boolean is reused as the paid flag here, so each marker is tried with the other
        // permission both granted and refused.
        expect(revealHidden(r, { reply: false, paid: reply })).not.toContain('SECRET')
      }),
    )
  })
})

let s: TestServer
const tok: Record<string, string> = {}
const REPLY_SECRET = 'REPLYSECRET-5d1'
const PAID_SECRET = 'PAIDSECRET-9a7'
const FILE_LINK = 'https://example.org/FILESECRET-3c2'
/**
 * Stays 0 until beforeAll has published the post; the helpers below read it at call time.
 */
let cid = 0

beforeAll(async () => {
  s = await startServer()
  for (const name of ['vip', 'alice', 'bob', 'carol', 'dave', 'admin']) tok[name] = await login(s.app, name)
  const r = await call(s.app, 'POST', '/article/articleAdd', {
    form: {
      title: '隐藏内容测试帖',
      // the pictures inside the locked parts must not surface in `images` (cards, share thumbnails) either
      text: `<p>公开部分</p><p>【回复查看：${REPLY_SECRET}<img src="/uploads/${REPLY_SECRET}.png">】</p><p>【付费查看：${PAID_SECRET}<img src="/uploads/${PAID_SECRET}.png">】</p>`,
      category: 1,
      mid: 1,
      tag: String((await s.db.selectFrom('categories').select('mid').where('type', '=', 'tag').orderBy('mid').executeTakeFirstOrThrow()).mid),
      price: 40,
      discount: 1,
      opt: JSON.stringify({ create: false, files: [{ name: '附件', link: FILE_LINK, password: 'pw-77', unzipPass: 'uz-88' }] }),
    },
    token: tok.vip,
  })
  expect(r.code, r.msg).toBe(200)
  cid = r.data.cid
  // bob follows the author, alice collects the post: every list that can carry it
  await s.db.insertInto('user_follows').values({ uid: 5, follow_uid: 3, created: 0 }).onConflict((oc) => oc.doNothing()).execute()
  // Bob's token does the collecting here, so his follow feed and his mark list can both carry the
  // post while he has neither commented nor paid.
  await call(s.app, 'POST', '/article/mark', { form: { id: cid }, token: tok.bob })
})
afterAll(() => s.close())

/** Every answer a reader can get that carries this post. */
async function everyAnswer(token?: string): Promise<string> {
  const answers = await Promise.all([
    call(s.app, 'GET', '/article/info', { query: { id: cid }, token }),
    call(s.app, 'GET', '/article/articleList', { query: { page: 1, limit: 5, order: 'created desc' }, token }),
    call(s.app, 'POST', '/article/articleList', { form: { page: 1, params: { authorId: 3 }, order: 'created desc' }, token }),
    call(s.app, 'GET', '/article/articleList', { query: { searchKey: '隐藏内容测试' }, token }),
    call(s.app, 'GET', '/article/articleList', { query: { params: { mid: 1 }, random: 1, limit: 100 }, token }),
    call(s.app, 'GET', '/article/follow', { query: { page: 1, limit: 5 }, token }),
    call(s.app, 'POST', '/article/markList', { form: { page: 1 }, token }),
    call(s.app, 'GET', '/comments/list', { query: { id: cid, parent: 0, all: 0 }, token }),
  ])
  // The post page must succeed, or the absence of a secret would prove nothing. The other answers
  // are not held to 200, because a guest's markList is refused.
  expect(answers[0].code).toBe(200)
  return JSON.stringify(answers)
}

describe('what a reader receives', () => {
  it('a guest and a member who has done nothing get markers without content and no files', async () => {
    // undefined reads as a guest. Bob must not have commented yet, so this test has to run before
    // the one that adds his comment.
    for (const token of [undefined, tok.bob]) {
      const all = await everyAnswer(token)
      expect(all).not.toContain(REPLY_SECRET)
      expect(all).not.toContain(PAID_SECRET)
      expect(all).not.toContain('FILESECRET')
      expect(all).not.toContain('pw-77')
      const post = (await call(s.app, 'GET', '/article/info', { query: { id: cid }, token })).data
      expect(post.text).toContain(`【回复查看：${LOCKED_TEXT}】`)
      expect(post.text).toContain(`【付费查看：${LOCKED_TEXT}】`)
      expect(post).toMatchObject({ isHide: true, opt: { files: [] }, price: 40 })
    }
  })

  it('cannot find locked content through search', async () => {
    // A hit would betray that the post holds the searched words even if its text came back masked,
    // so the row itself has to be missing.
    expect((await call(s.app, 'GET', '/article/articleList', { query: { searchKey: PAID_SECRET }, token: tok.bob })).data.data).toEqual([])
  })

  it('a comment opens the reply part only', async () => {
    expect((await call(s.app, 'POST', '/comments/add', { form: { id: cid, parent: 0, all: 0, text: '看看', images: '[]' }, token: tok.bob })).code).toBe(200)
    const post = (await call(s.app, 'GET', '/article/info', { query: { id: cid }, token: tok.bob })).data
    expect(post.text).toContain(`<p>${REPLY_SECRET}<img`)
    // The picture list follows the opened text: the reply picture appears and the paid one stays
    // out.
    expect(post.images).toEqual([`/uploads/${REPLY_SECRET}.png`])
    expect(post.text).not.toContain('【回复查看')
    const all = await everyAnswer(tok.bob)
    expect(all).not.toContain(PAID_SECRET)
    // Files go with the paid part, so a comment does not open them.
    expect(all).not.toContain('FILESECRET')
  })

  it('the author and staff see everything', async () => {
    for (const token of [tok.vip, tok.admin]) {
      const post = (await call(s.app, 'GET', '/article/info', { query: { id: cid }, token })).data
      expect(post.text).toContain(PAID_SECRET)
      expect(post).toMatchObject({ isHide: false, opt: { files: [{ link: FILE_LINK }] } })
    }
  })
})

describe('buying a post', () => {
  const assets = async (uid: number) => (await s.db.selectFrom('users').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()).assets
  const setAssets = (uid: number, assets: number) => s.db.updateTable('users').set({ assets }).where('uid', '=', uid).execute()
  // Writes the price straight to the table, which leaves the rest of the post untouched.
  const setPrice = (price: number) => s.db.updateTable('articles').set({ price }).where('cid', '=', cid).execute()
  // Rows are matched by this post's ref, so a member's other entries don't count.
  const ledger = async (uid: number) =>
    (await s.db.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).where('ref', '=', `article:${cid}`).executeTakeFirstOrThrow()).n
  // Without a uid this counts the purchases of all buyers of the post; $if adds the filter just
  // when one is given.
  const purchases = async (uid?: number) =>
    (
      await s.db
        .selectFrom('post_purchases')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('cid', '=', cid)
        .$if(uid !== undefined, (q) => q.where('uid', '=', uid!))
        .executeTakeFirstOrThrow()
    ).n

  it('refuses a short balance and changes nothing', async () => {
    // One short of the price of 40. The author's balance is read beforehand because its starting
    // value is not set here.
    await setAssets(7, 39)
    const author = await assets(3)
    const r = await call(s.app, 'POST', '/article/buy', { form: { id: cid }, token: tok.dave })
    expect(r).toMatchObject({ code: 0, msg: '余额不足' })
    expect([await assets(7), await assets(3), await ledger(7), await ledger(3)]).toEqual([39, author, 0, 0])
    // Counts all buyers, so no earlier test may buy the post.
    expect(await purchases()).toBe(0)
    expect(await everyAnswer(tok.dave)).not.toContain(PAID_SECRET)
  })

  it('debits the reader, credits the author, logs both, and opens the paid part and files', async () => {
    await setAssets(6, 100)
    const author = await assets(3)
    const r = await call(s.app, 'POST', '/article/buy', { form: { id: cid }, token: tok.carol })
    expect(r.code, r.msg).toBe(200)
    // 100 - 40 leaves 60 for carol, and the author gains the full 40. The ledger counts of 1 rely
    // on this being the first completed purchase of the post.
    expect([await assets(6), await assets(3), await ledger(6), await ledger(3)]).toEqual([60, author + 40, 1, 1])
    const post = (await call(s.app, 'GET', '/article/info', { query: { id: cid }, token: tok.carol })).data
    expect(post.text).toContain(PAID_SECRET)
    expect(post.text).not.toContain(REPLY_SECRET) // paying is not commenting
    // isHide is false although the reply part is still locked, so a locked reply part alone does
    // not set it.
    expect(post).toMatchObject({ isHide: false, opt: { files: [{ name: '附件', link: FILE_LINK, password: 'pw-77', unzipPass: 'uz-88' }] } })
    // a second tap does not charge again
    expect((await call(s.app, 'POST', '/article/buy', { form: { id: cid }, token: tok.carol })).code).toBe(200)
    expect(await assets(6)).toBe(60)
  })

  it('refuses a price the author changed after the reader saw it, moving nothing; the price shown is paid', async () => {
    await setAssets(2, 500)
    const editor = await login(s.app, 'editor')
    const author = await assets(3)
    // the reader saw 40; the author raises it to 100 before the buy arrives
    await setPrice(100)
    try {
      // The price in the form is what the reader saw, and a mismatch with the stored 100 stops the
      // sale. The other purchases in this block leave it out and are settled at the stored price.
      expect(await call(s.app, 'POST', '/article/buy', { form: { id: cid, price: 40 }, token: editor })).toMatchObject({ code: 0, msg: '价格已变化，请刷新后重试' })
      expect([await assets(2), await assets(3), await ledger(2)]).toEqual([500, author, 0])
      expect(await purchases(2)).toBe(0)
      expect((await call(s.app, 'POST', '/article/buy', { form: { id: cid, price: 100 }, token: editor })).code).toBe(200)
      expect([await assets(2), await assets(3)]).toEqual([400, author + 100])
    } finally {
      // Puts 40 back even after a failed expectation, because the post is shared with the other
      // tests.
      await setPrice(40)
    }
  })

  it('lets a post with price 0 be opened for nothing, and refuses buying one with nothing to sell', async () => {
    const free = (await s.db.selectFrom('articles').select('cid').where('price', '=', 0).where('text', 'like', '%付费查看%').orderBy('cid').executeTakeFirstOrThrow()).cid
    const before = await assets(4)
    // Price 0 does not open the part by itself: the text stays locked until the buy call, which
    // then leaves the balance as it was.
    expect((await call(s.app, 'GET', '/article/info', { query: { id: free }, token: tok.alice })).data.text).toContain(`【付费查看：${LOCKED_TEXT}】`)
    expect(await call(s.app, 'POST', '/article/buy', { form: { id: free }, token: tok.alice })).toMatchObject({ code: 200, msg: '已解锁' })
    expect(await assets(4)).toBe(before)
    expect((await call(s.app, 'GET', '/article/info', { query: { id: free }, token: tok.alice })).data.text).not.toContain('【付费查看')
    expect(await call(s.app, 'POST', '/article/buy', { form: { id: 2 }, token: tok.bob })).toMatchObject({ code: 0, msg: '该帖子没有付费内容' })
    // The author's own attempt gets code 0, and a call without a token gets 401.
    expect((await call(s.app, 'POST', '/article/buy', { form: { id: cid }, token: tok.vip })).code).toBe(0)
    expect((await call(s.app, 'POST', '/article/buy', { form: { id: cid } })).code).toBe(401)
  })
})
