import { sql } from 'kysely'
import type { Tx } from '../index.js'
import { now } from '../index.js'
import type { Settings } from '../../settings.js'
import { insertRows } from './batch.js'
import { seedPicture } from '../../repos/uploads.js'
import { moveAssets } from '../../repos/ledger.js'
import { confirmTopUp, createCards, createTopUp } from '../../repos/pay.js'
import { grantTitle, wearFrame, wearTitle } from '../../repos/frames.js'
import { addProduct, buyOrder, genOrder, updateTracking, type SpecInput } from '../../repos/shop.js'

/** Single-use demo card codes (listed in the README): code → points. */
export const DEMO_CARDS: [string, number][] = [
  ['QLR-DEMO-0100-AAAA', 100],
  ['QLR-DEMO-0100-BBBB', 100],
  ['QLR-DEMO-0500-CCCC', 500],
  ['QLR-DEMO-0500-DDDD', 500],
  ['QLR-DEMO-1000-EEEE', 1000],
]

const DAY = 86400

// ---- pictures drawn by our own code ----

const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
const grad = (id: string, a: string, b: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`

function frameSvg(a: string, b: string, deco: 'stars' | 'dots' | 'leaves' | 'crown' | 'hearts' | 'plain'): string {
  const around = (n: number, r: number, f: (x: number, y: number, i: number) => string) =>
    Array.from({ length: n }, (_, i) => {
      const t = (i / n) * Math.PI * 2 - Math.PI / 2
      return f(120 + r * Math.cos(t), 120 + r * Math.sin(t), i)
    }).join('')
  const decos: Record<typeof deco, string> = {
    stars: around(6, 104, (x, y) => `<path d="M${x} ${y - 9}l3 6 7 1-5 5 1 7-6-3-6 3 1-7-5-5 7-1z" fill="#fff6a8"/>`),
    dots: around(12, 104, (x, y, i) => `<circle cx="${x}" cy="${y}" r="${i % 2 ? 4 : 6}" fill="${i % 2 ? a : '#fff'}"/>`),
    leaves: around(8, 104, (x, y, i) => `<ellipse cx="${x}" cy="${y}" rx="9" ry="4" fill="#7bd389" transform="rotate(${i * 45} ${x} ${y})"/>`),
    crown: '<path d="M88 14l14 16 18-22 18 22 14-16 -6 30h-52z" fill="#ffd460" stroke="#c28a00" stroke-width="2"/>',
    hearts: around(5, 104, (x, y) => `<path d="M${x} ${y + 6}c-10-8-12-14-6-17 3-1 5 1 6 3 1-2 3-4 6-3 6 3 4 9-6 17z" fill="#ff6b8b"/>`),
    plain: '',
  }
  return svg(240, 240, `${grad('r', a, b)}<circle cx="120" cy="120" r="104" fill="none" stroke="url(#r)" stroke-width="14"/>
<circle cx="120" cy="120" r="94" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="2"/>${decos[deco]}`)
}

/** A picture title: a star and a short Latin word (the title's Chinese name is shown beside it). */
function badgeSvg(label: string, a: string, b: string, w = 240, h = 96): string {
  return svg(w, h, `${grad('b', a, b)}<rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="${h / 2 - 2}" fill="url(#b)" stroke="#fff" stroke-width="3"/>
<path d="M48 22l8 17 18 2-13 12 4 18-17-9-17 9 4-18-13-12 18-2z" fill="#fff"/>
<text x="${w / 2 + 28}" y="${h / 2 + 12}" font-family="sans-serif" font-size="34" font-weight="700" fill="#fff" text-anchor="middle">${label}</text>`)
}

function goodsSvg(kind: 'mug' | 'bag' | 'strap' | 'book' | 'sticker' | 'wallpaper' | 'emoji' | 'medal', a: string, b: string, w = 600, h = 600): string {
  const cx = w / 2
  const cy = h / 2
  const shapes: Record<typeof kind, string> = {
    mug: `<rect x="${cx - 110}" y="${cy - 120}" width="200" height="240" rx="24" fill="#fff"/><path d="M${cx + 90} ${cy - 60}h30a40 40 0 0 1 0 120h-30" fill="none" stroke="#fff" stroke-width="22"/><text x="${cx - 10}" y="${cy + 16}" font-family="sans-serif" font-size="48" font-weight="700" fill="${b}" text-anchor="middle">Q</text>`,
    bag: `<path d="M${cx - 140} ${cy - 80}h280l-20 240h-240z" fill="#f5efe0"/><path d="M${cx - 70} ${cy - 80}v-40a70 70 0 0 1 140 0v40" fill="none" stroke="#f5efe0" stroke-width="16"/><circle cx="${cx}" cy="${cy + 40}" r="46" fill="${a}"/>`,
    strap: `<path d="M${cx - 180} ${cy - 140}q180 320 360 0" fill="none" stroke="#8d5a3b" stroke-width="26" stroke-linecap="round"/><rect x="${cx - 60}" y="${cy + 60}" width="120" height="80" rx="14" fill="#333"/><circle cx="${cx}" cy="${cy + 100}" r="26" fill="#777"/>`,
    book: `<rect x="${cx - 130}" y="${cy - 170}" width="260" height="340" rx="10" fill="#fff"/><rect x="${cx - 130}" y="${cy - 170}" width="30" height="340" fill="${b}"/><rect x="${cx - 70}" y="${cy - 110}" width="170" height="20" rx="6" fill="${a}"/><rect x="${cx - 70}" y="${cy - 70}" width="120" height="14" rx="6" fill="#ccc"/>`,
    sticker: [0, 1, 2, 3]
      .map((i) => `<circle cx="${cx - 110 + (i % 2) * 220}" cy="${cy - 110 + Math.floor(i / 2) * 220}" r="86" fill="#fff"/><circle cx="${cx - 110 + (i % 2) * 220}" cy="${cy - 110 + Math.floor(i / 2) * 220}" r="66" fill="${i % 2 ? a : b}"/>`)
      .join(''),
    wallpaper: `<circle cx="${w * 0.75}" cy="${h * 0.22}" r="${w * 0.1}" fill="#fff" fill-opacity="0.8"/>${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<circle cx="${(i * 73) % w}" cy="${(i * 131) % (h / 2)}" r="3" fill="#fff"/>`).join('')}<path d="M0 ${h * 0.75}q${w / 4} -${h * 0.2} ${w / 2} 0t${w / 2} 0v${h * 0.25}h-${w}z" fill="#fff" fill-opacity="0.35"/>`,
    emoji: `<circle cx="${cx}" cy="${cy}" r="180" fill="#ffd460"/><path d="M${cx - 120} ${cy - 140}l40 70-80 10zM${cx + 120} ${cy - 140}l-40 70 80 10z" fill="#ffd460"/><circle cx="${cx - 60}" cy="${cy - 10}" r="18" fill="#333"/><circle cx="${cx + 60}" cy="${cy - 10}" r="18" fill="#333"/><path d="M${cx - 40} ${cy + 60}q40 30 80 0" fill="none" stroke="#333" stroke-width="10" stroke-linecap="round"/>`,
    medal: `<path d="M${cx - 60} ${cy - 200}l60 120 60-120z" fill="#e94f4f"/><circle cx="${cx}" cy="${cy + 40}" r="130" fill="#ffd460" stroke="#c28a00" stroke-width="12"/><path d="M${cx} ${cy - 30}l20 44 48 5-36 32 10 47-42-24-42 24 10-47-36-32 48-5z" fill="#fff6a8"/>`,
  }
  return svg(w, h, `${grad('g', a, b)}<rect width="${w}" height="${h}" fill="url(#g)"/>${shapes[kind]}`)
}

// ---- helpers ----

const DATED = ['ledger', 'notices', 'shop_orders', 'pay_orders'] as const

/** Runs a seeding step and dates everything it wrote (ledger, notices, orders) `daysAgo` back. */
async function dated<T>(t: Tx, daysAgo: number, step: () => T | Promise<T>): Promise<T> {
  const before: Record<(typeof DATED)[number], number> = { ledger: 0, notices: 0, shop_orders: 0, pay_orders: 0 }
  for (const table of DATED) {
    const r = await sql<{ n: number }>`SELECT COALESCE(MAX(id), 0) AS n FROM ${sql.table(table)}`.execute(t)
    before[table] = Number(r.rows[0]?.n ?? 0)
  }
  const out = await step()
  const at = now() - Math.round(daysAgo * DAY)
  const paidAt = sql<number>`CASE WHEN paid_at > 0 THEN ${at} ELSE 0 END`
  await t.updateTable('ledger').set({ created: at }).where('id', '>', before.ledger).execute()
  await t.updateTable('notices').set({ created: at }).where('id', '>', before.notices).execute()
  await t.updateTable('shop_orders').set({ created: at, paid_at: paidAt }).where('id', '>', before.shop_orders).execute()
  await t.updateTable('pay_orders').set({ created: at, paid_at: paidAt }).where('id', '>', before.pay_orders).execute()
  return out
}

const ADDRESSES: Record<number, Record<string, string>> = {
  1: { contacts: '周先生', phone: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', region: '浙江省杭州市西湖区', detailAddress: '文三路 88 号 3 幢 501' },
  3: { contacts: '陆小鹿', phone: '13800000003', province: '上海市', city: '上海市', district: '徐汇区', region: '上海市上海市徐汇区', detailAddress: '漕溪北路 100 弄 6 号' },
  4: { contacts: '艾丽', phone: '13800000004', province: '广东省', city: '深圳市', district: '南山区', region: '广东省深圳市南山区', detailAddress: '科技园南路 12 号' },
  5: { contacts: '王波', phone: '13800000005', province: '四川省', city: '成都市', district: '武侯区', region: '四川省成都市武侯区', detailAddress: '人民南路四段 9 号' },
  6: { contacts: '卡罗', phone: '13800000006', province: '北京市', city: '北京市', district: '海淀区', region: '北京市北京市海淀区', detailAddress: '中关村大街 27 号' },
}
const addressOf = (uid: number) => {
  const a = ADDRESSES[uid]
  return { ...a, address: a.region + a.detailAddress }
}

async function seedChats(t: Tx): Promise<void> {
  const t0 = now()
  const conversations: { pair: [number, number]; lines: [number, string][]; daysAgo: number }[] = [
    {
      pair: [4, 3],
      daysAgo: 0.05,
      lines: [
        [4, '<p>小鹿你好！你上次发的那组海边照片太好看了</p>'],
        [3, '<p>谢谢～是在舟山拍的，傍晚的光线特别柔和</p>'],
        [4, '<p>用的什么相机呀？</p>'],
        [3, '<p>一台老胶片机，<b>富士</b>的，店里也有我做的相机挂绳哦</p>'],
        [4, '<p>哈哈好的，我去看看</p>'],
      ],
    },
    {
      pair: [1, 4],
      daysAgo: 0.5,
      lines: [
        [1, '<p>爱丽丝，你的读书笔记被选为本周精选啦，恭喜！</p>'],
        [4, '<p>哇，谢谢站长！</p>'],
        [1, '<p>继续加油，有问题随时私信我</p>'],
      ],
    },
    {
      pair: [5, 6],
      daysAgo: 1.2,
      lines: [
        [6, '<p>波波，周末的线下读书会你去吗？</p>'],
        [5, '<p>去的！我带两本书去交换</p>'],
      ],
    },
    {
      pair: [2, 7],
      daysAgo: 2,
      lines: [
        [2, '<p>你好，你的投稿有几处排版问题，我在后台帮你调整了一下</p>'],
        [7, '<p>好的，麻烦编辑了</p>'],
      ],
    },
    { pair: [3, 6], daysAgo: 3, lines: [[6, '<p>请问摄影入门推荐看什么书？</p>']] },
  ]
  // a long one, to page through (20 a page)
  const long: [number, string][] = []
  for (let i = 1; i <= 45; i++) long.push([i % 2 ? 4 : 5, `<p>${i % 2 ? '爱丽丝' : '波波'}：第 ${i} 条消息${i % 7 === 0 ? '，<i>这条带一点格式</i>' : ''}</p>`])
  conversations.push({ pair: [4, 5], daysAgo: 0.2, lines: long })

  const chats: { id: number; uid_a: number; uid_b: number; last_msg: string; last_sender: number; last_time: number; created: number }[] = []
  const messages: { chat_id: number; sender_id: number; text: string; created: number }[] = []
  for (const c of conversations) {
    const [a, b] = c.pair[0] < c.pair[1] ? c.pair : [c.pair[1], c.pair[0]]
    const end = t0 - Math.round(c.daysAgo * DAY)
    const start = end - c.lines.length * 90
    const last = c.lines[c.lines.length - 1]
    const id = chats.length + 1
    chats.push({ id, uid_a: a, uid_b: b, last_msg: last[1], last_sender: last[0], last_time: end, created: start })
    c.lines.forEach(([sender, text], i) => messages.push({ chat_id: id, sender_id: sender, text, created: i === c.lines.length - 1 ? end : start + i * 90 }))
  }
  // a conversation opened but never written in
  chats.push({ id: chats.length + 1, uid_a: 1, uid_b: 7, last_msg: '', last_sender: 0, last_time: 0, created: t0 - 4 * DAY })
  await insertRows(t, 'chats', chats)
  await insertRows(t, 'chat_messages', messages)
}

const FRAMES: [string, string, string, Parameters<typeof frameSvg>[2]][] = [
  ['星光', '#ffd460', '#f07b3f', 'stars'],
  ['紫藤', '#aa96da', '#5d4a9c', 'dots'],
  ['春芽', '#8bc34a', '#3fc1a5', 'leaves'],
  ['王冠', '#ffd460', '#c28a00', 'crown'],
  ['心动', '#ff9aa2', '#e94f4f', 'hearts'],
  ['海蓝', '#5b8def', '#2d4059', 'plain'],
]

const TITLES: { name: string; type: number; image?: [string, string, string]; color?: string; background?: string }[] = [
  { name: '社区元老', type: 0, color: '#ffffff', background: '#aa96da' },
  { name: '优质作者', type: 0, color: '#ffffff', background: '#f07b3f' },
  { name: '摄影达人', type: 0, color: '#1f6f5c', background: '#c8f2e5' },
  { name: '夜猫子', type: 0, color: '#ffffff', background: '#2d4059' },
  { name: '新人报到', type: 0, color: '#8a2d6b', background: '#fbe0f0' },
  { name: '热心网友', type: 0, color: '#ffffff', background: '#e94f4f' },
  { name: '金牌会员', type: 1, image: ['GOLD', '#ffd460', '#c28a00'] },
  { name: '年度之星', type: 1, image: ['STAR', '#5b8def', '#aa96da'] },
]

async function seedFramesAndTitles(t: Tx, pics: CommercePictures): Promise<void> {
  await insertRows(t, 'head_pictures', FRAMES.map(([name], i) => ({ id: i + 1, name, link: pics.frames[i], sort: i })))
  await insertRows(t, 'titles', TITLES.map((x, i) => ({ id: i + 1, name: x.name, type: x.type, image: pics.titles[i], color: x.color ?? '', background: x.background ?? '', sort: i })))
  const owned: Record<number, number[]> = { 1: [1, 2, 8], 2: [2, 6], 3: [3, 7, 2], 4: [5, 6], 5: [5], 6: [5] }
  for (const [uid, ids] of Object.entries(owned)) for (const id of ids) await grantTitle(t, Number(uid), id)
  await wearTitle(t, 1, 1)
  await wearTitle(t, 3, 7)
  await wearTitle(t, 4, 6)
  await wearFrame(t, 1, 4)
  await wearFrame(t, 3, 1)
  await wearFrame(t, 4, 2)
}

const EXCHANGE: { name: string; price: number; pic?: [Parameters<typeof goodsSvg>[0], string, string, number, number]; badge?: [string, string, string] }[] = [
  { name: '星空主题壁纸（手机版）', price: 120, pic: ['wallpaper', '#2d4059', '#5b8def', 600, 1000] },
  { name: 'VIP 7 天体验', price: 300, badge: ['VIP 7天', '#ffffff', '#f07b3f'] },
  { name: '猫猫表情包一套', price: 60, pic: ['emoji', '#fbe0f0', '#e96bb0', 600, 600] },
  { name: '改名卡', price: 200, badge: ['改名卡', '#5d4a9c', '#e8e1fa'] },
  { name: '社区纪念徽章（电子版）', price: 500, pic: ['medal', '#c8f2e5', '#3fc1a5', 600, 720] },
  { name: '帖子置顶卡（24 小时）', price: 800, badge: ['置顶卡', '#ffffff', '#e94f4f'] },
  { name: '春日插画壁纸', price: 90, pic: ['wallpaper', '#8bc34a', '#3fc1a5', 600, 900] },
]

async function seedExchange(t: Tx, pics: CommercePictures): Promise<void> {
  await insertRows(
    t,
    'exchange_items',
    EXCHANGE.map((it, i) => {
      if (it.pic) {
        const [, , , w, h] = it.pic
        return { name: it.name, price: it.price, detail: JSON.stringify({ type: 1, image: pics.exchange[i] }), w, h, sort: i }
      }
      const [name, color, background] = it.badge!
      return { name: it.name, price: it.price, detail: JSON.stringify({ type: 0, name, color, background }), w: 300, h: 180, sort: i }
    }),
  )
}

async function seedRaffle(t: Tx, settings: Settings, pics: CommercePictures): Promise<void> {
  const prizes: [string, string, string, string, number, number][] = [
    ['5 积分', 'point', '', '少量积分，聊胜于无', 5, 40],
    ['10 积分', 'point', '', '回本啦', 10, 22],
    ['社区帆布袋', 'goods', pics.bag, '印有 Quillar 标志的帆布袋，包邮寄出', 0, 4],
    ['50 积分', 'point', '', '运气不错', 50, 4],
    ['7 天会员', 'vip', '', '会员身份延长 7 天', 7, 3],
    ['定制马克杯', 'goods', pics.mug, '社区定制陶瓷马克杯，容量 350ml', 0, 2],
    ['200 积分', 'point', '', '欧皇附体', 200, 1],
    ['30 天会员', 'vip', '', '会员身份延长 30 天', 30, 1],
  ]
  await insertRows(t, 'raffle_prizes', prizes.map(([name, type, image, description, value, weight], i) => ({ id: i + 1, name, type, image, description, value, weight, sort: i })))

  const wins: [number, number, string, number][] = [
    [4, 6, 'waiting', 2],
    [3, 3, 'issued', 9],
    [1, 3, 'waiting', 1],
    [4, 2, 'issued', 3],
  ]
  const log: { uid: number; prize_id: number; name: string; type: string; image: string; description: string; status: string; created: number }[] = []
  for (const [uid, prizeId, status, daysAgo] of wins) {
    const [name, type, image, description, value] = prizes[prizeId - 1]
    await dated(t, daysAgo, async () => {
      await moveAssets(t, { uid, amount: -settings.raffleCost, kind: 'raffle', subject: '幸运抽奖' })
      if (type === 'point') await moveAssets(t, { uid, amount: value, kind: 'raffle', subject: `抽奖奖励：${name}` })
    })
    log.push({ uid, prize_id: prizeId, name, type, image, description, status: type === 'point' ? 'issued' : status, created: now() - daysAgo * DAY })
  }
  await insertRows(t, 'raffle_log', log)
}

const SHOP_TYPES = ['数码', '周边', '图书', '手作', '其他']

interface ShopPictures {
  mugWhite: string
  mugBlack: string
  strapBrown: string
  bookCover: string
  stickers: string
}

async function drawShop(settings: Settings): Promise<ShopPictures> {
  const pic = (name: string, kind: Parameters<typeof goodsSvg>[0], a: string, b: string, w = 600, h = 600) =>
    seedPicture(settings, `shop/${name}`, goodsSvg(kind, a, b, w, h), 'jpeg')
  return {
    mugWhite: await pic('mug_white', 'mug', '#aa96da', '#5d4a9c', 600, 750),
    mugBlack: await pic('mug_black', 'mug', '#444444', '#111111'),
    strapBrown: await pic('strap_brown', 'strap', '#f5d7b0', '#c98b5a', 600, 600),
    bookCover: await pic('book', 'book', '#fbe0f0', '#e96bb0', 600, 800),
    stickers: await pic('stickers', 'sticker', '#ffd460', '#3fc1a5', 600, 640),
  }
}

async function seedShop(t: Tx, { shop }: CommercePictures): Promise<void> {
  await insertRows(t, 'shop_types', SHOP_TYPES.map((name, i) => ({ id: i + 1, name, sort: i })))
  const typeId = (n: string) => SHOP_TYPES.indexOf(n) + 1

  const product = async (
    uid: number,
    p: { title: string; text: string; price: number; sort: string; freight: number; cover: string[]; w: number; h: number; specs: Omit<SpecInput, 'id'>[] },
  ) =>
    addProduct(t, uid, {
      title: p.title,
      text: p.text,
      price: p.price,
      num: p.specs.reduce((s, x) => s + x.num, 0),
      imgurl: p.cover,
      sort: typeId(p.sort),
      freight: p.freight,
      w: p.w,
      h: p.h,
      specs: p.specs.map((s, i) => ({ ...s, id: i + 1 })),
    })

  const { mugWhite, mugBlack, strapBrown, bookCover, stickers } = shop
  const mug = await product(1, {
    title: 'Quillar 社区定制马克杯',
    text: '<p>社区周年纪念款陶瓷马克杯，容量 <b>350ml</b>，可进洗碗机。</p><p>杯身印有社区标志，送给爱喝咖啡的你。</p>',
    price: 39,
    sort: '周边',
    freight: 0,
    cover: [mugWhite, mugBlack],
    w: 600,
    h: 750,
    specs: [
      { name: '白色', price: 39, num: 10, image: mugWhite },
      { name: '黑色', price: 42, num: 5, image: mugBlack },
    ],
  })
  const strap = await product(3, {
    title: '手作真皮相机挂绳',
    text: '<p>植鞣皮手工缝制，适配大部分胶片机和微单。</p><p>每一条都是我自己做的，有细微差异请理解～</p>',
    price: 25,
    sort: '手作',
    freight: 5,
    cover: [strapBrown],
    w: 600,
    h: 600,
    specs: [
      { name: '棕色', price: 25, num: 8, image: strapBrown },
      { name: '黑色', price: 25, num: 0, image: strapBrown },
    ],
  })
  const book = await product(4, {
    title: '二手《日常的设计》九成新',
    text: '<p>读过一遍，无笔记无折痕。同城可面交。</p>',
    price: 30,
    sort: '图书',
    freight: 8,
    cover: [bookCover],
    w: 600,
    h: 800,
    specs: [{ name: '九成新', price: 30, num: 2, image: bookCover }],
  })
  const sticker = await product(2, {
    title: '社区表情贴纸套装',
    text: '<p>防水乳胶贴纸，可以贴在电脑、水杯和手账上。</p><ul><li>A 套：12 张</li><li>B 套：16 张</li><li>全套：A+B</li></ul>',
    price: 10,
    sort: '周边',
    freight: 0,
    cover: [stickers],
    w: 600,
    h: 640,
    specs: [
      { name: 'A 套', price: 10, num: 50, image: stickers },
      { name: 'B 套', price: 12, num: 30, image: stickers },
      { name: '全套', price: 20, num: 20, image: stickers },
    ],
  })

  // orders in every state: unpaid, paid and waiting to ship, shipped
  await dated(t, 6, async () => {
    const o = await genOrder(t, 3, sticker, 3, addressOf(3))
    await buyOrder(t, 3, o)
    await updateTracking(t, 2, o, { trackingNumber: 'SF1400238871', isTracking: 1 })
  })
  await dated(t, 4, async () => {
    const o = await genOrder(t, 1, strap, 1, addressOf(1))
    await buyOrder(t, 1, o)
    await updateTracking(t, 3, o, { trackingNumber: 'YT7751203398', isTracking: 1 })
  })
  await dated(t, 2, async () => buyOrder(t, 4, await genOrder(t, 4, mug, 1, addressOf(4))))
  await dated(t, 1, async () => buyOrder(t, 6, await genOrder(t, 6, sticker, 1, addressOf(6))))
  await dated(t, 0.5, () => genOrder(t, 5, sticker, 2, addressOf(5)))
  await dated(t, 0.1, () => genOrder(t, 6, book, 1, addressOf(6)))
}

async function seedWallet(t: Tx, settings: Settings): Promise<void> {
  // paid top-ups through the same path the payment page takes; one still waiting
  const topUps: [number, number, number][] = [
    [1, 30, 20],
    [3, 15, 12],
    [4, 6, 7],
    [5, 1, 5],
  ]
  for (const [uid, money, daysAgo] of topUps) {
    await dated(t, daysAgo, async () => {
      const o = await createTopUp(t, settings, { uid, money, channel: 'epay', method: 'alipay' })
      await confirmTopUp(t, o.order_no, 'dev')
    })
  }
  await createTopUp(t, settings, { uid: 4, money: 15, channel: 'epay', method: 'wxpay' })
  await dated(t, 8, () => moveAssets(t, { uid: 4, amount: 20, kind: 'admin', subject: '活动奖励：读书笔记精选' }))
  for (const [code, points] of DEMO_CARDS) await createCards(t, 1, points, 1, [code])
}

export interface CommercePictures {
  frames: string[]
  /** '' for a title drawn as text */
  titles: string[]
  /** '' for an item shown as a badge */
  exchange: string[]
  mug: string
  bag: string
  shop: ShopPictures
}

/** Every picture of the shop, the lottery, frames and titles, drawn before the seed's transaction. */
export async function prepareCommerce(settings: Settings): Promise<CommercePictures> {
  const frames: string[] = []
  for (const [i, [, a, b, deco]] of FRAMES.entries()) frames.push(await seedPicture(settings, `frames/frame_${i + 1}`, frameSvg(a, b, deco)))
  const titles: string[] = []
  for (const [i, x] of TITLES.entries()) titles.push(x.image ? await seedPicture(settings, `titles/title_${i + 1}`, badgeSvg(...x.image)) : '')
  const exchange: string[] = []
  for (const [i, it] of EXCHANGE.entries()) {
    if (!it.pic) {
      exchange.push('')
      continue
    }
    const [kind, a, b, w, h] = it.pic
    exchange.push(await seedPicture(settings, `exchange/item_${i + 1}`, goodsSvg(kind, a, b, w, h), 'jpeg'))
  }
  const mug = await seedPicture(settings, 'raffle/mug', goodsSvg('mug', '#aa96da', '#5d4a9c'))
  const bag = await seedPicture(settings, 'raffle/bag', goodsSvg('bag', '#3fc1a5', '#1f6f5c'))
  return { frames, titles, exchange, mug, bag, shop: await drawShop(settings) }
}

export async function seedCommerce(t: Tx, settings: Settings, pics: CommercePictures): Promise<void> {
  await seedChats(t)
  await seedFramesAndTitles(t, pics)
  await seedExchange(t, pics)
  await seedWallet(t, settings)
  await seedRaffle(t, settings, pics)
  await seedShop(t, pics)
}
