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

// ---- accessors: a missing or wrongly typed field reads as its empty value ----

export const num = (v: unknown, d = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : d
}
export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
export const flag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'
export const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** A member's display name: the nickname, else the account name. */
export const displayName = (u: Partial<UserInfo> | null | undefined): string => str(u?.screenName) || str(u?.name)

/** Post page route by kind. */
export function postPath(type: unknown): string {
  if (type === 'photo') return '/pages/article/photo'
  if (type === 'video') return '/pages/article/video'
  return '/pages/article/article'
}
