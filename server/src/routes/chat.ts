/*
 * Serves member chat: the conversation list, the id of a conversation with another member, its
 * messages, and sending. Each handler takes the caller's uid from `requireMember`, never from a
 * request field, and passes it to the repository. A client can get an id from `/chat/getChatId`
 * and then use it as `id` for reading and sending.
 */
import type { FastifyInstance } from 'fastify'
import { fields } from '../lib/request.js'
import { requireMember } from '../lib/auth.js'
import { ok, paged } from '../lib/reply.js'
import { int, order, page, text } from '../lib/query.js'
import { deliver } from './socket.js'
import { chatIdWith, chatList, chatRecord, MAX_MESSAGE_CHARS, sendMessage } from '../repos/chat.js'

/**
 * `as const` makes this a readonly tuple, so each route spreads it into a fresh mutable array for
 * Fastify's `method`.
 */
const both = ['GET', 'POST'] as const

export default async function register(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  app.route({
    method: [...both],
    url: '/chat/chatList',
    handler: async (req) => paged(await chatList(db, requireMember(req).uid, page(fields(req)))),
  })

  app.route({
    method: [...both],
    url: '/chat/getChatId',
    handler: async (req) => {
      const me = requireMember(req)
      const receiver = int(fields(req), 'receiver_id', 0, 0)
      return ok({ id: await chatIdWith(db, me.uid, receiver) })
    },
  })

  app.route({
    method: [...both],
    url: '/chat/chatRecord',
    handler: async (req) => {
      const me = requireMember(req)
      const f = fields(req)
      // `created` is the sole sortable key, and the resulting text is reduced to a boolean for
      // `chatRecord`: with no order sent, 'created DESC' gives true.
      const dir = order(f.order, { created: 'created' }, 'created DESC')
      return paged(await chatRecord(db, int(f, 'id', 0, 0), me.uid, page(f, 20), dir.endsWith('DESC')))
    },
  })

  app.post('/chat/sendMsg', async (req) => {
    const me = requireMember(req)
    const f = fields(req)
    const body = text(f, 'text', { max: MAX_MESSAGE_CHARS, required: '消息不能为空' })
    const chatId = int(f, 'id', 0, 0)
    // The receiver comes from the stored conversation's send result, not from the request, so the
    // push below goes where the message went.
    const { id, receiver, created } = await sendMessage(db, chatId, me.uid, body)
    // the message is committed; the push to an open socket is only a hint, and never fails the send
    await deliver(app, receiver, { type: 'CHAT', chatId, id, sender_id: me.uid, text: body, created })
    return ok({ id }, '发送成功')
  })
}
