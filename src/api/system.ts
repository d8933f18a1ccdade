/** Application settings, banners, home categories, notice counts and daily tasks. */
import { http } from './http'
import type { AppInfo, Banner, Category, NoticeNum, Paged, ShortcutEntry, Tasks } from './records'

export interface AppSettings {
  app?: AppInfo
  appHomepage?: ShortcutEntry[]
}

/** `key` is sent by start-up only; the update check asks without it. */
export const fetchAppSettings = (key?: string) => http.get<AppSettings | null>('/system/app', key === undefined ? undefined : { key })
export const fetchSwiper = () => http.get<Paged<Banner> | null>('/swiper/list', { page: 1, limit: 10 })
export const fetchHomeCategories = () =>
  http.get<Paged<Category> | null>('/category/list', { page: 1, limit: 8, params: JSON.stringify({ type: 'category', isrecommend: 1 }) })
export const fetchNoticeNum = () => http.get<NoticeNum>('/user/noticeNum')
export const fetchUserTasks = () => http.get<Tasks>('/user/tasks')
