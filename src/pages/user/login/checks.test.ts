/*
 * Runs the login screen's checks as tables of form values and the text each should give, null
 * meaning that the form passes. Rows override single fields of `base`, so a row shows which field
 * causes its result. Several rows break two rules at once to pin down which check comes first.
 */
import { describe, expect, it } from 'vitest'
import { loginProblem, looksLikeMail, registerProblem, resetProblem, type LoginFields } from './checks'

/**
 * Passes registration under an empty config, but not login: the account is empty and the agreement
 * unticked.
 */
const base: LoginFields = {
  account: '',
  password: 'abcdefgh',
  password2: 'abcdefgh',
  username: 'alice2',
  email: 'a@b.cn',
  code: '',
  inviteCode: '',
  accept: false,
}
const form = (over: Partial<LoginFields>): LoginFields => ({ ...base, ...over })

describe('password login checks', () => {
  // Each row gets one check further than the one before. The first has neither account, password
  // nor agreement, and only the account is named.
  it.each([
    [{ account: '', password: '' }, '请填写账号！'],
    [{ account: 'alice', password: '' }, '请填写密码！'],
    [{ account: 'alice', password: 'x', accept: false }, '请同意协议！'],
    [{ account: 'alice', password: 'x', accept: true }, null],
  ])('%o → %s', (over, msg) => {
    expect(loginProblem(form(over))).toBe(msg)
  })
})

describe('registration checks, first failure wins', () => {
  const plain = {}
  // One flag is a number and the other a boolean; both forms have to count as switched on.
  const mail = { isEmail: 1 }
  const invite = { isInvite: true }
  // The password rows depend on order: "abcdefg" with a differing confirmation reports its length,
  // not the mismatch. The last row shows that registration ignores the agreement.
  it.each([
    ['no name', { username: '' }, plain, '请填写用户名！'],
    ['name with a blank', { username: 'al ice' }, plain, '用户名只能包含字母和数字！'],
    ['name with Chinese', { username: '小明' }, plain, '用户名只能包含字母和数字！'],
    ['no e-mail', { email: '' }, plain, '请填写邮箱！'],
    ['e-mail without dot', { email: 'a@bcn' }, plain, '请输入正确的邮箱格式！'],
    ['e-mail with nothing after the dot', { email: 'a@b.' }, plain, '请输入正确的邮箱格式！'],
    ['7 characters, even with a differing confirmation', { password: 'abcdefg', password2: 'zzz' }, plain, '密码强度不合格！'],
    ['confirmation differs', { password2: 'abcdefgX' }, plain, '密码不一致！'],
    ['confirmation differs but the mail code is on: not compared', { password2: 'other', code: '123456' }, mail, null],
    ['password with a blank', { password: 'abcd efgh', password2: 'abcd efgh' }, plain, '密码只能包含字母、数字和特殊字符！'],
    ['password with every allowed sign', { password: 'aB3!@#$%^&*)(+=._-', password2: 'aB3!@#$%^&*)(+=._-' }, plain, null],
    ['mail code of 5', { code: '12345' }, mail, '请填写验证码！'],
    ['invitation missing', {}, invite, '请填写邀请码！'],
    ['invitation given', { inviteCode: 'X1' }, invite, null],
    ['all good, agreement unticked', { accept: false }, plain, null],
  ])('%s', (_name, over, cfg, msg) => {
    expect(registerProblem(form(over), cfg)).toBe(msg)
  })
})

describe('the reset asks only for the agreement', () => {
  it.each([
    [false, '请同意协议'],
    [true, null],
  ])('accept %s', (accept, msg) => {
    expect(resetProblem({ accept })).toBe(msg)
  })
})

describe('mail shape', () => {
  // An address inside a longer text is enough, but "a@b c.d" fails because the sign and the dot
  // stand in different words.
  it.each([
    ['x a@b.c y', true],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b c.d', false],
    ['a.b@c', false],
    ['名字@例子.中国', true],
  ])('%s → %s', (text, ok) => {
    expect(looksLikeMail(text)).toBe(ok)
  })
})
