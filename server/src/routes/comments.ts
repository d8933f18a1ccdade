/*
 * Serves comment lists, posting, likes and deletion. One list endpoint answers three different
 * questions, chosen by which fields are sent, and guests may read it. The writing handlers need a
 * member, whose viewer value goes to the repository along with the checked ids.
 */
import type { FastifyInstance } from 'fastify'
import { fields } from '../lib/request.js'
import { requireMember } from '../lib/auth.js'
import { int, list, page, record, text, type Fields } from '../lib/query.js'
import { ok, paged, Refusal } from '../lib/reply.js'
import { addComment, deleteComment, memberComments, threadReplies, toggleCommentLike, topComments } from '../repos/comments.js'
import { viewerOf } from '../repos/content-common.js'
import { filterInt, getOrPost, LIST_FIELDS, mediaAddress, schema } from '../repos/content-input.js'

const MAX_COMMENT = 5000
const MAX_PICTURES = 6

/** Comment text must say something: markup alone (an empty paragraph) is not a comment. */
const isBlank = (html: string) => html.replace(/<(?!img\b)[^>]*>/gi, '').replace(/&nbsp;/g, ' ').trim() === ''

/**
 * The count is checked before empty addresses are dropped, so seven entries are refused even if
 * some of them would have been filtered out.
 */
function pictures(f: Fields): string[] {
  const imgs = list(f, 'images')
  if (imgs.length > MAX_PICTURES) throw new Refusal(`最多 ${MAX_PICTURES} 张图片`)
  return imgs.map((s) => mediaAddress(s)).filter(Boolean)
}

export default async function register(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  getOrPost(app, '/comments/list', { ...LIST_FIELDS, id: 12, parent: 12, all: 12 }, async (req) => {
    const f = fields(req)
    const v = viewerOf(req.member)
    const pg = page(f)
    const p = record(f, 'params')
    const uid = filterInt(p.uid, 'uid', 1)
    // A member's own comment list comes first and needs no post id, so this must return before the
    // check on `cid`.
    if (uid !== undefined) return paged(await memberComments(db, uid, f.order, pg, v))
    const cid = int(f, 'id', 0, 0)
    const all = int(f, 'all', 0, 0)
    // A positive `all` selects the replies of one thread. It is tested before the post id is
    // demanded, so `cid` may still be 0 here.
    if (all > 0) return paged(await threadReplies(db, cid, all, f.order, pg, v))
    if (!cid) throw new Refusal('请指定帖子')
    return paged(await topComments(db, cid, f.order, pg, v))
  })

  // The schema allows twice MAX_COMMENT for the raw text, leaving the tighter limit to the `text`
  // call inside the handler.
  app.post('/comments/add', { schema: schema({ id: 12, parent: 12, all: 12, text: MAX_COMMENT * 2, images: 10_000 }) }, async (req) => {
    // `viewerOf` also accepts an absent member, hence the assertion; `requireMember` has already
    // ruled that case out.
    const v = viewerOf(requireMember(req))!
    const f = fields(req)
    const body = text(f, 'text', { max: MAX_COMMENT })
    const images = pictures(f)
    // Pictures alone are enough for a comment. For text, `<p>&nbsp;</p>` loses its tags, then the
    // entity becomes a space and trims to '', so it is blank; an inline `<img>` is kept and counts
    // as content.
    if (isBlank(body) && images.length === 0) throw new Refusal('请输入评论内容')
    const id = await addComment(db, { cid: int(f, 'id', 0, 1), parent: int(f, 'parent', 0, 0), all: int(f, 'all', 0, 0), text: body, images }, v)
    return ok({ id }, '评论成功')
  })

  app.post('/comments/like', { schema: schema({ id: 12 }) }, async (req) => {
    const v = viewerOf(requireMember(req))!
    const r = await toggleCommentLike(db, int(fields(req), 'id', 0, 1), v)
    // One endpoint both likes and unlikes, so a client that blindly repeats a request may undo it;
    // the message follows the returned state.
    return ok(r, r.isLike ? '点赞成功' : '已取消点赞')
  })

  app.post('/comments/delete', { schema: schema({ id: 12 }) }, async (req) => {
    const v = viewerOf(requireMember(req))!
    const commentsNum = await deleteComment(db, int(fields(req), 'id', 0, 1), v)
    return ok({ commentsNum }, '删除成功')
  })
}
