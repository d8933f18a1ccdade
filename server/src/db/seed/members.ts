/*
 * Builds the demo members with their pictures, follows, welcome notices and the home grid's
 * shortcuts, in two steps. `prepareMembers` draws and hashes with no database handle and returns a
 * `MemberPictures`; `seedMembers` then turns that into rows inside the caller's transaction. The
 * two steps are joined only by array position: entry i of the prepared lists belongs to entry i of
 * `DEMO_MEMBERS` or `SHORTCUTS`, so neither side may be filtered or reordered alone. Members are
 * written before the follows and notices that name their uids.
 */
import type { Tx } from '../index.js'
import { now } from '../index.js'
import type { Settings } from '../../settings.js'
import { insertRows } from './batch.js'
import { hashPassword } from '../../lib/auth.js'
import { seedPicture } from '../../repos/uploads.js'
import { addNotice } from '../../repos/notices.js'

/** The demo members; uids are fixed (1..7) because the other seeds refer to them. */
export const DEMO_MEMBERS = [
  { uid: 1, name: 'admin', screenName: '站长老周', group: 'administrator', experience: 12800, assets: 5000, vip: 0, sex: '男', introduce: '社区的大小事都可以找我', colors: ['#5b8def', '#2d4059'] },
  { uid: 2, name: 'editor', screenName: '小编阿青', group: 'editor', experience: 4200, assets: 1200, vip: 0, sex: '女', introduce: '每天为你挑选好内容', colors: ['#3fc1a5', '#1f6f5c'] },
  { uid: 3, name: 'vip', screenName: '会员小鹿', group: 'contributor', experience: 2700, assets: 3000, vip: Date.UTC(2030, 0, 1) / 1000, sex: '女', introduce: '喜欢摄影和旅行', colors: ['#f07b3f', '#b83b1e'] },
  { uid: 4, name: 'alice', screenName: '爱丽丝', group: 'contributor', experience: 800, assets: 300, vip: 0, sex: '女', introduce: '读书、画画、养猫', colors: ['#e96bb0', '#8a2d6b'] },
  { uid: 5, name: 'bob', screenName: '波波', group: 'contributor', experience: 260, assets: 150, vip: 0, sex: '男', introduce: '', colors: ['#ffd460', '#c28a00'] },
  { uid: 6, name: 'carol', screenName: '卡罗', group: 'contributor', experience: 90, assets: 80, vip: 0, sex: '保密', introduce: '新人报到，请多关照', colors: ['#aa96da', '#5d4a9c'] },
  { uid: 7, name: 'dave', screenName: '', group: 'contributor', experience: 30, assets: 20, vip: 0, sex: '', introduce: '', colors: ['#8bc34a', '#4a7a1c'] },
] as const

/** Who follows whom among the demo members (follower, followed). */
export const DEMO_FOLLOWS: [number, number][] = [
  [2, 1], [3, 1], [4, 1], [5, 1], [4, 3], [5, 3], [6, 3], [3, 4], [5, 4], [4, 2], [6, 4], [7, 4], [1, 3],
]

/**
 * `initial` and the colours go into the markup unescaped, so a `<` or `&` would break the picture;
 * the only caller passes one upper-cased letter of a login name.
 */
function avatarSvg(initial: string, [light, dark]: readonly string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
  <rect width="256" height="256" fill="url(#g)"/>
  <circle cx="128" cy="104" r="46" fill="#ffffff" fill-opacity="0.9"/>
  <path d="M40 236c10-52 48-80 88-80s78 28 88 80z" fill="#ffffff" fill-opacity="0.9"/>
  <circle cx="210" cy="46" r="26" fill="${dark}" stroke="#fff" stroke-width="5"/>
  <text x="210" y="56" font-family="sans-serif" font-size="30" font-weight="700" fill="#fff" text-anchor="middle">${initial}</text>
</svg>`
}

function coverSvg([light, dark]: readonly string[]): string {
  // Three layers, back to front, each 60 lower, flatter and more opaque. Layer 0 starts at y 520
  // with opacity 0.35, layer 2 at y 640 with 0.75. The side height shrinks in step (200, 140, 80),
  // so each layer ends exactly at the picture's bottom: 520 + 200 = 580 + 140 = 640 + 80 = 720.
  const hills = [0, 1, 2]
    .map((i) => `<path d="M0 ${520 + i * 60}q320 -${120 - i * 30} 640 0t640 0v${200 - i * 60}h-1280z" fill="${i % 2 ? light : dark}" fill-opacity="${0.35 + i * 0.2}"/>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">
  <rect width="1280" height="720" fill="${light}"/><circle cx="1040" cy="170" r="90" fill="#fff" fill-opacity="0.6"/>${hills}
</svg>`
}

/** Shortcut entries of the home grid: the screens no other screen leads to (the lottery, the
 *  shop's seller screens and the console), so a newcomer finds every screen; one row of five, the
 *  room the feed's head keeps for the grid before the settings answer. */
export const SHORTCUTS = [
  { name: '商店', page: '/pages/shop/index', color: '#f07b3f', glyph: 'M70 96h116l-12 70H82z M92 96a36 36 0 0 1 72 0' },
  { name: '抽奖', page: '/pagesA/lottery/lottery', color: '#e84a5f', glyph: 'M68 104h120v32H68z M78 136h100v60H78z M128 104v92 M128 104c-20-40-50-20-30 0 M128 104c20-40 50-20 30 0' },
  // named apart from the screens' own titles and from the bar's "发布"
  { name: '我的摊位', page: '/pages/shop/myProduct', color: '#c28a00', glyph: 'M60 110l16-40h104l16 40z M60 110q17 22 34 0q17 22 34 0q17 22 34 0q17 22 34 0 M74 122v70h108v-70 M110 192v-42h36v42' },
  { name: '上架商品', page: '/pages/shop/addProduct', color: '#1f6f5c', glyph: 'M68 96l60-30l60 30v70l-60 30l-60-30z M68 96l60 30l60-30 M128 126v70 M176 44v40 M156 64h40' },
  { name: '社区管理', page: '/pages/user/manage', color: '#2d4059', glyph: 'M78 70v116 M128 70v116 M178 70v116 M64 104h28 M114 150h28 M164 96h28' },
]

/**
 * The glyph is stroked, not filled, and shares the tile's 256-unit box, so its path data must be
 * written in those coordinates.
 */
function shortcutSvg(color: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect x="8" y="8" width="240" height="240" rx="64" fill="${color}"/>
  <path d="${glyph}" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
}

/**
 * Carries the results from `prepareMembers` to `seedMembers`; `shortcuts` follows the order of
 * `SHORTCUTS`, the other two lists that of `DEMO_MEMBERS`.
 */
export interface MemberPictures {
  shortcuts: string[]
  members: { avatar: string; cover: string }[]
  /** one hash per demo member keeps per-user salts */
  hashes: string[]
}

/** The slow part (drawing, hashing), done before the seed's transaction. */
export async function prepareMembers(settings: Settings): Promise<MemberPictures> {
  const shortcuts: string[] = []
  for (const [i, s] of SHORTCUTS.entries()) shortcuts.push(await seedPicture(settings, `shortcut_${i + 1}`, shortcutSvg(s.color, s.glyph)))
  const members: { avatar: string; cover: string }[] = []
  for (const m of DEMO_MEMBERS) {
    // The letter comes from the login name ('admin' gives 'A'), not the screen name: dave's screen
    // name is empty, and upper-casing its missing first letter would throw.
    const avatar = await seedPicture(settings, `avatar_${m.uid}`, avatarSvg(m.name[0].toUpperCase(), m.colors))
    // Uids 1 to 4 get a cover; 5 to 7 keep an empty string, which still fills their place in the
    // list.
    const cover = m.uid <= 4 ? await seedPicture(settings, `cover_${m.uid}`, coverSvg(m.colors), 'jpeg') : ''
    members.push({ avatar, cover })
  }
  // `Promise.all` keeps the input order, so `hashes[i]` is member i's. All seven start together,
  // but `hashPassword` lets only two run at a time. One failure rejects the whole call before a
  // row is written.
  const hashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(settings.seedPassword)))
  return { shortcuts, members, hashes }
}

export async function seedMembers(t: Tx, p: MemberPictures): Promise<void> {
  // Read once, so all dates below count back from the same second. Members joined 10 days apart:
  // uid 1 is 90 days old, uid 7 is 90 - 6 * 10 = 30.
  const at = now()
  await insertRows(
    t,
    'users',
    DEMO_MEMBERS.map((m, i) => ({
      uid: m.uid,
      name: m.name,
      mail: `${m.name}@quillar.local`,
      password_hash: p.hashes[i],
      screen_name: m.screenName,
      avatar: p.members[i].avatar,
      user_bg: p.members[i].cover,
      introduce: m.introduce,
      sex: m.sex,
      group_name: m.group,
      experience: m.experience,
      assets: m.assets,
      vip: m.vip,
      created: at - (90 - i * 10) * 86400,
      logged: 0,
    })),
  )
  // The first pair is 30 days old and the thirteenth 18, so no follow is older than the accounts
  // it joins; a list longer than 31 pairs would run into the future.
  await insertRows(t, 'user_follows', DEMO_FOLLOWS.map(([a, b], i) => ({ uid: a, follow_uid: b, created: at - 86400 * (30 - i) })), { ignoreDuplicates: true })
  // `sort` is the array index, so reordering `SHORTCUTS` reorders the stored entries; the id is
  // left to the database.
  await insertRows(t, 'app_shortcuts', SHORTCUTS.map((s, i) => ({ name: s.name, image: p.shortcuts[i], type: '', page: s.page, sort: i })))
  for (const m of DEMO_MEMBERS) {
    await addNotice(t, { uid: m.uid, type: 'system', title: '欢迎加入 Quillar', text: '注册成功！每日签到可获得积分和经验，快去逛逛吧~' })
  }
}
