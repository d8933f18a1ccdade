/*
 * Registers the category, follow and banner endpoints and turns loosely typed request fields into
 * checked values before they reach the repository. The small readers take one value each and throw
 * a `Refusal` for input outside their rules; `categoryInput` and `listFilter` combine them into
 * the objects that the repository functions take. Undefined stands for "not sent" throughout, so
 * it must not be merged with 0 or, for text fields, with an empty string. Creating and updating
 * need a staff caller, following needs a member, and the lists also answer guests.
 */
import type { FastifyInstance } from 'fastify'
import { fields } from '../lib/request.js'
import { memberOrGuest, requireMember, requireStaff } from '../lib/auth.js'
import { int, oneLine, page, record, text, type Fields } from '../lib/query.js'
import { ok, paged, Refusal } from '../lib/reply.js'
import {
  addCategory,
  bannerList,
  categoryInfo,
  followedCategories,
  listCategories,
  toggleFollow,
  updateCategory,
  type CategoryInput,
  type CategoryOpt,
  type CategoryType,
} from '../repos/categories.js'
import { viewerOf } from '../repos/content-common.js'
import { consoleCategoryListAnswer, isConsoleList } from '../repos/console.js'
import { filterInt, getOrPost, LIST_FIELDS, mediaAddress, schema } from '../repos/content-input.js'

/**
 * An empty string counts as not sent, so a form with nothing chosen gives undefined; any other
 * value besides the two known words is refused.
 */
function categoryType(v: unknown): CategoryType | undefined {
  if (v === undefined || v === '') return undefined
  if (v === 'category' || v === 'tag') return v
  throw new Refusal('参数 type 不正确')
}

/**
 * Undefined passes through, which keeps an absent flag distinct from an explicit 0; a value such
 * as 2 is refused.
 */
const flag01 = (v: unknown, key: string) => {
  const n = filterInt(v, key)
  if (n !== undefined && n !== 0 && n !== 1) throw new Refusal(`参数 ${key} 不正确`)
  return n
}

/**
 * Missing and null give undefined, while '' comes back as '', so a cleared field differs from one
 * not sent. Numbers are accepted as text (2024 becomes "2024"), and the length is taken after
 * trimming, so spaces around a 30-character name do not push it over a limit of 30.
 */
function short(r: Record<string, unknown>, key: string, max: number, label: string, line = true): string | undefined {
  const v = r[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`${label}格式不正确`)
  const s = String(v).trim()
  if (s.length > max) throw new Refusal(`${label}最多 ${max} 字`)
  return line ? oneLine(s, `${label}含有非法字符`) : s
}

/** The appearance record, sent as JSON text inside the JSON text of `params`. */
function appearance(v: unknown): CategoryOpt | undefined {
  if (v === undefined || v === null || v === '') return undefined
  // The value is wrapped under a key because `record` reads a named field of an object, not a bare
  // value.
  const o = record({ opt: v }, 'opt')
  const colour = (k: string) => {
    const c = short(o, k, 40, '颜色') ?? ''
    // The anchors make the whole string match: `#fff`, `rgba(0, 0, 0, .5)` and `red` pass, while
    // `url(x)` or a colour followed by more style text is refused.
    if (c !== '' && !/^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]{3,20})$/i.test(c)) throw new Refusal('颜色格式不正确')
    return c
  }
  // A colour left out becomes '' here, not undefined, so an appearance that is sent carries a
  // value for each colour.
  return { background: mediaAddress(o.background ?? ''), primary: colour('primary'), underline: colour('underline'), color: colour('color') }
}

/**
 * Serves both creating and updating, so fields left out stay undefined and nothing is required
 * here. `iswaterfall` may also arrive as a JSON boolean, which is mapped to 1 or 0 before the flag
 * check.
 */
function categoryInput(r: Record<string, unknown>): CategoryInput {
  return {
    name: short(r, 'name', 30, '名称'),
    type: categoryType(r.type),
    // an introduction may run over two lines
    description: short(r, 'description', 300, '简介', false),
    imgurl: r.imgurl === undefined ? undefined : mediaAddress(r.imgurl),
    opt: appearance(r.opt),
    parent: filterInt(r.parent, 'parent'),
    isrecommend: flag01(r.isrecommend, 'isrecommend'),
    iswaterfall: flag01(r.iswaterfall === true ? 1 : r.iswaterfall === false ? 0 : r.iswaterfall, 'iswaterfall'),
  }
}

/**
 * The search text sits beside `params`, not inside it. A search of spaces only trims to '' and
 * becomes undefined, so it does not act as a filter.
 */
function listFilter(f: Fields) {
  const p = record(f, 'params')
  return {
    type: categoryType(p.type),
    parent: filterInt(p.parent, 'parent'),
    isrecommend: flag01(p.isrecommend, 'isrecommend'),
    searchKey: text(f, 'searchKey', { max: 100 }).trim() || undefined,
  }
}

export default async function register(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  getOrPost(app, '/category/list', LIST_FIELDS, async (req) => {
    const f = fields(req)
    // The console shares this path with its own request form, so it has to be recognised before
    // `listFilter` applies the rules for the ordinary form.
    if (isConsoleList(f)) return consoleCategoryListAnswer(db, f, req.member)
    // the category grid asks without paging and expects all of them
    return paged(await listCategories(db, listFilter(f), f.order, page(f, 100), viewerOf(req.member)))
  })

  getOrPost(app, '/category/info', { id: 12 }, async (req) => ok(await categoryInfo(db, int(fields(req), 'id', 0, 1), viewerOf(req.member)), '获取成功'))

  app.post('/category/follow', { schema: schema({ id: 12 }) }, async (req) => {
    const m = requireMember(req)
    const r = await toggleFollow(db, int(fields(req), 'id', 0, 1), m.uid)
    return ok(r, r.isFollow ? '关注成功' : '已取消关注')
  })

  getOrPost(app, '/category/followList', LIST_FIELDS, async (req) => {
    // a guest simply follows nothing (the tab reads the rows without looking at the code)
    const m = memberOrGuest(req)
    if (!m) return paged([])
    return paged(await followedCategories(db, m.uid, page(fields(req), 100), viewerOf(m)))
  })

  app.post('/category/add', { schema: schema({ params: 5000 }) }, async (req) => {
    // The result is unused because a refusal comes as a throw; keep this call ahead of reading and
    // writing.
    requireStaff(req)
    const c = categoryInput(record(fields(req), 'params'))
    const mid = await addCategory(db, c)
    return ok({ mid }, '创建成功')
  })

  app.post('/category/update', { schema: schema({ params: 5000 }) }, async (req) => {
    requireStaff(req)
    const r = record(fields(req), 'params')
    const c = categoryInput(r)
    const mid = filterInt(r.mid, 'mid', 1)
    // the console saves a new record through this path with an empty mid
    if (mid === undefined) return ok({ mid: await addCategory(db, c) }, '创建成功')
    // The type is overwritten after the spread, so no type from the request reaches
    // `updateCategory`.
    await updateCategory(db, mid, { ...c, type: undefined })
    return ok({ mid }, '保存成功')
  })

  getOrPost(app, '/swiper/list', LIST_FIELDS, async (req) => paged(await bannerList(db, page(fields(req), 10))))
}
