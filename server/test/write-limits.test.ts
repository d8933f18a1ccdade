/*
 * Runs the app in-process and checks two write limits, one per member and one per address, each
 * set to 3 so that a fourth write is refused. The first test spends one member's allowance on
 * likes, then expects the refusal envelope for each entry of WRITES and for an upload, with row
 * counts unchanged. The second spends one address's allowance through two members and a guest.
 * Order matters in both: the allowed writes must come first, and the counts are taken only after
 * them.
 */
import { describe, expect, it } from 'vitest'
import { call, login, withServer, type CallOptions, type TestServer } from './harness.js'

/**
 * Compared with toEqual against the whole answer, so a refusal with another message or with data
 * fails too.
 */
const TOO_FREQUENT = { code: 0, msg: '操作太频繁，请稍后再试', data: null }

/** Rows every write below would add to. */
const TABLES = ['comments', 'comment_likes', 'articles', 'chats', 'chat_messages', 'shop_orders', 'user_follows', 'category_follows', 'post_likes', 'post_marks', 'mail_codes', 'notices'] as const
/**
 * Gives an object of counts keyed by table name, so a failed comparison of two snapshots names the
 * table that changed.
 */
const rows = async (s: TestServer) =>
  Object.fromEntries(
    await Promise.all(TABLES.map(async (t) => [t, Number((await s.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)])),
  )

function uploadOf(s: TestServer, token: string) {
  // The header carries this bare value; in the body each delimiter adds two dashes in front, and
  // the closing one two more behind.
  const boundary = '----limits'
  const png = Buffer.from('89504e470d0a1a0a', 'hex')
  // Joined as buffers because the picture's bytes are not valid UTF-8 and would be altered inside
  // a string.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return s.app
    .inject({ method: 'POST', url: '/upload/full', headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    .then((r) => r.json())
}

/** the writes of a member, each as the client sends it */
const WRITES: [string, 'GET' | 'POST', string, CallOptions['form']][] = [
  ['a comment', 'POST', '/comments/add', { id: 1, parent: 0, all: 0, text: '沙发' }],
  ['a reply', 'POST', '/comments/add', { id: 1, parent: 1, all: 1, text: '同意' }],
  ['a post', 'POST', '/article/articleAdd', { title: '标题', text: '<p>正文</p>', category: 1, mid: 1, opt: '{}' }],
  ['a new conversation', 'GET', '/chat/getChatId', { receiver_id: 7 }],
  ['a chat message', 'POST', '/chat/sendMsg', { id: 1, text: '你好' }],
  ['an order', 'POST', '/shop/genOrder', { product: 1, specs: 1, address: '{}' }],
  ['a follow', 'POST', '/user/follow', { id: 1 }],
  ['a category follow', 'POST', '/category/follow', { id: 1, type: 1 }],
  ['a like', 'POST', '/article/like', { id: 1 }],
  ['a comment like', 'POST', '/comments/like', { id: 1 }],
  ['a collect', 'POST', '/article/mark', { id: 1 }],
  ['a profile change', 'POST', '/user/update', { nickname: '新名字' }],
  ['a sign-in', 'POST', '/user/sign', {}],
]

describe('write limits', () => {
  it('stops a member’s writes at the limit with the envelope, storing nothing, while reads and other members go on', async () => {
    await withServer({ writesPerMember: 3 }, async (s) => {
      const alice = await login(s.app, 'alice')
      const bob = await login(s.app, 'bob')
      // reads are never counted, whatever their method
      for (let i = 0; i < 5; i++) {
        // Five rounds of three reads make 15 requests against a limit of 3; if reads counted, the
        // likes below would already be refused.
        expect((await call(s.app, 'GET', '/article/articleList', { token: alice, query: { page: 1, limit: 15 } })).code).toBe(200)
        expect((await call(s.app, 'POST', '/user/inbox', { token: alice, form: { type: 'system', page: 1, limit: 15 } })).code).toBe(200)
        expect((await call(s.app, 'POST', '/shop/orderList', { token: alice, form: { type: 0, page: 1, limit: 15, params: '{}' } })).code).toBe(200)
      }
      // Uses up the allowance exactly: repeated likes of one post count separately.
      for (let i = 0; i < 3; i++) expect((await call(s.app, 'POST', '/article/like', { token: alice, form: { id: 2 } })).code).toBe(200)
      // Taken after the likes, which may change rows themselves.
      const before = await rows(s)
      for (const [what, method, url, form] of WRITES) {
        // Opening a conversation is a write sent by GET, so its fields travel in the query.
        const o = method === 'GET' ? { token: alice, query: form } : { token: alice, form }
        // The label names the failing entry of the loop.
        expect(await call(s.app, method, url, o), what).toEqual(TOO_FREQUENT)
      }
      expect(await uploadOf(s, alice)).toEqual(TOO_FREQUENT)
      expect(await rows(s)).toEqual(before)
      expect((await call(s.app, 'GET', '/comments/list', { token: alice, query: { id: 1, page: 1, limit: 15 } })).code).toBe(200)
      // Bob has written nothing yet, so Alice's spent allowance must not touch him.
      expect((await call(s.app, 'POST', '/user/follow', { token: bob, form: { id: 1 } })).code).toBe(200)
    })
  })

  it('limits an address across members and guests: code mails included', async () => {
    await withServer({ writesPerAddress: 3 }, async (s) => {
      const [alice, bob] = [await login(s.app, 'alice'), await login(s.app, 'bob')]
      expect((await call(s.app, 'POST', '/article/like', { token: alice, form: { id: 2 } })).code).toBe(200)
      expect((await call(s.app, 'POST', '/article/like', { token: bob, form: { id: 2 } })).code).toBe(200)
      // Third write from this address, after one like by each member; the two logins above did not
      // count.
      expect((await call(s.app, 'GET', '/user/regCodeSend', { query: { mail: 'new1@quillar.local' } })).code).toBe(200)
      expect(await call(s.app, 'GET', '/user/regCodeSend', { query: { mail: 'new2@quillar.local' } })).toEqual(TOO_FREQUENT)
      // Only Bob's second write, yet refused: the address's count decides, not his own.
      expect(await call(s.app, 'POST', '/article/like', { token: bob, form: { id: 3 } })).toEqual(TOO_FREQUENT)
      // another address has its own count; logins are throttled on their own
      expect((await call(s.app, 'GET', '/user/regCodeSend', { query: { mail: 'new2@quillar.local' }, address: '10.0.0.2' })).code).toBe(200)
      expect((await call(s.app, 'GET', '/user/login', { query: { account: 'carol', password: 'test-password' } })).code).toBe(200)
      // new2 appears once, from the second address; its refused request stored no code.
      expect(await s.db.selectFrom('mail_codes').select('mail').orderBy('id').execute()).toEqual([{ mail: 'new1@quillar.local' }, { mail: 'new2@quillar.local' }])
    })
  })
})
