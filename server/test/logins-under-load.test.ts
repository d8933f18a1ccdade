/*
 * Exercises sign-in when many attempts arrive: who waits for whom, how many get through per
 * account and per address, how many sessions remain, and which stored password hashes are
 * accepted. Every test starts its own server through `withServer`, because attempts are counted
 * and would otherwise use up the next test's allowance. Limits are set low in the settings so that
 * a handful of calls reaches them. Most checks compare the answer's message, since that is what
 * tells a wrong password from a throttled attempt.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Settings } from '../src/settings.js'
import { call, login, withServer, type TestServer } from './harness.js'

const PASSWORD = 'test-password'
const OK = '登录成功'
const WRONG = '账号或密码错误'
const TOO_OFTEN = '登录失败次数过多，请 1 分钟后再试'

/**
 * Hands back the envelope even when sign-in is refused, whereas `login` from the harness throws;
 * tests that expect a refusal need this one. With no address the request comes from 127.0.0.1.
 */
const signIn = (s: TestServer, account: string, password = PASSWORD, address?: string) =>
  call<{ token: string; uid: number }>(s.app, 'GET', '/user/login', { query: { account, password }, address })

describe('logins under load', () => {
  it('keeps the server answering while one account’s logins are checked: other requests and other accounts’ logins go first', async () => {
    await withServer({}, async (s) => {
      let aliceDone = 0
      // All 20 are started and none awaited, so they are still pending when the next requests go
      // out.
      const alice = Array.from({ length: 20 }, () =>
        signIn(s, 'alice').then((r) => {
          aliceDone++
          return r
        }),
      )
      const app = await call(s.app, 'GET', '/system/app')
      // Copied right after the await, because the counter keeps rising while later requests run.
      const aliceDoneWhenAppAnswered = aliceDone
      const bob = await signIn(s, 'bob')
      const aliceDoneWhenBobAnswered = aliceDone
      expect(app.code).toBe(200)
      expect(bob).toMatchObject({ code: 200, msg: OK })
      // the hashes run off the main thread, and one account's logins queue behind each other only
      expect(aliceDoneWhenAppAnswered).toBeLessThan(20)
      expect(aliceDoneWhenBobAnswered).toBeLessThan(20)
      // All 20 must succeed in the end, so the settings used here have to allow at least that many
      // logins per account within the minute.
      expect((await Promise.all(alice)).map((r) => r.msg)).toEqual(Array(20).fill(OK))
    })
  })

  // each row: the settings, then the attempts in order with the answer each gets
  const cases: [string, Partial<Settings>, [account: string, password: string, address: string | undefined, answer: string][]][] = [
    [
      'per account, right or wrong, by name or mail alike',
      { loginsPerAccount: 3 },
      [
        ['bob', PASSWORD, undefined, OK],
        ['bob', 'nope', undefined, WRONG],
        ['BOB@quillar.local', PASSWORD, undefined, OK],
        ['bob', PASSWORD, undefined, TOO_OFTEN],
        ['bob', PASSWORD, '10.0.0.2', TOO_OFTEN],
        ['alice', PASSWORD, undefined, OK],
      ],
    ],
    [
      'per address, across accounts',
      { loginsPerAddress: 3 },
      [
        ['alice', PASSWORD, undefined, OK],
        ['bob', PASSWORD, undefined, OK],
        ['nobody', PASSWORD, undefined, WRONG],
        ['carol', PASSWORD, undefined, TOO_OFTEN],
        ['carol', PASSWORD, '10.0.0.2', OK],
      ],
    ],
    [
      'the failure lock as before, within the rate',
      { loginMaxFailures: 2, loginsPerAccount: 10 },
      [
        ['dave', 'nope', undefined, WRONG],
        ['dave', 'nope', undefined, WRONG],
        ['dave', PASSWORD, undefined, '登录失败次数过多，请 15 分钟后再试'],
      ],
    ],
  ]
  // In the first row the limit is 3: a right password, a wrong one and a login by mail address use
  // it up, so the fourth attempt is refused despite its right password, from a second address too,
  // while alice still gets in. In the second row an unknown account counts towards the address,
  // and carol gets in only from another one. In the third, two failures bring the longer lock well
  // before the rate of 10 is reached.
  it.each(cases)('throttles logins %s', async (_what, settings, attempts) => {
    await withServer(settings, async (s) => {
      const answers = []
      // One at a time, since each answer depends on the attempts counted before it.
      for (const [account, password, address] of attempts) answers.push((await signIn(s, account, password, address)).msg)
      expect(answers).toEqual(attempts.map((a) => a[3]))
    })
  })

  it('lets no more logins through than the rate when they come all at once, and keeps no more sessions than allowed', async () => {
    await withServer({ loginsPerAccount: 4, maxSessions: 2 }, async (s) => {
      // Every request is created before any is awaited, so counting an attempt and checking the
      // limit must hold up when attempts overlap. Of 10, exactly 4 pass and 6 are throttled.
      const answers = (await Promise.all(Array.from({ length: 10 }, () => signIn(s, 'bob')))).map((r) => r.msg)
      expect(answers.filter((m) => m === OK)).toHaveLength(4)
      expect(answers.filter((m) => m === TOO_OFTEN)).toHaveLength(6)
      // Bob is uid 5. Four logins succeeded, yet only `maxSessions` rows may remain.
      expect(await s.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', 5).executeTakeFirst()).toEqual({ n: 2 })
    })
  })

  it('lets an account log in again once its minute has passed', async () => {
    await withServer({ loginsPerAccount: 2 }, async (s) => {
      for (let i = 0; i < 2; i++) expect((await signIn(s, 'bob')).msg).toBe(OK)
      expect((await signIn(s, 'bob')).msg).toBe(TOO_OFTEN)
      // Backdates the counted attempts by 61 seconds, just over the minute, instead of waiting.
      // Both counted logins succeeded, so this table matters for more than failures.
      await s.db.updateTable('login_failures').set((eb) => ({ created: eb('created', '-', 61) })).execute()
      expect((await signIn(s, 'bob')).msg).toBe(OK)
    })
  })

  it('keeps a bounded number of sessions per member, ending the oldest first', async () => {
    await withServer({ maxSessions: 3 }, async (s) => {
      const tokens = []
      // Logged in one after another so that the order of age is certain: with room for 3, the
      // fourth login ends the first session.
      for (let i = 0; i < 4; i++) tokens.push(await login(s.app, 'dave'))
      const alive = []
      for (const token of tokens) alive.push((await call(s.app, 'GET', '/user/tasks', { token })).code)
      // 401 is the envelope's code; the HTTP status is 200 here as well, or `call` would have
      // thrown.
      expect(alive).toEqual([401, 200, 200, 200])
      expect(await s.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', 7).executeTakeFirst()).toEqual({ n: 3 })
      // another member's sessions are theirs
      await login(s.app, 'carol')
      expect((await call(s.app, 'GET', '/user/tasks', { token: tokens[3] })).code).toBe(200)
    })
  })

  it('accepts the passwords of databases hashed before, and hashes new ones in the same form', async () => {
    await withServer({}, async (s) => {
      const salt = crypto.randomBytes(16)
      // The stored form is `scrypt$salt$hash`, both parts in base64, with a 64-byte key and Node's
      // default cost parameters. Changing any of these in the server would shut out members whose
      // hashes are already stored.
      const old = `scrypt$${salt.toString('base64')}$${crypto.scryptSync('an-old-password', salt, 64).toString('base64')}`
      await s.db.updateTable('users').set({ password_hash: old }).where('uid', '=', 6).execute()
      expect((await signIn(s, 'carol', 'an-old-password')).msg).toBe(OK)
      const token = await login(s.app, 'alice')
      expect((await call(s.app, 'POST', '/user/changePassword', { token, form: { oldPassword: PASSWORD, newPassword: 'brand-new-1' } })).code).toBe(200)
      const stored = (await s.db.selectFrom('users').select('password_hash').where('uid', '=', 4).executeTakeFirstOrThrow()).password_hash
      const [kind, newSalt, hash] = stored.split('$')
      expect(kind).toBe('scrypt')
      // Derives the key again from the salt the server stored, so the new hash is checked without
      // relying on the server's own code.
      expect(crypto.scryptSync('brand-new-1', Buffer.from(newSalt, 'base64'), 64).toString('base64')).toBe(hash)
    })
  })

  it('refuses a stored hash with nothing in it rather than taking any password', async () => {
    await withServer({}, async (s) => {
      // None of the characters in the hash part belong to base64, so Node decodes it to zero
      // bytes. Sign-in must answer as for a wrong password, neither matching nor failing with an
      // error.
      await s.db.updateTable('users').set({ password_hash: 'scrypt$AAAA$!!!!' }).where('uid', '=', 6).execute()
      expect((await signIn(s, 'carol', 'anything')).msg).toBe(WRONG)
    })
  })
})
