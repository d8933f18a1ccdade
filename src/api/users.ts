/** Member endpoints: the session, the member record, tasks and notices (sign-in, registration and
 *  the password are in account.ts, frames, titles and the avatar screen's save in frames.ts). */
import { http, postAndForget } from './http'
import type { DeliveryAddress, Notice, NoticeNum, Paged, Tasks, UserInfo } from './records'

export type InboxKind = 'finance' | 'system' | 'comment'

// ---- session ----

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
