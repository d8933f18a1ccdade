/*
 * Serves the article endpoints: reading one post, the public, followed and marked lists, and the
 * member actions on posts. Each handler takes the request's fields, lets the helpers above the
 * registration turn them into typed values, and passes those with the viewer to the article
 * functions, whose result is wrapped as the answer. The helpers throw a Refusal at the first bad
 * value, so in adding and updating nothing is written before the whole input has been read.
 * Requests recognised as the console's leave the two read routes early with their own answers.
 */
import type { FastifyInstance } from 'fastify'
import { fields } from '../lib/request.js'
import { withPictureSizes } from '../lib/pictureSize.js'
import { memberOrGuest, requireMember } from '../lib/auth.js'
import { bool, int, list, oneLine, optionalInt, page, record, text, type Fields } from '../lib/query.js'
import { CODE_OK, ok, paged, Refusal } from '../lib/reply.js'
import { guestCache } from '../lib/guest-cache.js'
import {
  articleRow,
  buyArticle,
  createArticle,
  deleteArticle,
  listArticles,
  listPage,
  readArticle,
  shapePageJson,
  sharedListKey,
  toggleLike,
  toggleMark,
  updateArticle,
  type ArticleFilter,
  type ArticleInput,
  type ArticleOpt,
  type PostType,
  type ResourceRow,
  type VideoEntry,
} from '../repos/articles.js'
import { viewerOf } from '../repos/content-common.js'
import { consoleArticleInfoAnswer, consoleArticleListAnswer, isConsoleInfo, isConsoleList } from '../repos/console.js'
import { filterInt, getOrPost, LIST_FIELDS, mediaAddress, schema } from '../repos/content-input.js'

const POST_TYPES: readonly PostType[] = ['post', 'photo', 'video']

/**
 * Missing and empty both give the fallback. The list filter passes none, so there undefined means
 * no filtering by type; a value outside the list is refused, not ignored.
 */
function postType(v: unknown, fallback?: PostType): PostType | undefined {
  if (v === undefined || v === '') return fallback
  if (typeof v === 'string' && (POST_TYPES as readonly string[]).includes(v)) return v as PostType
  throw new Refusal('帖子类型不正确')
}

/**
 * A tag of 0 and a search key of only spaces both become undefined, so neither narrows the list.
 */
function listFilter(f: Fields): ArticleFilter {
  const p = record(f, 'params')
  const key = text(f, 'searchKey', { max: 100 }).trim()
  return {
    mid: filterInt(p.mid, 'mid'),
    type: postType(p.type),
    authorId: filterInt(p.authorId, 'authorId', 1),
    tag: int(f, 'tag', 0, 0) || undefined,
    searchKey: key || undefined,
  }
}

/** `paged(rows)` as JSON, for rows already in JSON. */
const PAGED_HEAD = Buffer.from(`{"code":${CODE_OK},"msg":${JSON.stringify('获取成功')},"data":{"data":`)
const PAGED_TAIL = Buffer.from('}}')
/**
 * Nothing is put between the buffers: together they must form one complete JSON value, brackets
 * and commas included, because the head stops right after the inner "data": and the tail only
 * closes the two open objects.
 */
const pagedJson = (rows: Buffer[]) => Buffer.concat([PAGED_HEAD, ...rows, PAGED_TAIL])

const listOptions = (f: Fields) => ({ order: f.order, random: bool(f, 'random'), newest: bool(f, 'newArticle') })

const MAX_TEXT = 100_000
/** An album holds as many pictures as the photo editor uploads at once. */
const MAX_IMAGES = 100

function resourceRows(v: unknown): ResourceRow[] {
  if (v === undefined || v === null || v === '') return []
  if (!Array.isArray(v) || v.length > 20) throw new Refusal('资源列表格式不正确（最多 20 条）')
  // Length is measured after trimming, so surrounding spaces don't count towards the limit; a
  // missing or null value becomes an empty string.
  const s = (x: Record<string, unknown>, k: string, max: number) => {
    const t = x[k] === undefined || x[k] === null ? '' : String(x[k]).trim()
    if (t.length > max) throw new Refusal('资源信息过长')
    return oneLine(t, '资源信息含有非法字符')
  }
  return v.map((row) => {
    if (!row || typeof row !== 'object') throw new Refusal('资源列表格式不正确')
    const x = row as Record<string, unknown>
    const link = s(x, 'link', 1000)
    // An empty link passes, so a row may carry only a name or passwords.
    if (link !== '' && !/^https?:\/\/[^\s"'<>]+$/i.test(link)) throw new Refusal('资源链接需以 http:// 或 https:// 开头')
    return { name: s(x, 'name', 100), link, password: s(x, 'password', 100), unzipPass: s(x, 'unzipPass', 100) }
  })
}

/** Post options as the editors send them; unknown keys are dropped. */
function postOpt(f: Fields): ArticleOpt {
  const o = record(f, 'opt')
  const out: ArticleOpt = { create: o.create === true || o.create === 1 || o.create === '1' || o.create === 'true', files: resourceRows(o.files) }
  // A permission or gift that is not an array is left out instead of refused; the entries of an
  // array go on as they came.
  if (Array.isArray(o.permission)) out.permission = o.permission
  if (Array.isArray(o.gift)) out.gift = o.gift
  return out
}

/**
 * "3, 3,,5" gives [3, 5]: blanks are dropped, then repeats. The limit of ten is checked before
 * repeats go, so eleven copies of one id are refused. Nine digits at most keep each id below the
 * signed 32-bit maximum.
 */
function tagIds(f: Fields): number[] {
  const raw = text(f, 'tag', { max: 200 }).trim()
  if (raw === '') return []
  const ids = raw.split(',').map((s) => s.trim()).filter(Boolean)
  if (ids.some((s) => !/^\d{1,9}$/.test(s))) throw new Refusal('话题格式不正确')
  if (ids.length > 10) throw new Refusal('最多选择 10 个话题')
  return [...new Set(ids.map(Number))]
}

function videoEntries(f: Fields): VideoEntry[] {
  const raw = text(f, 'videos', { max: 50_000 })
  if (raw.trim() === '') return []
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    throw new Refusal('视频列表格式不正确')
  }
  if (!Array.isArray(v) || v.length > 50) throw new Refusal('视频列表格式不正确（最多 50 集）')
  return v.map((e, i) => {
    if (!e || typeof e !== 'object') throw new Refusal('视频列表格式不正确')
    const x = e as Record<string, unknown>
    const src = mediaAddress(x.src ?? '', '视频')
    if (!src) throw new Refusal(`第 ${i + 1} 集没有视频地址`)
    // The name is trimmed first and then cut to 50 characters; an empty one is numbered by
    // position, so the third entry becomes EP3.
    const name = oneLine(String(x.name ?? '').trim().slice(0, 50), '视频名称含有非法字符') || `EP${i + 1}`
    return { name, src, poster: mediaAddress(x.poster ?? '') }
  })
}

/** The editor's fields; on update only the fields sent are changed. */
function postInput(f: Fields, type: PostType, update: boolean): Partial<ArticleInput> {
  // An empty value counts as sent. On update an absent tag leaves the key out of the result, while
  // an empty tag sets an empty list; an empty title is refused. The second form covers arrays sent
  // as "images[]".
  const has = (k: string) => f[k] !== undefined || f[`${k}[]`] !== undefined
  const a: Partial<ArticleInput> = {}
  if (!update || has('title')) {
    a.title = text(f, 'title', { max: 100, oneLine: '标题含有非法字符' }).trim()
    if (!a.title) throw new Refusal('请输入标题')
  }
  if (!update || has('text')) {
    a.text = text(f, 'text', { max: MAX_TEXT })
    if (type === 'post' && a.text.trim() === '') throw new Refusal('请输入内容')
  }
  // Both names fill the same value, and category wins when both are sent.
  if (!update || has('category') || has('mid')) a.mid = int(f, has('category') ? 'category' : 'mid', 0, 0)
  if (!update || has('tag')) a.tags = tagIds(f)
  if (!update || has('price')) a.price = int(f, 'price', 0, 0, 100_000)
  if (!update || has('discount')) {
    // Missing or empty means 1. Text that is no number becomes NaN, which the finite check
    // refuses; fractions are accepted, as are both ends, 0 and 10.
    const d = f.discount === undefined || f.discount === '' ? 1 : Number(f.discount)
    if (!Number.isFinite(d) || d < 0 || d > 10) throw new Refusal('折扣不正确')
    a.discount = d
  }
  if (!update || has('opt')) a.opt = postOpt(f)
  if (!update || has('allowComment')) a.allowComment = f.allowComment === undefined || f.allowComment === '' ? true : bool(f, 'allowComment')
  if (type === 'photo' && (!update || has('images'))) {
    const imgs = list(f, 'images')
    if (imgs.length > MAX_IMAGES) throw new Refusal(`最多 ${MAX_IMAGES} 张图片`)
    // Blank addresses are dropped after the upper limit is checked but before the lower one, so a
    // list of nothing but blanks is refused.
    a.images = imgs.map((s) => mediaAddress(s)).filter(Boolean)
    if (a.images.length === 0) throw new Refusal('请至少上传一张图片')
  }
  if (type === 'video' && (!update || has('videos'))) {
    a.videos = videoEntries(f)
    if (a.videos.length === 0) throw new Refusal('请上传视频')
  }
  return a
}

/**
 * Shared by adding and updating, though adding never reads id and updating never reads type. The
 * text limit is the same constant postInput uses, so the two move together.
 */
const POST_FIELDS = {
  id: 12,
  title: 200,
  text: MAX_TEXT,
  category: 12,
  mid: 12,
  tag: 200,
  type: 10,
  opt: 20_000,
  price: 12,
  discount: 12,
  allowComment: 5,
  images: 30_000,
  videos: 50_000,
}

export default async function register(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx
  const cidOf = (f: Fields) => int(f, 'id', 0, 1)

  getOrPost(app, '/article/info', { id: 12, key: 12, isMd: 4, edit: 4 }, async (req) => {
    const f = fields(req)
    if (isConsoleInfo(f)) return consoleArticleInfoAnswer(db, f, req.member)
    const editing = bool(f, 'edit')
    const post = await readArticle(db, int(f, 'id', 0, 1), viewerOf(req.member), true, editing)
    // a reader's copy says how big its pictures are (an editor's copy stays exactly as stored)
    if (!editing) post.text = await withPictureSizes(post.text, settings.uploadDir, settings.publicUrl)
    return ok(post, '获取成功')
  })

  // Made once at registration so that all list requests share it; made inside the handler, each
  // request would get its own.
  const guestPages = guestCache(app)
  getOrPost(app, '/article/articleList', { ...LIST_FIELDS, tag: 12, newArticle: 4 }, async (req, reply) => {
    const f = fields(req)
    if (isConsoleList(f)) return consoleArticleListAnswer(db, f, req.member)
    return guestPages.answer(req, reply, async () => {
      const [filter, options, pg, v] = [listFilter(f), listOptions(f), page(f), viewerOf(req.member)]
      // Deferred so that kept rows can be used without a query. Whatever changes these rows must
      // also change the key below, or two different lists would share one entry.
      const read = () => listPage(db, filter, options, pg, v)
      // the rows of the public lists are the same for every reader: only each member's marks on them are read per request
      const key = sharedListKey(filter, options, pg, v)
      return pagedJson(await shapePageJson(db, key ? await guestPages.kept(key, pg.page, read) : await read(), v))
    })
  })

  getOrPost(app, '/article/follow', LIST_FIELDS, async (req) => {
    const f = fields(req)
    // a guest follows nobody; the feed is not offered to guests anyway
    const m = memberOrGuest(req)
    if (!m) return paged([])
    return paged(await listArticles(db, { followedBy: m.uid }, listOptions(f), page(f), viewerOf(m)))
  })

  getOrPost(app, '/article/markList', LIST_FIELDS, async (req) => {
    const m = requireMember(req)
    const f = fields(req)
    // Only the order is passed on, so random and newArticle have no effect here, unlike in the
    // follow feed.
    return paged(await listArticles(db, { markedBy: m.uid }, { order: f.order }, page(f), viewerOf(m)))
  })

  app.post('/article/like', { schema: schema({ id: 12 }) }, async (req) => {
    const v = viewerOf(requireMember(req))!
    const r = await toggleLike(db, cidOf(fields(req)), v)
    return ok(r, r.isLike ? '点赞成功' : '已取消点赞')
  })

  app.post('/article/mark', { schema: schema({ id: 12 }) }, async (req) => {
    const v = viewerOf(requireMember(req))!
    const r = await toggleMark(db, cidOf(fields(req)), v)
    return ok(r, r.isMark ? '收藏成功' : '已取消收藏')
  })

  app.post('/article/buy', { schema: schema({ id: 12, price: 12 }) }, async (req) => {
    const v = viewerOf(requireMember(req))!
    const f = fields(req)
    const r = await buyArticle(db, cidOf(f), v, optionalInt(f, 'price', 0))
    // An earlier purchase is reported first, whatever the price; the amount shown comes from the
    // result, not from the request.
    return ok(r, r.already ? '你已经购买过了' : r.price > 0 ? `购买成功，已支付 ${r.price}` : '已解锁')
  })

  app.post('/article/delete', { schema: schema({ id: 12 }) }, async (req) => {
    const v = viewerOf(requireMember(req))!
    await deleteArticle(db, cidOf(fields(req)), v)
    return ok(null, '删除成功')
  })

  app.post('/article/articleAdd', { schema: schema(POST_FIELDS) }, async (req) => {
    const v = viewerOf(requireMember(req))!
    const f = fields(req)
    const type = postType(f.type, 'post')!
    // The empty lists come first so that postInput replaces only the one belonging to the type: a
    // photo post gets its images and keeps videos as []. With update false the other fields are
    // all filled, which the cast relies on.
    const r = await createArticle(db, { type, images: [], videos: [], ...postInput(f, type, false) } as ArticleInput, v, settings.reviewNewPosts)
    return ok(r, r.status === 'waiting' ? '发布成功，请等待审核' : '发布成功')
  })

  app.post('/article/update', { schema: schema(POST_FIELDS) }, async (req) => {
    const v = viewerOf(requireMember(req))!
    const f = fields(req)
    const cid = cidOf(f)
    // The stored type, not one sent along, decides which rules postInput applies, so the row has
    // to be read before the fields are checked.
    const current = await articleRow(db, cid)
    if (!current) throw new Refusal('帖子不存在')
    await updateArticle(db, cid, postInput(f, current.type, true), v)
    return ok({ cid }, '保存成功')
  })
}
