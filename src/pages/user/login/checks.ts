/** The checks the login screen runs before it sends anything: the first failing one names the
 *  toast to show. */

export interface LoginFields {
  account: string
  password: string
  password2: string
  username: string
  email: string
  code: string
  inviteCode: string
  accept: boolean
}

export interface RegConfig {
  isEmail?: unknown
  isInvite?: unknown
}

/**
 * Config flags may come as booleans, numbers or strings; anything but these four values, including
 * undefined and "0", counts as off.
 */
const on = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

const NAME = /^[A-Za-z0-9]+$/
/** Letters, digits and ! @ # $ % ^ & * ) ( + = . _ - */
export const PASSWORD_CHARS = /^[A-Za-z0-9!@#$%^&*)(+=._-]*$/

/** Somewhere in the text: non-blanks, "@", non-blanks, ".", non-blanks. One pass per word. */
export function looksLikeMail(text: string): boolean {
  for (const word of text.split(/\s+/)) {
    const at = word.indexOf('@', 1)
    // Starting at the second-last character demands one after the dot: in "a@b." the search begins
    // at index 2 and misses the dot at 3.
    const dot = word.lastIndexOf('.', word.length - 2)
    // At least one character must lie between: "a@.c" has the sign at 1 and the dot at 2, below
    // the required 3. The first sign and the last usable dot span the widest gap, so one
    // comparison is enough.
    if (at > 0 && dot >= at + 2) return true
  }
  return false
}

export function loginProblem(f: Pick<LoginFields, 'account' | 'password' | 'accept'>): string | null {
  if (!f.account) return '请填写账号！'
  if (!f.password) return '请填写密码！'
  if (!f.accept) return '请同意协议！'
  return null
}

export function registerProblem(f: LoginFields, cfg: RegConfig): string | null {
  const isEmail = on(cfg.isEmail)
  if (!f.username) return '请填写用户名！'
  if (!NAME.test(f.username)) return '用户名只能包含字母和数字！'
  if (!f.email) return '请填写邮箱！'
  if (!looksLikeMail(f.email)) return '请输入正确的邮箱格式！'
  if (f.password.length < 8) return '密码强度不合格！'
  // With mail codes on, the confirmation is not compared at all.
  if (!isEmail && f.password !== f.password2) return '密码不一致！'
  // The pattern also matches an empty text; the length check above rules that out.
  if (!PASSWORD_CHARS.test(f.password)) return '密码只能包含字母、数字和特殊字符！'
  if (isEmail && f.code.length < 6) return '请填写验证码！'
  if (on(cfg.isInvite) && !f.inviteCode) return '请填写邀请码！'
  return null
}

export function resetProblem(f: Pick<LoginFields, 'accept'>): string | null {
  return f.accept ? null : '请同意协议'
}

export { on as configFlag }
