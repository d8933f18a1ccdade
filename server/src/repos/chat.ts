import type { DB } from '../db/index.js'
import { now } from '../db/index.js'
import { Refusal } from '../lib/reply.js'
import type { Page } from '../lib/query.js'
import { authorInfo, getMember } from './members.js'

/** Longest message accepted, in characters of its HTML. */
export const MAX_MESSAGE_CHARS = 5000

interface ChatRow {
  id: number
  uid_a: number
  uid_b: number
  last_msg: string
  last_sender: number
  last_time: number
  created: number
}

const pair = (x: number, y: number): [number, number] => (x < y ? [x, y] : [y, x])

/** The conversation, only when the member is one of its two sides; anyone else is refused. */
function chatFor(db: DB, id: number, uid: number): ChatRow {
  const row = db.prepare('SELECT * FROM chats WHERE id = ?').get(id) as ChatRow | undefined
  if (!row || (row.uid_a !== uid && row.uid_b !== uid)) throw new Refusal('会话不存在或无权访问')
  return row
}

const isGone = (db: DB, uid: number): boolean => {
  const m = getMember(db, uid)
  return !m || !!Number(m.deleted)
}

/** The id of the conversation between two members, created on first use. A deleted account keeps
 *  its existing conversations readable but gets no new one. */
export function chatIdWith(db: DB, uid: number, receiverId: number): number {
  if (receiverId === uid) throw new Refusal('不能和自己聊天')
  if (!getMember(db, receiverId)) throw new Refusal('用户不存在')
  const [a, b] = pair(uid, receiverId)
  const known = db.prepare('SELECT id FROM chats WHERE uid_a = ? AND uid_b = ?').get(a, b) as { id: number } | undefined
  if (known) return known.id
  if (isGone(db, receiverId)) throw new Refusal('该用户已注销')
  return Number(db.prepare('INSERT INTO chats (uid_a, uid_b, created) VALUES (?, ?, ?)').run(a, b, now()).lastInsertRowid)
}

export function chatList(db: DB, uid: number, p: Page) {
  const rows = db
    .prepare(
      `SELECT * FROM chats WHERE uid_a = ? OR uid_b = ?
       ORDER BY MAX(last_time, created) DESC, last_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(uid, uid, p.limit, p.offset) as ChatRow[]
  return rows.map((r) => {
    const other = r.uid_a === uid ? r.uid_b : r.uid_a
    return {
      id: r.id,
      userInfo: authorInfo(db, other, uid),
      lastMsg: r.last_time ? { text: r.last_msg, sender_id: r.last_sender } : null,
      lastTime: r.last_time,
      created: r.created,
    }
  })
}

export function chatRecord(db: DB, chatId: number, uid: number, p: Page, newestFirst: boolean) {
  chatFor(db, chatId, uid)
  const dir = newestFirst ? 'DESC' : 'ASC'
  const rows = db
    .prepare(`SELECT id, chat_id, sender_id, text, created FROM chat_messages WHERE chat_id = ? ORDER BY created ${dir}, id ${dir} LIMIT ? OFFSET ?`)
    .all(chatId, p.limit, p.offset) as { id: number; chat_id: number; sender_id: number; text: string; created: number }[]
  const people = new Map<number, ReturnType<typeof authorInfo>>()
  return rows.map((m) => {
    if (!people.has(m.sender_id)) people.set(m.sender_id, authorInfo(db, m.sender_id, uid))
    return { ...m, userInfo: people.get(m.sender_id) }
  })
}

const TAG = /<[^>]*>/g
const SPACE_ENTITY = /&(nbsp|#160|#x0*a0|ensp|emsp|thinsp|zwsp|#8203|#x200b);/gi
const PICTURE = /<img\b[^>]*\bsrc\s*=\s*(?:"\s*[^"\s]|'\s*[^'\s]|[^\s"'>])/i

/** Something a reader would see: written characters or a picture. Tags and white space alone
 *  (an editor's empty paragraph) are nothing. */
export function hasMessageContent(html: string): boolean {
  if (PICTURE.test(html)) return true
  return html.replace(TAG, '').replace(SPACE_ENTITY, ' ').replace(/[\s\u200b\ufeff]+/g, '') !== ''
}

/** Stores the message as sent (the client sanitizes on display) and keeps the conversation's last message. */
/** Stores one message; answers its id, the member it is for and when it was written. */
export function sendMessage(db: DB, chatId: number, uid: number, text: string): { id: number; receiver: number; created: number } {
  if (text.length > MAX_MESSAGE_CHARS) throw new Refusal(`消息过长（最多 ${MAX_MESSAGE_CHARS} 字）`)
  if (!hasMessageContent(text)) throw new Refusal('消息不能为空')
  const chat = chatFor(db, chatId, uid)
  const receiver = chat.uid_a === uid ? chat.uid_b : chat.uid_a
  if (isGone(db, receiver)) throw new Refusal('对方账号已注销，无法发送消息')
  const t = now()
  const id = db.transaction(() => {
    const id = Number(db.prepare('INSERT INTO chat_messages (chat_id, sender_id, text, created) VALUES (?, ?, ?, ?)').run(chatId, uid, text, t).lastInsertRowid)
    db.prepare('UPDATE chats SET last_msg = ?, last_sender = ?, last_time = ? WHERE id = ?').run(text, uid, t, chatId)
    return id
  })()
  return { id, receiver, created: t }
}
