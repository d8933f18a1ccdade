/** Private chat endpoints: the member's conversations, the conversation with another member,
 *  one conversation's messages and sending into it. All act for the member whose token is sent. */
import { http } from './http'
import type { ChatMessage, Conversation, Paged } from './records'

/** Messages come 20 to a page, newest first. */
export const CHAT_PAGE_SIZE = 20

export const chatList = (page: number, limit: number) => http.get<Paged<Conversation> | null>('/chat/chatList', { page, limit })

/** The conversation with another member (the server opens one when there is none yet). */
export const getChatId = (receiverId: number | string) => http.get<{ id?: number } | null>('/chat/getChatId', { receiver_id: receiverId })

export const chatRecord = (id: number, page: number, limit = CHAT_PAGE_SIZE) =>
  http.get<Paged<ChatMessage> | null>('/chat/chatRecord', { page, limit, id, type: 0, order: 'created desc' })

/** `data.id` of a stored message is the message's id. */
export const sendMsg = (id: number, text: string) => http.post<{ id?: number } | null>('/chat/sendMsg', { id, text })
