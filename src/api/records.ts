/** Records as the server sends them. Every field is optional on the wire: read them through the
 *  accessors below (or with `?? default`) so a missing field shows as empty, never as a crash. */

export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Paged answers keep their rows in data.data. */
export interface Paged<T> {
  data: T[]
}

export interface TitleRecord {
  id: number
  name?: string
  type?: number
  image?: string
  color?: string
  background?: string
}

export interface MemberOpt {
  head_picture?: string
  headStatus?: boolean | number
  rank?: TitleRecord | null
}

export interface DeliveryAddress {
  contacts?: string
  phone?: string
  province?: string
  city?: string
  district?: string
  region?: string
  detailAddress?: string
  address?: string
}

export interface UserInfo {
  uid: number
  name?: string
  screenName?: string
  avatar?: string
  userBg?: string
  introduce?: string
  sex?: string
  level?: number
  experience?: number
  nextExp?: number
  assets?: number
  group?: string
  isVip?: boolean | number
  vip?: number | string
  follows?: number
  fans?: number
  articles?: number
  comments?: number
  isFollow?: boolean | number
  opt?: MemberOpt | null
  rank?: number[]
  address?: DeliveryAddress | '' | null
  mail?: string
}

export interface CategoryRef {
  mid: number
  name?: string
}

export interface VideoEntry {
  name?: string
  src: string
  poster?: string
}

export interface ResourceRow {
  name?: string
  link?: string
  password?: string
  unzipPass?: string
}

export interface ArticleOpt {
  create?: boolean
  files?: ResourceRow[]
  [key: string]: unknown
}

export interface Article {
  cid: number
  type?: string
  title?: string
  text?: string
  images?: string[]
  images_size?: number
  videos?: VideoEntry[]
  authorId?: number
  authorInfo?: UserInfo | null
  category?: CategoryRef | null
  tag?: CategoryRef[]
  created?: number
  views?: number
  likes?: number
  isLike?: boolean | number
  marks?: number
  isMark?: boolean | number
  commentsNum?: number
  price?: number
  discount?: number
  showText?: boolean
  isHide?: boolean
  opt?: ArticleOpt | null
  /** 0 when the author closed the comments. */
  allowComment?: number | boolean
  status?: string
  istop?: number
  isCircleTop?: number
  isrecommend?: number
  isswiper?: number
  mid?: number
}

export interface CategoryOpt {
  background?: string
  primary?: string
  [key: string]: unknown
}

export interface Category {
  mid: number
  name?: string
  type?: string
  description?: string
  imgurl?: string
  opt?: CategoryOpt | null
  parent?: number
  isrecommend?: number
  iswaterfall?: boolean | number
  follows?: number
  count?: number
  isFollow?: boolean | number
}

/** A home tab: the two fixed feeds carry only a name; the rest are categories. */
export type HomeTab = { name: string } | Category

export interface Banner {
  image?: string
  title?: string
  type?: unknown
  article_id?: number
  url?: string
}

export interface Comment {
  id: number
  cid: number
  parent?: number
  userInfo?: UserInfo | null
  text?: string
  images?: string[]
  created?: number
  likes?: number
  isLike?: boolean | number
  subComments?: Comment[]
  /** Replies in the thread, sent beside subComments. */
  subCount?: number
  parentComment?: Pick<Comment, 'userInfo' | 'text'> | null
  article?: { cid?: number; authorId?: number; title?: string; category?: CategoryRef | null } | null
  type?: string
}

export interface UpdateFields {
  versionIntro?: string
  androidUrl?: string
  iosUrl?: string
  forceUpdate?: number | string
  updateType?: number | string
  issue?: number | string
  versionCode?: number | string
  version?: string
  silence?: number | string
}

export interface AppInfo extends UpdateFields {
  announcement?: string
  currencyName?: string
  [key: string]: unknown
}

export interface ShortcutEntry {
  name?: string
  image?: string
  link?: string
  [key: string]: unknown
}

export interface Tasks {
  isSign?: boolean | number
  likes?: unknown
  views?: unknown
  shares?: unknown
}

export interface NoticeNum {
  total?: number
  finances?: number
  systems?: number
  comments?: number
}

/** One message of a conversation (rows of /chat/chatRecord). */
export interface ChatMessage {
  id?: number
  sender_id?: number
  text?: string
  created?: number
  userInfo?: Partial<UserInfo> | null
}

/** One conversation of the member (rows of /chat/chatList): `userInfo` is the other member. */
export interface Conversation {
  id?: number
  userInfo?: Partial<UserInfo> | null
  lastMsg?: { text?: string; sender_id?: number } | null
  lastTime?: number
}

/** A notice of /user/inbox: finance and system notices carry `text`; comment notices also who
 *  wrote, the post and the comment answered. */
export interface Notice {
  id?: number
  text?: string
  created?: number
  userInfo?: Partial<UserInfo> | null
  article?: { id?: number; title?: string; type?: string } | null
  reply?: { text?: string; userInfo?: Partial<UserInfo> | null } | null
}

// ---- accessors: a missing or wrongly typed field reads as its empty value ----

export const num = (v: unknown, d = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : d
}
export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
export const flag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'
export const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** Rows of a paged answer: a success whose `data.data` is a list (its records); null for anything
 *  else, so the caller keeps what it shows. */
export function listedRows<T extends object>(env: { code: number; data?: unknown }): T[] | null {
  if (env.code !== 200) return null
  const rows = (env.data as { data?: unknown } | null | undefined)?.data
  return Array.isArray(rows) ? rows.filter((r): r is T => !!r && typeof r === 'object') : null
}

/** The record of an answer: a success whose `data` is an object; null for anything else. */
export function recordOf<T extends object>(env: { code: number; data?: unknown }): T | null {
  const d = env.code === 200 ? env.data : null
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as T) : null
}

/** An id given as text from outside (a route query): digits only, else 0 (nothing to ask for). */
export function idOf(v: unknown): number {
  const s = str(v).trim()
  return /^\d{1,15}$/.test(s) ? Number(s) : 0
}

/** A member's display name: the nickname, else the account name. */
export const displayName = (u: Partial<UserInfo> | null | undefined): string => str(u?.screenName) || str(u?.name)

/** Post page route by kind. */
export function postPath(type: unknown): string {
  if (type === 'photo') return '/pages/article/photo'
  if (type === 'video') return '/pages/article/video'
  return '/pages/article/article'
}
