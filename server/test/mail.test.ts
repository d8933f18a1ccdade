/*
 * Follows one-time codes from the request that asks for them, through a local mail receiver or the
 * development outbox, to the registration or password reset that uses them up. The receiver is
 * shared by the whole file, while each test runs a server of its own with the mail settings it
 * needs. Because of that sharing, a test that makes the receiver refuse has to set it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEND_FAILED } from '../src/repos/memberCodes.js'
import { call, withServer } from './harness.js'
import { startMailReceiver, type MailReceiver } from './services.js'

/**
 * Gives an empty string when the text holds no six-digit code, so a badly worded mail shows up as
 * a refused registration or reset further on.
 */
const codeIn = (text: string) => /验证码：(\d{6})/.exec(text)?.[1] ?? ''

describe('mailed codes', () => {
  let receiver: MailReceiver
  beforeAll(async () => {
    receiver = await startMailReceiver()
  })
  afterAll(() => receiver.close())
  // A function, because the receiver's address exists only after `beforeAll` has run; a plain
  // object would be built too early.
  const onSmtp = () => ({ smtpUrl: receiver.url, mailFrom: 'Quillar <codes@quillar.test>', devPages: false, regEmail: true })

  it('a registration code arrives by mail, in plain words with its lifetime, and registers', () =>
    withServer(onSmtp(), async (s) => {
      expect(await call(s.app, 'GET', '/user/regCodeSend', { query: { mail: 'newcomer@example.com' } })).toMatchObject({ code: 200 })
      const mail = await receiver.next()
      // The sender is compared as the bare address, without the display name that `mailFrom`
      // carries.
      expect(mail).toMatchObject({ from: 'codes@quillar.test', to: ['newcomer@example.com'] })
      // The dot does not match a line break, so the purpose and the lifetime must stand on one
      // line, in this order.
      expect(mail.text).toMatch(/注册账号.*10 分钟内有效/)
      const r = await call(s.app, 'GET', '/user/register', { query: { account: 'newcomer', mail: 'newcomer@example.com', password: 'password123', code: codeIn(mail.text) } })
      expect(r).toMatchObject({ code: 200 })
      expect((await call(s.app, 'GET', '/user/login', { query: { account: 'newcomer', password: 'password123' } })).code).toBe(200)
      // nothing readable is kept: the outbox is for development pages only
      expect(await s.db.selectFrom('dev_outbox').selectAll().execute()).toEqual([])
    }))

  it('a reset code arrives by mail and resets the password', () =>
    withServer(onSmtp(), async (s) => {
      // The same route does both steps: with the account alone it sends a code, and with `code`
      // and `password` added it sets the new password.
      const asked = await call(s.app, 'GET', '/user/resetPassword', { query: { account: 'alice' } })
      expect(asked.code).toBe(200)
      const mail = await receiver.next()
      expect(mail.text).toMatch(/重置密码/)
      expect((await call(s.app, 'GET', '/user/resetPassword', { query: { account: 'alice', code: codeIn(mail.text), password: 'a-new-password' } })).code).toBe(200)
      expect((await call(s.app, 'GET', '/user/login', { query: { account: 'alice', password: 'a-new-password' } })).code).toBe(200)
    }))

  it('a receiver that refuses: the member is told, no code is left usable or counted', () =>
    withServer(onSmtp(), async (s) => {
      receiver.refuse(true)
      try {
        expect(await call(s.app, 'GET', '/user/regCodeSend', { query: { mail: 'refused@example.com' } })).toMatchObject({ code: 0, msg: SEND_FAILED })
        // The row for the code must be gone once sending has failed, or it would count against the
        // next request and could still be guessed at.
        expect(await s.db.selectFrom('mail_codes').selectAll().where('mail', '=', 'refused@example.com').execute()).toEqual([])
        // A well-formed guess is answered as an expired code, which shows that there is no code
        // left to compare it with.
        const guess = await call(s.app, 'GET', '/user/register', { query: { account: 'refused', mail: 'refused@example.com', password: 'password123', code: '000000' } })
        expect(guess.msg).toBe('验证码已失效，请重新获取')
      } finally {
        // In `finally`, so that a failed assertion above does not leave the receiver refusing for
        // the tests after this one.
        receiver.refuse(false)
      }
      // asked again at once: the failed send did not count as a sent code
      expect((await call(s.app, 'GET', '/user/regCodeSend', { query: { mail: 'refused@example.com' } })).code).toBe(200)
      expect((await receiver.next()).to).toEqual(['refused@example.com'])
    }))

  it('with development pages and no mail, the outbox copy goes once the code is used', () =>
    withServer({ devPages: true, regEmail: true, smtpUrl: '' }, async (s) => {
      await call(s.app, 'GET', '/user/regCodeSend', { query: { mail: 'dev@example.com' } })
      // No mail is sent here, so the code is read from the outbox row; the query throws if none
      // was written.
      const copy = await s.db.selectFrom('dev_outbox').select('body').where('mail', '=', 'dev@example.com').executeTakeFirstOrThrow()
      const r = await call(s.app, 'GET', '/user/register', { query: { account: 'devmember', mail: 'dev@example.com', password: 'password123', code: codeIn(copy.body) } })
      expect(r.code).toBe(200)
      expect(await s.db.selectFrom('dev_outbox').selectAll().where('mail', '=', 'dev@example.com').execute()).toEqual([])
    }))

  it('with neither mail nor development pages, asking for a code is refused plainly', () =>
    withServer({ devPages: false, regEmail: true, smtpUrl: '' }, async (s) => {
      // The answer is the same as when the receiver refuses, so a member sees one message for both
      // cases.
      expect(await call(s.app, 'GET', '/user/regCodeSend', { query: { mail: 'x@example.com' } })).toMatchObject({ code: 0, msg: SEND_FAILED })
    }))
})
