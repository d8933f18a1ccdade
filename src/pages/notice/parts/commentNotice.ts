/** How a comment notice reads. The server sends two shapes, told apart by comparing the notice's
 *  `text` with the post's title: an answer to a comment (the answer, then the comment answered),
 *  or a comment on the post itself (the comment, then the post's title). */
import { displayName, num, postPath, str, type Notice } from '@/api/records'
import { renderCommentText } from '@/services/emoji'
import { formatDate } from '@/services/time'

export interface CommentNoticeView {
  shape: 'answer' | 'post'
  /** HTML of the main text, emoji codes as pictures (shown through the HTML view). */
  html: string
  /** Plain text before the quote: "@" + the answered author, or "回复帖子：" + the post's title. */
  quoteLead: string
  /** HTML of the quoted comment (answers only). */
  quoteHtml: string
  date: string
  /** Where a tap leads; null when the notice names no post. */
  target: { path: string; id: number } | null
}

export function commentNoticeView(n: Notice): CommentNoticeView {
  const title = str(n.article?.title)
  const reply = n.reply && typeof n.reply === 'object' ? n.reply : null
  const answer = str(n.text) !== title
  const id = num(n.article?.id)
  const base = {
    date: formatDate(n.created, 'mm-dd'),
    target: id > 0 ? { path: postPath(n.article?.type), id } : null,
  }
  if (answer) {
    const name = reply ? displayName(reply.userInfo) : ''
    return {
      ...base,
      shape: 'answer',
      html: renderCommentText(n.text),
      quoteLead: name ? `@${name}` : '',
      quoteHtml: renderCommentText(reply?.text),
    }
  }
  return { ...base, shape: 'post', html: renderCommentText(reply?.text), quoteLead: `回复帖子：${title}`, quoteHtml: '' }
}
