/** The member's looks: avatar frames (head pictures), titles, and the avatar screen's own save.
 *  Kept apart from users.ts, which the first screen loads, since only the member's own screens ask. */
import { http } from './http'
import type { Paged, TitleRecord } from './records'

export interface HeadPicture {
  id: number
  link?: string
  name?: string
}

export const headPictureList = (page: number) => http.get<Paged<HeadPicture>>('/headpicture/list', { page, limit: 50 })
export const setHeadPicture = (id: number) => http.post<unknown>('/headpicture/set', { id })
export const clearHeadPicture = () => http.post<unknown>('/headpicture/clear')

export const rankList = () => http.get<Paged<TitleRecord>>('/rank/list', { params: JSON.stringify({ page: 1, limit: 15 }) })
export const setRank = (id: number) => http.post<unknown>('/rank/set', { id })

/** Sets the avatar; the member's own uid and name travel with it. */
export const userEdit = (uid: number, name: string, avatar: string) =>
  http.post<unknown>('/user/userEdit', { params: JSON.stringify({ uid, name, avatar }) })
