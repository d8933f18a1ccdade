/*
 * Exercises the member endpoints end to end: requests go to a server from startServer(), mostly
 * through call(), and the assertions read code, msg and data in the reply. Where an endpoint
 * cannot produce or show a state, a test uses s.db directly, for example to expire a session, read
 * a stored hash or insert rows. Most groups share one server among their tests, so a password
 * changed or a member deleted by one test stays that way for those after it. Tests that need other
 * settings start a server of their own and close it in finally. Seeded members are used by name
 * and by fixed uid, such as bob as 5 and dave as 7.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/index.js'
import { moveIdsPastRows } from '../src/db/dialect.js'
import { hashToken } from '../src/lib/auth.js'
import { addNotice } from '../src/repos/notices.js'
import { call, login, startServer, type TestServer } from './harness.js'

/** The newest six-digit code the outbox holds for a mail. */
async function codeFor(s: TestServer, mail: string): Promise<string> {
  // Sorting by id descending makes a repeated request for the same mail yield its latest code, not
  // the first one.
  const row = await s.db.selectFrom('dev_outbox').select('body').where('mail', '=', mail).orderBy('id', 'desc').limit(1).executeTakeFirst()
  // Takes the first run of six digits anywhere in the body, so a mail text with a longer number
  // ahead of the code would break this helper. With no row at all, m is undefined and the same
  // error below is thrown.
  const m = row?.body.match(/\d{6}/)
  if (!m) throw new Error(`no code for ${mail}`)
  return m[0]
}

/**
 * Keys that must be absent from another viewer's reply, not just null. The public isVip flag is
 * deliberately not in the list, since other viewers are expected to see it.
 */
const PRIVATE_FIELDS = ['mail', 'address', 'assets', 'vip']

describe('sessions and the envelope', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('answers member-only endpoints with 401 without a session, and after it expires', async () => {
    // The two 401 messages differ: this one is for a request with no token, the later one for a
    // token that was sent but no longer has a live session.
    expect(await call(s.app, 'GET', '/user/tasks')).toMatchObject({ code: 401, msg: '请先登录' })
    const token = await login(s.app, 'alice')
    expect((await call(s.app, 'GET', '/user/tasks', { token })).code).toBe(200)
    // Sessions are found by the hash of the token, so this ages just the one opened above. Setting
    // expires to one below now() avoids waiting for a real expiry.
    await s.db.updateTable('sessions').set({ expires: now() - 1 }).where('token_hash', '=', hashToken(token)).execute()
    expect(await call(s.app, 'GET', '/user/tasks', { token })).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
    // public reads treat a dead token as a guest
    expect((await call(s.app, 'GET', '/user/userInfo', { token, query: { id: 4 } })).code).toBe(200)
  })

  it('logs in by account name or mail in any case, with a new stored-hashed token each time', async () => {
    const a = await call(s.app, 'GET', '/user/login', { query: { account: 'bob', password: 'test-password' } })
    const b = await call(s.app, 'GET', '/user/login', { query: { account: 'BOB@quillar.local', password: 'test-password' } })
    expect(a).toMatchObject({ code: 200, data: { uid: 5 } })
    expect(b).toMatchObject({ code: 200, data: { uid: 5 } })
    expect(a.data.token).not.toBe(b.data.token)
    // Decoding shows the token carries 32 bytes; as unpadded base64url text that is 43 characters.
    expect(Buffer.from(a.data.token, 'base64url')).toHaveLength(32)
    const stored = await s.db.selectFrom('sessions').select('token_hash').where('uid', '=', 5).execute()
    // bob has at least two sessions by now, so the check looks for the hash among all his rows.
    // The next line makes sure the raw token itself is not what gets stored.
    expect(stored.map((r) => r.token_hash)).toContain(hashToken(a.data.token))
    expect(stored.map((r) => r.token_hash)).not.toContain(a.data.token)
  })

  // Rows one and two share a message, so a reply does not tell a wrong password from an unknown
  // account. The last row leaves the password out entirely, which must be answered as a field to
  // fill in.
  it.each([
    [{ account: 'bob', password: 'wrong-password' }, '账号或密码错误'],
    [{ account: 'nobody', password: 'test-password' }, '账号或密码错误'],
    [{ account: '', password: 'x' }, '请填写账号'],
    [{ account: 'bob' }, '请填写密码'],
  ])('refuses login %j', async (query, msg) => {
    expect(await call(s.app, 'GET', '/user/login', { query })).toMatchObject({ code: 0, msg, data: null })
  })

  // Two logins of one member give two independent sessions, which lets the test show that logout
  // works by token and not by member.
  it('ends the one session it is sent with on logout; the token then belongs to a guest', async () => {
    const phone = await login(s.app, 'dave')
    const tablet = await login(s.app, 'dave')
    expect(await call(s.app, 'POST', '/user/logout', { token: phone })).toMatchObject({ code: 200 })
    // A logged-out token gets the same message as an expired one, on reads as well as on writes
    // such as the like below.
    expect(await call(s.app, 'GET', '/user/tasks', { token: phone })).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
    expect(await call(s.app, 'POST', '/article/like', { token: phone, form: { id: 1 } })).toMatchObject({ code: 401 })
    expect((await call(s.app, 'GET', '/user/tasks', { token: tablet })).code).toBe(200)
    // a second logout with the same token, and a guest's, are answered the same way
    expect((await call(s.app, 'POST', '/user/logout', { token: phone })).code).toBe(200)
    // Logout is idempotent: with a dead token or none it still answers 200, so a client can call
    // it without knowing its session state.
    expect((await call(s.app, 'POST', '/user/logout')).code).toBe(200)
  })

  it('accepts long passwords', async () => {
    const token = await login(s.app, 'carol')
    // Four characters repeated 20 times give an 80-character password. Logging in with it
    // afterwards proves the whole round trip, and carol keeps this password for the rest of the
    // group.
    const long = 'Ab1!'.repeat(20)
    expect((await call(s.app, 'POST', '/user/changePassword', { token, form: { oldPassword: 'test-password', newPassword: long } })).code).toBe(200)
    await expect(login(s.app, 'carol', long)).resolves.toBeTruthy()
  })
})

describe('login throttling', () => {
  it('locks an account after repeated failures, without touching other accounts', async () => {
    // With the limit at 3, the three wrong tries below use it up, and the fourth is refused even
    // though its password is right.
    const s = await startServer({ settings: { loginMaxFailures: 3 } })
    try {
      for (let i = 0; i < 3; i++) await call(s.app, 'GET', '/user/login', { query: { account: 'dave', password: 'nope' } })
      const r = await call(s.app, 'GET', '/user/login', { query: { account: 'dave', password: 'test-password' } })
      expect(r.code).toBe(0)
      expect(r.msg).toContain('登录失败次数过多')
      await expect(login(s.app, 'alice')).resolves.toBeTruthy()
    } finally {
      await s.close()
    }
  })

  // Each row spreads three failures over two spellings, two on one and one on the other. Counting
  // by typed text would leave both below the limit of 3, so the lock appears only if name and
  // mail, in any letter case, resolve to the same member before counting.
  it.each([
    ['by name, then by mail', ['vip', 'vip', 'vip@quillar.local'], 'VIP@quillar.local'],
    ['by mail, then by name', ['vip@quillar.local', 'Vip', 'vip@quillar.local'], 'vip'],
  ])('counts failures per member, %s: the lock holds whatever the member types', async (_how, wrong, next) => {
    const s = await startServer({ settings: { loginMaxFailures: 3 } })
    try {
      // The third failure must still get the ordinary message; the lock shows from the following
      // attempt on.
      for (const account of wrong) expect((await call(s.app, 'GET', '/user/login', { query: { account, password: 'nope' } })).msg).toBe('账号或密码错误')
      // Both tries carry the correct password, so nothing but the lock can refuse them. The first
      // uses a spelling in a letter case not tried before, or the other kind of identifier.
      for (const account of [next, 'vip']) {
        const r = await call(s.app, 'GET', '/user/login', { query: { account, password: 'test-password' } })
        expect(r).toMatchObject({ code: 0, msg: '登录失败次数过多，请 15 分钟后再试' })
      }
      // texts that name nobody count on their own, and do not lock a member
      for (let i = 0; i < 3; i++) await call(s.app, 'GET', '/user/login', { query: { account: 'nobody@quillar.local', password: 'nope' } })
      // An unknown mail is locked after three failures just like a real one, so the throttle does
      // not reveal which accounts exist.
      expect((await call(s.app, 'GET', '/user/login', { query: { account: 'nobody@quillar.local', password: 'x' } })).msg).toContain('登录失败次数过多')
      await expect(login(s.app, 'bob@quillar.local')).resolves.toBeTruthy()
    } finally {
      await s.close()
    }
  })

  it('limits failures from one address across accounts', async () => {
    const s = await startServer({ settings: { loginMaxFailuresPerAddress: 4 } })
    try {
      // Four names fail once each, so no count per account goes above one and only the count per
      // address reaches its limit of 4.
      for (const account of ['a1', 'a2', 'a3', 'a4']) await call(s.app, 'GET', '/user/login', { query: { account, password: 'nope' } })
      // alice has not failed at all and sends the right password, yet is refused because the
      // address is over its limit.
      expect((await call(s.app, 'GET', '/user/login', { query: { account: 'alice', password: 'test-password' } })).msg).toContain('登录失败次数过多')
    } finally {
      await s.close()
    }
  })
})

describe('registration and reset', () => {
  let s: TestServer
  beforeAll(async () => {
    // Mail codes are on and invitations off for this group, so the register calls below need a
    // code but no inviteCode.
    s = await startServer({ settings: { regEmail: true, regInvite: false } })
  })
  afterAll(() => s.close())

  it('reports the registration settings', async () => {
    // The boolean settings come out as 1 and 0, and toEqual also fails if the reply gains a key.
    expect((await call(s.app, 'GET', '/user/regConfig')).data).toEqual({ isEmail: 1, isInvite: 0 })
  })

  it.each([
    [{ account: '', mail: 'n@x.cn', password: 'goodpass1', code: '123456' }, '请填写用户名！'],
    [{ account: 'bad name', mail: 'n@x.cn', password: 'goodpass1', code: '123456' }, '用户名只能包含字母和数字！'],
    [{ account: 'newbie', mail: 'not-a-mail', password: 'goodpass1', code: '123456' }, '请输入正确的邮箱格式！'],
    [{ account: 'newbie', mail: 'n@x.cn', password: 'short', code: '123456' }, '密码强度不合格！'],
    [{ account: 'newbie', mail: 'n@x.cn', password: 'has space1', code: '123456' }, '密码只能包含字母、数字和特殊字符！'],
    [{ account: 'newbie', mail: 'n@x.cn', password: 'goodpass1', code: '' }, '请填写验证码！'],
    [{ account: 'alice', mail: 'n@x.cn', password: 'goodpass1', code: '123456' }, '该用户名已被注册'],
    [{ account: 'newbie', mail: 'n@x.cn', password: 'goodpass1', code: '123456' }, '验证码已失效，请重新获取'],
  ])('refuses registration %j', async (query, msg) => {
    expect(await call(s.app, 'GET', '/user/register', { query })).toMatchObject({ code: 0, msg })
  })

  it('registers with a mailed code, once, and welcomes the member', async () => {
    expect((await call(s.app, 'GET', '/user/regCodeSend', { query: { mail: 'alice@quillar.local' } })).msg).toBe('该邮箱已被注册')
    expect((await call(s.app, 'GET', '/user/regCodeSend', { query: { mail: 'new@x.cn' } })).code).toBe(200)
    // The second request comes at once and is turned away, so the code from the first one is still
    // the one to use.
    expect((await call(s.app, 'GET', '/user/regCodeSend', { query: { mail: 'new@x.cn' } })).msg).toContain('太频繁')
    const code = await codeFor(s, 'new@x.cn')
    expect(code).toMatch(/^\d{6}$/)
    const stored = await s.db.selectFrom('mail_codes').select('code_hash').where('mail', '=', 'new@x.cn').executeTakeFirstOrThrow()
    // The stored value must not contain the code in plain text; the outbox is where the test can
    // read it.
    expect(stored.code_hash).not.toContain(code)

    // Picks a code certain to be wrong: 000000 normally, or 000001 in the rare case that the real
    // code is 000000.
    const form = { account: 'newbie', mail: 'new@x.cn', password: 'goodpass1', code: code === '000000' ? '000001' : '000000' }
    expect((await call(s.app, 'GET', '/user/register', { query: form })).msg).toBe('验证码不正确')
    // The same code still works after one wrong guess, so a single mistake does not use it up.
    const ok = await call(s.app, 'GET', '/user/register', { query: { ...form, code } })
    expect(ok).toMatchObject({ code: 200 })
    // A different account name rules out the name-taken refusal, leaving the already used code and
    // mail as grounds to refuse.
    expect((await call(s.app, 'GET', '/user/register', { query: { ...form, account: 'newbie2', code } })).code).toBe(0)

    const token = await login(s.app, 'newbie', 'goodpass1')
    // A new member starts with exactly one notice, the system welcome, so systems and total are
    // both 1.
    expect((await call(s.app, 'GET', '/user/noticeNum', { token })).data).toMatchObject({ systems: 1, total: 1 })
  })

  it('refuses a code after ten minutes and after five wrong guesses', async () => {
    await call(s.app, 'GET', '/user/regCodeSend', { query: { mail: 'late@x.cn' } })
    // Ages the code in the table instead of waiting. The outbox text is untouched, so codeFor
    // still finds the correct digits and expiry is the only reason left to refuse them.
    await s.db.updateTable('mail_codes').set({ expires: now() - 1 }).where('mail', '=', 'late@x.cn').execute()
    const late = { account: 'late', mail: 'late@x.cn', password: 'goodpass1', code: await codeFor(s, 'late@x.cn') }
    expect((await call(s.app, 'GET', '/user/register', { query: late })).msg).toBe('验证码已失效，请重新获取')

    await call(s.app, 'GET', '/user/regCodeSend', { query: { mail: 'guess@x.cn' } })
    const right = await codeFor(s, 'guess@x.cn')
    // Keeps the guess different from the real code, whatever that turns out to be.
    const wrong = right === '111111' ? '222222' : '111111'
    // The replies are not looked at; the five guesses only fill the counter. The correct code then
    // fails as the sixth try, with the same message as an expired one.
    for (let i = 0; i < 5; i++) await call(s.app, 'GET', '/user/register', { query: { account: 'guess', mail: 'guess@x.cn', password: 'goodpass1', code: wrong } })
    expect((await call(s.app, 'GET', '/user/register', { query: { account: 'guess', mail: 'guess@x.cn', password: 'goodpass1', code: right } })).msg).toBe(
      '验证码已失效，请重新获取',
    )
  })

  // The endpoint has two steps told apart by code: an empty one mails a code and changes nothing
  // yet, a filled one sets the password. The session opened first is there to show that a reset
  // ends it.
  it('resets a password in two calls and ends every session', async () => {
    const old = await login(s.app, 'bob')
    const first = await call(s.app, 'GET', '/user/resetPassword', { query: { account: 'bob', password: 'brandnew1', code: '' } })
    // The mail is masked to the first and last letter of its local part: bob@ becomes b***b@.
    expect(first).toMatchObject({ code: 200, msg: '验证码已发送至 b***b@quillar.local' })
    const code = await codeFor(s, 'bob@quillar.local')
    const second = await call(s.app, 'GET', '/user/resetPassword', { query: { account: 'bob', password: 'brandnew1', code } })
    expect(second).toMatchObject({ code: 200 })
    expect((await call(s.app, 'GET', '/user/tasks', { token: old })).code).toBe(401)
    // login() rejects when the server refuses, so this proves that the old password has stopped
    // working.
    await expect(login(s.app, 'bob')).rejects.toThrow()
    await expect(login(s.app, 'bob', 'brandnew1')).resolves.toBeTruthy()
    expect((await call(s.app, 'GET', '/user/resetPassword', { query: { account: 'nobody', password: 'x', code: '' } })).msg).toBe('账号不存在')
  })

  it('asks for an invitation when configured', async () => {
    // With regEmail off, the empty code in the form is accepted, so the invitation is the only
    // thing that can stop these registrations.
    const t = await startServer({ settings: { regEmail: false, regInvite: true } })
    try {
      const form = { account: 'invited', mail: 'inv@x.cn', password: 'goodpass1', code: '', inviteCode: '' }
      expect((await call(t.app, 'GET', '/user/register', { query: form })).msg).toBe('请填写邀请码！')
      expect((await call(t.app, 'GET', '/user/register', { query: { ...form, inviteCode: 'NOPE' } })).msg).toBe('邀请码无效或已被使用')
      // Puts the invitation straight into the table in upper case; the next call types abc123,
      // which shows that letter case is ignored.
      await t.db.insertInto('invite_codes').values({ code: 'ABC123', created: 0 }).execute()
      expect((await call(t.app, 'GET', '/user/register', { query: { ...form, inviteCode: 'abc123' } })).code).toBe(200)
      // Name and mail are both new here, so the refusal comes from the invitation having been used
      // once already.
      expect((await call(t.app, 'GET', '/user/register', { query: { ...form, account: 'second', mail: 'b@x.cn', inviteCode: 'ABC123' } })).code).toBe(0)
    } finally {
      await t.close()
    }
  })
})

describe('the member record, profile and account', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('gives a member their own private fields and nobody else', async () => {
    const token = await login(s.app, 'vip')
    const own = await call(s.app, 'GET', '/user/userInfo', { token, query: { id: 3 } })
    expect(own.data).toMatchObject({ uid: 3, name: 'vip', mail: 'vip@quillar.local', isVip: true, group: 'contributor' })
    // For the member, vip is a number that can be compared with now(); others get only the derived
    // isVip.
    expect(own.data.vip).toBeGreaterThan(now())
    expect(typeof own.data.assets).toBe('number')
    // Runs the same checks for a logged-in member and for a guest, since undefined means no token
    // is sent.
    for (const viewer of [await login(s.app, 'alice'), undefined]) {
      const other = await call(s.app, 'GET', '/user/userInfo', { token: viewer, query: { id: 3 } })
      expect(other.data).toMatchObject({ uid: 3, isVip: true, screenName: '会员小鹿' })
      for (const k of PRIVATE_FIELDS) expect(other.data).not.toHaveProperty(k)
      // Searching the serialized reply also catches a mail address nested deeper or placed under
      // another key, which the check by field name would overlook.
      expect(JSON.stringify(other.data)).not.toContain('quillar.local')
    }
    expect((await call(s.app, 'GET', '/user/userInfo', { query: { id: 999 } })).msg).toBe('用户不存在')
  })

  it('carries level, experience and nextExp from thresholds', async () => {
    // uid 7 is dave with his seeded 30 experience. The sign-in test that adds to it runs on a
    // different server, so the figure stays fixed here.
    const r = await call(s.app, 'GET', '/user/userInfo', { query: { id: 7 } })
    expect(r.data).toMatchObject({ level: 1, experience: 30, nextExp: 50 })
  })

  it('follows as a toggle, refuses self, and counts fans', async () => {
    const token = await login(s.app, 'dave')
    // Reads the count as a guest, through the public profile, so it reflects what is stored and
    // not what the follow reply claims.
    const fans = async () => (await call(s.app, 'GET', '/user/userInfo', { query: { id: 6 } })).data.fans as number
    const before = await fans()
    expect(await call(s.app, 'POST', '/user/follow', { token, form: { id: 6 } })).toMatchObject({ code: 200, data: { isFollow: true } })
    expect(await fans()).toBe(before + 1)
    expect((await call(s.app, 'GET', '/user/userInfo', { token, query: { id: 6 } })).data.isFollow).toBe(true)
    // The identical request undoes the first one, and the count returns to its starting value.
    expect(await call(s.app, 'POST', '/user/follow', { token, form: { id: 6 } })).toMatchObject({ code: 200, data: { isFollow: false } })
    expect(await fans()).toBe(before)
    expect(await call(s.app, 'POST', '/user/follow', { token, form: { id: 7 } })).toMatchObject({ code: 0, msg: '不能关注自己' })
    expect((await call(s.app, 'POST', '/user/follow', { token, form: { id: 999 } })).code).toBe(0)
  })

  it('updates the profile and the delivery address, refusing unsafe picture addresses', async () => {
    const token = await login(s.app, 'alice')
    const address = { contacts: '张三', phone: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', region: '浙江省杭州市西湖区', detailAddress: '文一路 1 号' }
    // Form fields are plain text, so the nested address travels as a JSON string and must be
    // parsed by the endpoint.
    const r = await call(s.app, 'POST', '/user/update', {
      token,
      form: { nickname: '新名字', sex: '女', introduce: '你好', background: '/uploads/seed/cover_1.jpg', address: JSON.stringify(address) },
    })
    expect(r.code).toBe(200)
    const me = (await call(s.app, 'GET', '/user/userInfo', { token, query: { id: 4 } })).data
    // The profile returns the address with one extra field, joining region and detailAddress:
    // 浙江省杭州市西湖区 plus 文一路 1 号.
    expect(me).toMatchObject({ screenName: '新名字', sex: '女', introduce: '你好', userBg: '/uploads/seed/cover_1.jpg', address: { ...address, address: '浙江省杭州市西湖区文一路 1 号' } })
    // A phone with some letters among its digits is accepted, while noDigit below, which has none,
    // is refused. The pair marks how loose the phone rule is.
    const kept = await call(s.app, 'POST', '/user/update', { token, form: { address: JSON.stringify({ ...address, phone: '138001380ab' }) } })
    expect(kept.code).toBe(200)
    const noDigit = JSON.stringify({ ...address, phone: '一二三四五六七八九十一' })
    // Each form has one bad field: a script address as picture, an unknown sex, a nickname of 21
    // characters, broken JSON, and a phone without digits. Malformed JSON must end in an ordinary
    // code 0 reply.
    for (const form of [{ avatar: 'javascript:alert(1)' }, { sex: '未知' }, { nickname: '长'.repeat(21) }, { address: '{bad json' }, { address: noDigit }]) {
      expect((await call(s.app, 'POST', '/user/update', { token, form })).code).toBe(0)
    }
    // The token is alice's, uid 4, while params names uid 5, so a member cannot edit someone else
    // by changing the id in the body.
    expect((await call(s.app, 'POST', '/user/userEdit', { token, form: { params: JSON.stringify({ uid: 5, name: 'bob', avatar: '/uploads/x.png' }) } })).code).toBe(0)
    expect((await call(s.app, 'POST', '/user/userEdit', { token, form: { params: JSON.stringify({ uid: 4, name: 'alice', avatar: '/uploads/a/b.png' }) } })).code).toBe(200)
    expect((await call(s.app, 'GET', '/user/userInfo', { query: { id: 4 } })).data.avatar).toBe('/uploads/a/b.png')
  })

  it('ends the other sessions when the password changes', async () => {
    const here = await login(s.app, 'editor')
    const there = await login(s.app, 'editor')
    expect((await call(s.app, 'POST', '/user/changePassword', { token: here, form: { oldPassword: 'test-password', newPassword: 'test-password' } })).msg).toBe('密码相同，无需更改')
    // Neither refused attempt changes anything: the next call still succeeds with the original
    // password.
    expect((await call(s.app, 'POST', '/user/changePassword', { token: here, form: { oldPassword: 'wrong', newPassword: 'other-pass' } })).msg).toBe('原密码不正确')
    expect((await call(s.app, 'POST', '/user/changePassword', { token: here, form: { oldPassword: 'test-password', newPassword: 'other-pass' } })).code).toBe(200)
    // The session that made the change survives and the other one ends, unlike a password reset,
    // which ends them all.
    expect((await call(s.app, 'GET', '/user/tasks', { token: here })).code).toBe(200)
    expect((await call(s.app, 'GET', '/user/tasks', { token: there })).code).toBe(401)
  })

  // carol is uid 6, the member followed in the earlier test, so this has to run after it.
  it('deletes an account: every session ends and the member is gone', async () => {
    const a = await login(s.app, 'carol')
    const b = await login(s.app, 'carol')
    expect((await call(s.app, 'POST', '/user/destroy', { token: a })).code).toBe(200)
    // Both tokens are tried, because deletion must end every session and not only the one that
    // asked for it.
    for (const token of [a, b]) expect((await call(s.app, 'GET', '/user/tasks', { token })).code).toBe(401)
    await expect(login(s.app, 'carol')).rejects.toThrow()
    expect((await call(s.app, 'GET', '/user/userInfo', { query: { id: 6 } })).msg).toBe('用户不存在')
  })
})

describe('sign-in, tasks and notices', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('signs in once a day with a reward, experience and a finance notice', async () => {
    const token = await login(s.app, 'dave')
    // Taken before signing in, so the later checks compare differences and do not depend on seeded
    // balances.
    const before = (await call(s.app, 'GET', '/user/userInfo', { token, query: { id: 7 } })).data
    expect((await call(s.app, 'GET', '/user/tasks', { token })).data).toMatchObject({ isSign: false })
    const r = await call(s.app, 'POST', '/user/sign', { token })
    expect(r.code).toBe(200)
    expect(r.msg).toMatch(/^签到成功，获得 \d+ 积分和 10 经验/)
    // The refused second attempt comes before the balances are read again, so a double payment
    // would show in the sums below.
    expect((await call(s.app, 'POST', '/user/sign', { token })).code).toBe(0)
    const after = (await call(s.app, 'GET', '/user/userInfo', { token, query: { id: 7 } })).data
    // The reward is taken from the reply because its size is not fixed here, while the experience
    // gain is exactly 10.
    expect(after.assets).toBe(before.assets + r.data.reward)
    expect(after.experience).toBe(before.experience + 10)
    expect((await call(s.app, 'GET', '/user/tasks', { token })).data).toMatchObject({ isSign: true, signDays: 1 })
    expect((await call(s.app, 'GET', '/user/noticeNum', { token })).data.finances).toBe(1)
  })

  it('lists, counts and clears each kind of notice', async () => {
    const token = await login(s.app, 'bob')
    const before = (await call(s.app, 'GET', '/user/noticeNum', { token })).data
    // a post by bob, commented by alice, and alice answering bob's own comment
    const t = now()
    // Writes the post and comments directly with ids from 9000 up, so the test can name them. This
    // bypasses the endpoints, which is why the notices are added by hand below.
    await s.db.insertInto('articles').values({ cid: 9000, type: 'photo', title: '我的相册', author_id: 5, created: t, modified: t }).execute()
    await s.db
      .insertInto('comments')
      .values([
        { id: 9001, cid: 9000, uid: 5, text: '楼主自己的评论', created: t },
        { id: 9002, cid: 9000, uid: 4, text: '拍得真好[qq_smile]', created: t },
        { id: 9003, cid: 9000, uid: 4, parent_id: 9001, root_id: 9001, text: '同意', created: t },
      ])
      .execute()
    // Placed after the inserts with hand-picked ids and before addNotice creates further rows.
    await moveIdsPastRows(s.db)
    await addNotice(s.db, { uid: 5, type: 'comment', fromUid: 4, cid: 9000, commentId: 9002 })
    // Comment 9003 answers bob's own comment 9001, while 9002 sits directly on his post. The inbox
    // has to present these two cases differently.
    await addNotice(s.db, { uid: 5, type: 'comment', fromUid: 4, cid: 9000, commentId: 9003 })

    const counts = (await call(s.app, 'GET', '/user/noticeNum', { token })).data
    // Only the comment count moves, and by exactly two; comparing with before keeps the test
    // independent of any seeded notices.
    expect(counts).toMatchObject({ comments: before.comments + 2, systems: before.systems })
    expect(counts.systems).toBeGreaterThan(0)
    expect(counts.total).toBe(counts.comments + counts.systems + counts.finances)

    const rows = (await call(s.app, 'POST', '/user/inbox', { token, form: { type: 'comment', page: 1, limit: 15 } })).data.data
    // The newest notice comes first, so the answer added last precedes the comment on the post.
    const [answer, onPost] = rows
    // For an answer, text is the new comment and reply quotes bob's earlier one. For a comment on
    // the post, below, text is the post title and reply holds the new comment, so the author to
    // look at moves from userInfo to reply.userInfo.
    expect(answer).toMatchObject({ text: '同意', article: { id: 9000, title: '我的相册', type: 'photo' }, reply: { text: '楼主自己的评论', userInfo: { uid: 5 } }, userInfo: { uid: 4 } })
    expect(onPost).toMatchObject({ text: '我的相册', reply: { text: '拍得真好[qq_smile]', userInfo: { uid: 4 } } })
    expect(answer.userInfo).not.toHaveProperty('mail')

    const systems = (await call(s.app, 'POST', '/user/inbox', { token, form: { type: 'system', page: 1, limit: 100 } })).data.data
    // With a limit of 100 the page is meant to hold all system notices, so the last entry is the
    // oldest, the one from registration.
    expect(systems.at(-1).text).toContain('注册成功')
    expect((await call(s.app, 'POST', '/user/clearNum', { token, form: { type: 'comment' } })).code).toBe(200)
    // Clearing takes a type: comments drop to 0 while systems keeps its count.
    expect((await call(s.app, 'GET', '/user/noticeNum', { token })).data).toMatchObject({ comments: 0, systems: counts.systems })
    expect((await call(s.app, 'POST', '/user/inbox', { token, form: { type: 'chat' } })).msg).toBe('通知类型不正确')
  })
})

describe('QQ sign-in through the dev page', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ settings: { devPages: true } })
  })
  afterAll(() => s.close())

  // Plays the part of the consent page: it returns the access_token and openid pair that the OAuth
  // endpoint then takes as query fields.
  const authorize = async (openid: string) => (await call(s.app, 'POST', '/dev/qq/authorize', { form: { openid } })).data as { access_token: string; openid: string }

  it('makes a member on first sign-in and finds them again afterwards; tokens are single-use', async () => {
    // Uses inject directly because the page is HTML and not the JSON envelope that call() is used
    // for.
    const page = await s.app.inject({ method: 'GET', url: '/dev/qq?state=abc' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('授权并登录')

    const openid = 'DEVQQ0000000000000000000000000002'
    const grant = await authorize(openid)
    const first = await call(s.app, 'GET', '/user/OAuth', { query: { provider: 'qq', ...grant } })
    expect(first.code).toBe(200)
    // Replays the very same pair, which must fail because the first sign-in used up the token.
    expect((await call(s.app, 'GET', '/user/OAuth', { query: { provider: 'qq', ...grant } })).code).toBe(0)
    // A fresh token for the same openid leads to the same uid, so members are matched by openid
    // and no second account is made.
    const again = await call(s.app, 'GET', '/user/OAuth', { query: { provider: 'qq', ...(await authorize(openid)) } })
    expect(again.data.uid).toBe(first.data.uid)
    const me = await call(s.app, 'GET', '/user/userInfo', { token: again.data.token, query: { id: again.data.uid } })
    expect(me.data.screenName).toBe('QQ用户·小红')
  })

  it('refuses a token issued for another openid, or made up', async () => {
    const grant = await authorize('DEVQQ0000000000000000000000000001')
    // The first row pairs a real token with another openid, the second a real openid with an
    // invented token, and the third keeps the genuine pair but names a different provider.
    for (const query of [
      { provider: 'qq', access_token: grant.access_token, openid: 'DEVQQ0000000000000000000000000003' },
      { provider: 'qq', access_token: 'made-up', openid: grant.openid },
      { provider: 'weixin', ...grant },
    ]) {
      expect((await call(s.app, 'GET', '/user/OAuth', { query })).code).toBe(0)
    }
  })

  it('serves no dev pages when they are off', async () => {
    const t = await startServer({ seed: false, settings: { devPages: false } })
    try {
      // With the setting off, the dev paths answer with the not-found message for endpoints, for
      // GET and POST alike.
      expect((await call(t.app, 'GET', '/dev/outbox')).msg).toBe('接口不存在')
      expect((await call(t.app, 'POST', '/dev/qq/authorize', { form: { openid: 'x' } })).msg).toBe('接口不存在')
    } finally {
      await t.close()
    }
  })

  it('shows sent codes on the outbox page, escaped', async () => {
    await call(s.app, 'GET', '/user/regCodeSend', { query: { mail: '<b>x@y.cn' } })
    await call(s.app, 'GET', '/user/regCodeSend', { query: { mail: 'plain@y.cn' } })
    const r = await s.app.inject({ method: 'GET', url: '/dev/outbox' })
    expect(r.body).toContain('plain@y.cn')
    expect(r.body).toMatch(/<code>\d{6}<\/code>/)
    // The raw tag must not reach the page, since a mail is text typed by whoever asks for a code.
    expect(r.body).not.toContain('<b>x@y.cn')
  })
})
