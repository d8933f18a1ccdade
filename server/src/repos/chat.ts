import type { Q } from '../db/index.js'
import { now } from '../db/index.js'
import { greatest, tx } from '../db/dialect.js'
import { Refusal } from '../lib/reply.js'
import type { Page } from '../lib/query.js'
import { authorInfo, getMember, type AuthorInfo } from './members.js'

/** Longest message accepted, in characters of its HTML. */
export const MAX_MESSAGE_CHARS = 5000

const CHAT_COLUMNS = ['id', 'uid_a', 'uid_b', 'last_msg', 'last_sender', 'last_time', 'created'] as const

const pair = (x: number, y: number): [number, number] => (x < y ? [x, y] : [y, x])

/** The conversation, only when the member is one of its two sides; anyone else is refused. */
async function chatFor(db: Q, id: number, uid: number) {
  const row = await db.selectFrom('chats').select(CHAT_COLUMNS).where('id', '=', id).executeTakeFirst()
  if (!row || (row.uid_a !== uid && row.uid_b !== uid)) throw new Refusal('会话不存在或无权访问')
  return row
}

const isGone = async (db: Q, uid: number): Promise<boolean> => {
  const m = await getMember(db, uid)
  return !m || !!Number(m.deleted)
}

/** The id of the conversation between two members, created on first use. A deleted account keeps
 *  its existing conversations readable but gets no new one. */
export async function chatIdWith(db: Q, uid: number, receiverId: number): Promise<number> {
  if (receiverId === uid) throw new Refusal('不能和自己聊天')
  if (!(await getMember(db, receiverId))) throw new Refusal('用户不存在')
  const [a, b] = pair(uid, receiverId)
  const byPair = db.selectFrom('chats').select('id').where('uid_a', '=', a).where('uid_b', '=', b)
  const known = await byPair.executeTakeFirst()
  if (known) return known.id
  if (await isGone(db, receiverId)) throw new Refusal('该用户已注销')
  // both sides opening it at once make one conversation: the later insert gives way
  await db.insertInto('chats').values({ uid_a: a, uid_b: b, created: now() }).onConflict((oc) => oc.columns(['uid_a', 'uid_b']).doNothing()).execute()
  return (await byPair.executeTakeFirstOrThrow()).id
}

export async function chatList(db: Q, uid: number, p: Page) {
  const rows = await db
    .selectFrom('chats')
    .select(CHAT_COLUMNS)
    .where((eb) => eb.or([eb('uid_a', '=', uid), eb('uid_b', '=', uid)]))
    .orderBy((eb) => greatest(db, eb.ref('last_time'), eb.ref('created')), 'desc')
    .orderBy('last_time', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  const list = []
  for (const r of rows) {
    const other = r.uid_a === uid ? r.uid_b : r.uid_a
    list.push({
      id: r.id,
      userInfo: await authorInfo(db, other, uid),
      lastMsg: r.last_time ? { text: r.last_msg, sender_id: r.last_sender } : null,
      lastTime: r.last_time,
      created: r.created,
    })
  }
  return list
}

export async function chatRecord(db: Q, chatId: number, uid: number, p: Page, newestFirst: boolean) {
  await chatFor(db, chatId, uid)
  const dir = newestFirst ? 'desc' : 'asc'
  const rows = await db
    .selectFrom('chat_messages')
    .select(['id', 'chat_id', 'sender_id', 'text', 'created'])
    .where('chat_id', '=', chatId)
    .orderBy('created', dir)
    .orderBy('id', dir)
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  const people = new Map<number, AuthorInfo>()
  const list = []
  for (const m of rows) {
    let who = people.get(m.sender_id)
    if (!who) people.set(m.sender_id, (who = await authorInfo(db, m.sender_id, uid)))
    list.push({ ...m, userInfo: who })
  }
  return list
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

/**
 * Stores the message as sent (the client sanitizes on display) and keeps the conversation's last
 * message; answers its id, the member it is for and when it was written. The caller tells the
 * receiver's socket once this has returned, so the push never names a message that is not stored.
 */
export async function sendMessage(db: Q, chatId: number, uid: number, text: string): Promise<{ id: number; receiver: number; created: number }> {
  if (text.length > MAX_MESSAGE_CHARS) throw new Refusal(`消息过长（最多 ${MAX_MESSAGE_CHARS} 字）`)
  if (!hasMessageContent(text)) throw new Refusal('消息不能为空')
  const chat = await chatFor(db, chatId, uid)
  const receiver = chat.uid_a === uid ? chat.uid_b : chat.uid_a
  if (await isGone(db, receiver)) throw new Refusal('对方账号已注销，无法发送消息')
  const t = now()
  const id = await tx(db, async (q) => {
    const { id } = await q.insertInto('chat_messages').values({ chat_id: chatId, sender_id: uid, text, created: t }).returning('id').executeTakeFirstOrThrow()
    await q.updateTable('chats').set({ last_msg: text, last_sender: uid, last_time: t }).where('id', '=', chatId).execute()
    return id
  })
  return { id, receiver, created: t }
}
