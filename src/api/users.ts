/** Member endpoints: account and session, the member record, tasks and notices (frames, titles
 *  and the avatar screen's save are in frames.ts). */
import { http, postAndForget } from './http'
import type { DeliveryAddress, Notice, NoticeNum, Paged, Tasks, UserInfo } from './records'

export interface LoginAnswer {
  token?: string
  uid?: number
}

export interface RegConfig {
  isEmail?: boolean | number
  isInvite?: boolean | number
}

export type InboxKind = 'finance' | 'system' | 'comment'

// ---- account and session ----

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

/** Ends the session of this token on the server; sent once, not waited for (the sign-out is local). */
export const endSession = (token: string) => postAndForget('/user/logout', undefined, token)

// ---- member record and profile ----

export const userInfo = (uid: number | string) => http.get<UserInfo>('/user/userInfo', { id: uid })

export interface ProfileUpdate {
  nickname?: string
  sex?: string
  introduce?: string
  avatar?: string
  background?: string
  address?: DeliveryAddress
}

/** Sends only the fields given; the address travels as JSON text. */
export function updateProfile(f: ProfileUpdate) {
  const { address, ...rest } = f
  const form: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(rest)) if (v !== undefined) form[k] = v
  if (address !== undefined) form.address = JSON.stringify(address)
  return http.post<unknown>('/user/update', form)
}

/** Toggles following a member. */
export const followUser = (uid: number) => http.post<unknown>('/user/follow', { id: uid })

// ---- tasks and notices ----

export const signIn = () => http.post<unknown>('/user/sign')
export const userTasks = () => http.get<Tasks>('/user/tasks')
export const noticeNum = () => http.get<NoticeNum>('/user/noticeNum')

export const inbox = (type: InboxKind, page: number, limit: number) =>
  http.post<Paged<Notice> | null>('/user/inbox', { page, limit, type })

export const clearNum = (type: InboxKind) => http.post<unknown>('/user/clearNum', { type })
