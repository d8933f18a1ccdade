/*
 * Exercises private conversations between members: opening one, paging its messages, sending,
 * listing and the live push over a socket. One server serves the whole block, and the messages and
 * conversations that tests create stay for the tests after them. The order therefore counts: the
 * paging test needs exactly 45 messages between alice and bob before the socket test adds another,
 * and dave's account is gone once the deletion test has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from './harness.js'

describe('private chat', () => {
  let s: TestServer
  // The tests write member ids as literals: 4 is alice, 5 bob, 6 carol, 7 dave and 2 editor.
  let alice: string
  let bob: string
  let carol: string
  beforeAll(async () => {
    // The logins need s.app, so the server must be up first. Promise.all keeps the order of the
    // names, which lets the results be destructured by position; the leading semicolon stops the
    // bracket from being parsed as an index on this line.
    s = await startServer()
    ;[alice, bob, carol] = await Promise.all(['alice', 'bob', 'carol'].map((n) => login(s.app, n)))
  })
  afterAll(() => s.close())

  it('finds the existing conversation from either side and creates a missing one once', async () => {
    const a = await call(s.app, 'GET', '/chat/getChatId', { token: alice, query: { receiver_id: 5 } })
    const b = await call(s.app, 'GET', '/chat/getChatId', { token: bob, query: { receiver_id: 4 } })
    expect(a.code).toBe(200)
    expect(b.data.id).toBe(a.data.id)
    const first = await call(s.app, 'GET', '/chat/getChatId', { token: carol, query: { receiver_id: 7 } })
    const again = await call(s.app, 'GET', '/chat/getChatId', { token: carol, query: { receiver_id: 7 } })
    expect(first.code).toBe(200)
    expect(again.data.id).toBe(first.data.id)
  })

  it('makes one conversation when both sides open it at the same moment', async () => {
    const [editor, bobAgain] = await Promise.all(['editor', 'bob'].map((n) => login(s.app, n)))
    // Even indexes are bob asking for editor, odd ones editor asking for bob, three each. The
    // calls are not awaited here, so they are in progress together and compete to create the same
    // conversation.
    const asks = Array.from({ length: 6 }, (_, i) =>
      i % 2 ? call(s.app, 'GET', '/chat/getChatId', { token: editor, query: { receiver_id: 5 } }) : call(s.app, 'GET', '/chat/getChatId', { token: bobAgain, query: { receiver_id: 2 } }),
    )
    const answers = await Promise.all(asks)
    // A request that loses the race must still answer with the conversation instead of an error.
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 200))
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
    // The pair is stored with the lower uid in uid_a, whichever side asked. The query for 2 and 5
    // must find one row, carrying the id that the answers gave.
    const rows = await s.db.selectFrom('chats').select('id').where('uid_a', '=', 2).where('uid_b', '=', 5).execute()
    expect(rows).toEqual([{ id: answers[0].data.id }])
  })

  it.each([
    ['oneself', 6],
    ['an unknown member', 9999],
  ])('refuses a conversation with %s', async (_label, receiver) => {
    const r = await call(s.app, 'GET', '/chat/getChatId', { token: carol, query: { receiver_id: receiver } })
    expect(r.code).toBe(0)
    expect(r.msg).toBeTruthy()
  })

  it('pages 45 messages newest first as 20, 20, 5, each with the sender record', async () => {
    const { data } = await call(s.app, 'GET', '/chat/getChatId', { token: alice, query: { receiver_id: 5 } })
    const pages = []
    // Page 4 lies past the end and must give an empty list, not an error.
    for (const page of [1, 2, 3, 4]) {
      const r = await call(s.app, 'GET', '/chat/chatRecord', { token: alice, query: { id: data.id, page, limit: 20, type: 0, order: 'created desc' } })
      expect(r.code).toBe(200)
      pages.push(r.data.data)
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0])
    const all = pages.flat()
    // Newest first puts message 45 at index 0 and message 1 at index 44. The space before 条 keeps
    // '第 1 条' from matching 11 or 21.
    expect(all[0].text).toContain('第 45 条')
    expect(all[44].text).toContain('第 1 条')
    expect(all[0].userInfo).toMatchObject({ uid: all[0].sender_id })
    expect(all[0].userInfo).not.toHaveProperty('mail')
  })

  it('keeps a third member out: no rows, no sending', async () => {
    // The id is obtained as alice and then used by carol, so the refusals show that knowing an id
    // is not enough without being one of its two members.
    const { data } = await call(s.app, 'GET', '/chat/getChatId', { token: alice, query: { receiver_id: 5 } })
    const read = await call(s.app, 'GET', '/chat/chatRecord', { token: carol, query: { id: data.id, page: 1, limit: 20 } })
    expect(read.code).toBe(0)
    expect(read.data).toBeNull()
    const write = await call(s.app, 'POST', '/chat/sendMsg', { token: carol, form: { id: data.id, text: '<p>hi</p>' } })
    expect(write.code).toBe(0)
    const list = await call(s.app, 'GET', '/chat/chatList', { token: carol, query: { page: 1, limit: 15 } })
    expect(list.data.data.some((c: { id: number }) => c.id === data.id)).toBe(false)
  })

  it('sends a message as written and moves it to the top of both lists', async () => {
    const { data } = await call(s.app, 'GET', '/chat/getChatId', { token: bob, query: { receiver_id: 6 } })
    const html = '<p>周六见 <img src="https://example.com/a.png"><script>x</script></p>'
    const sent = await call(s.app, 'POST', '/chat/sendMsg', { token: bob, form: { id: data.id, text: html } })
    expect(sent.code).toBe(200)
    const rec = await call(s.app, 'GET', '/chat/chatRecord', { token: carol, query: { id: data.id, page: 1, limit: 20, order: 'created desc' } })
    expect(rec.data.data[0]).toMatchObject({ sender_id: 5, text: html })
    // Checks both sides of the conversation: userInfo holds the other member, so bob sees 6 and
    // carol sees 5. The const assertion keeps each pair a tuple, so token stays a string.
    for (const [token, other] of [
      [bob, 6],
      [carol, 5],
    ] as const) {
      const list = await call(s.app, 'GET', '/chat/chatList', { token, query: { page: 1, limit: 15 } })
      expect(list.data.data[0]).toMatchObject({ id: data.id, lastMsg: { text: html }, userInfo: { uid: other } })
      expect(list.data.data[0].lastTime).toBeGreaterThan(0)
    }
  })

  // What counts is the content left once tags, white space and space entities are set aside, or a
  // picture that has an address. An empty paragraph is refused while a single character passes,
  // and 5001 characters is already too long.
  it.each([
    ['an empty message', '', false],
    ['white space alone', '  \n ', false],
    ['an empty editor paragraph', '<p></p>', false],
    ['markup with only spaces and breaks', '<p>&nbsp; <br></p><div> &#160;</div>', false],
    ['a picture without an address', '<p><img src=""></p>', false],
    ['an oversized message', 'x'.repeat(5001), false],
    ['one written character', '<p>好</p>', true],
    ['a picture alone', '<p><img src="https://example.com/a.png"></p>', true],
  ])('%s: stored %s', async (_label, text, stored) => {
    const { data } = await call(s.app, 'GET', '/chat/getChatId', { token: bob, query: { receiver_id: 6 } })
    const r = await call(s.app, 'POST', '/chat/sendMsg', { token: bob, form: { id: data.id, text } })
    expect(r.code).toBe(stored ? 200 : 0)
    if (stored) expect(r.data.id).toBeGreaterThan(0)
    else expect(r.msg).toBeTruthy()
  })

  it('keeps a deleted account\'s conversations readable but takes no new conversation or message with it', async () => {
    const dave = await login(s.app, 'dave')
    // The conversation and a message in it must exist before the account is deleted, since the
    // checks afterwards are about old content staying readable.
    const old = await call(s.app, 'GET', '/chat/getChatId', { token: carol, query: { receiver_id: 7 } })
    await call(s.app, 'POST', '/chat/sendMsg', { token: carol, form: { id: old.data.id, text: '<p>在吗</p>' } })
    expect((await call(s.app, 'POST', '/user/destroy', { token: dave })).code).toBe(200)

    const again = await call(s.app, 'GET', '/chat/getChatId', { token: carol, query: { receiver_id: 7 } })
    expect(again).toMatchObject({ code: 200, data: { id: old.data.id } })
    const rec = await call(s.app, 'GET', '/chat/chatRecord', { token: carol, query: { id: old.data.id, page: 1, limit: 20, order: 'created desc' } })
    expect(rec.data.data[0].text).toBe('<p>在吗</p>')
    const write = await call(s.app, 'POST', '/chat/sendMsg', { token: carol, form: { id: old.data.id, text: '<p>还在吗</p>' } })
    expect(write.code).toBe(0)
    expect(write.msg).toContain('注销')

    // Alice has no conversation with dave yet, so this call would have to create one. Carol's
    // identical request above succeeds only because hers already existed.
    const fresh = await call(s.app, 'GET', '/chat/getChatId', { token: alice, query: { receiver_id: 7 } })
    expect(fresh.code).toBe(0)
    expect(fresh.msg).toContain('注销')
  })

  it('lists a conversation without messages with no last message, and answers guests with 401', async () => {
    const admin = await login(s.app, 'admin')
    const list = await call(s.app, 'GET', '/chat/chatList', { token: admin, query: { page: 1, limit: 15 } })
    // Member 7 is dave, deleted by the test before, so this also shows that his conversation still
    // appears in the list with a userInfo.
    const empty = list.data.data.find((c: { userInfo: { uid: number } }) => c.userInfo.uid === 7)
    expect(empty).toMatchObject({ lastMsg: null, lastTime: 0 })
    expect((await call(s.app, 'GET', '/chat/chatList')).code).toBe(401)
  })

  it("tells the receiver's open socket of a new message, and no one else's", async () => {
    const [toBob, toCarol] = await Promise.all([bob, carol].map((t) => s.app.injectWS(`/websocket?token=${t}`)))
    // Starts collecting as soon as it is called. Both listeners must be attached before the
    // message is sent, because a frame that arrives without a listener is lost.
    const heard = (ws: typeof toBob) => {
      const got: Record<string, unknown>[] = []
      ws.on('message', (m) => got.push(JSON.parse(m.toString())))
      return got
    }
    const [bobHeard, carolHeard] = [heard(toBob), heard(toCarol)]
    // The push arrives separately from the HTTP answer, so the test waits for the first CHAT frame
    // instead of reading bobHeard straight away.
    const chats = new Promise<Record<string, unknown>>((resolve) => toBob.on('message', (m) => JSON.parse(m.toString()).type === 'CHAT' && resolve(JSON.parse(m.toString()))))
    const { data } = await call(s.app, 'GET', '/chat/getChatId', { token: alice, query: { receiver_id: 5 } })
    const sent = await call(s.app, 'POST', '/chat/sendMsg', { token: alice, form: { id: data.id, text: '<p>在线吗</p>' } })
    expect(await chats).toMatchObject({ type: 'CHAT', chatId: data.id, id: sent.data.id, sender_id: 4, text: '<p>在线吗</p>' })
    // Bob's frames are filtered by type, so other kinds may arrive without failing the test;
    // carol's socket must have received nothing of any kind.
    expect(bobHeard.filter((m) => m.type === 'CHAT')).toHaveLength(1)
    expect(carolHeard).toEqual([])
    // Drops the sockets at once, so that they are not still open when the server is closed after
    // the block.
    toBob.terminate()
    toCarol.terminate()
  })
})
