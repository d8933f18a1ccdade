/** What the me tab derives from the member record and the clock. */
import type { QIconName } from '@/components/QIcon.vue'
import { flag, num } from '@/api/records'

/** The built-in cover picture, used while the member has chosen none (also the login header). */
export const DEFAULT_COVER = 'static/login.jpg'

export interface Greeting {
  text: string
  color: string
}

export function greeting(hour: number): Greeting {
  if (hour >= 6 && hour < 12) return { text: '早上好喵~', color: '#f07b3f' }
  if (hour >= 12 && hour < 18) return { text: '中午好喵~', color: '#ffd460' }
  return { text: '晚上好喵~', color: '#2d4059' }
}

export function signLine(isSign: unknown, hour: number): string {
  if (!flag(isSign)) return '戳戳我签到'
  return hour >= 21 || hour < 6 ? '记得早点休息哦~' : '今天的事务都完成了哦~'
}

/** floor(100 × experience / nextExp), held within 0–100; 0 when there is no next level to reach. */
export function expPercent(experience: unknown, nextExp: unknown): number {
  const next = num(nextExp)
  if (next <= 0) return 0
  return Math.min(100, Math.max(0, Math.floor((100 * num(experience)) / next)))
}

/** The level popup's bar: 100 − (nextExp − experience) / nextExp × 100, held within 0–100. */
export function levelBar(experience: unknown, nextExp: unknown): number {
  const next = num(nextExp)
  if (next <= 0) return 0
  return Math.min(100, Math.max(0, 100 - ((next - num(experience)) / next) * 100))
}

export interface MenuEntry {
  label: string
  route: string | null
  icon: QIconName
  color: string
}

export const MENU: MenuEntry[] = [
  { label: '商店', route: 'shop', icon: 'shop', color: '#ff8a65' },
  { label: '订单', route: 'orderList', icon: 'orders', color: '#4fc3f7' },
  { label: '奖品', route: 'myReward', icon: 'gift', color: '#f06292' },
  { label: '兑换', route: 'exchange', icon: 'exchange', color: '#81c784' },
  { label: '收藏', route: 'collect', icon: 'star', color: '#ffb74d' },
  { label: '历史', route: 'history', icon: 'clock', color: '#9575cd' },
  { label: '客服', route: null, icon: 'service', color: '#4db6ac' },
  { label: '设置', route: 'setting', icon: 'setting', color: '#90a4ae' },
]

export const SHORTCUTS = [
  { label: '信息', route: 'editUser', icon: 'member' },
  { label: '头像框', route: 'headPicture', icon: 'diamond' },
  { label: '头衔', route: 'rank', icon: 'medal' },
] as const
