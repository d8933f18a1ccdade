/** Account endpoints: sign-in, registration, the password and removing the account. Only the login
 *  and settings screens send them, so the start carries none of these. */
import { http } from './http'

export interface LoginAnswer {
  token?: string
  uid?: number
}

export interface RegConfig {
  isEmail?: boolean | number
  isInvite?: boolean | number
}

export const login = (account: string, password: string) => http.get<LoginAnswer>('/user/login', { account, password })

export const oauthLogin = (accessToken: string, openid: string) =>
  http.get<LoginAnswer>('/user/OAuth', { provider: 'qq', access_token: accessToken, openid })

export const regConfig = () => http.get<RegConfig>('/user/regConfig')

export const regCodeSend = (mail: string) => http.get<unknown>('/user/regCodeSend', { mail })

export interface RegisterForm {
  account: string
  password: string
  mail: string
  /** Empty when no e-mail code is needed. */
  code: string
  /** Empty when no invitation is needed. */
  inviteCode: string
}
export const register = (f: RegisterForm) => http.get<unknown>('/user/register', { ...f })

/** Both steps of a reset send the same three fields; the code is empty while asking for one. */
export const resetPassword = (account: string, password: string, code: string) =>
  http.get<unknown>('/user/resetPassword', { account, password, code })

export const changePassword = (oldPassword: string, newPassword: string) =>
  http.post<unknown>('/user/changePassword', { oldPassword, newPassword })

export const destroyAccount = () => http.post<unknown>('/user/destroy')
