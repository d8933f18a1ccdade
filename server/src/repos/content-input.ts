import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { Refusal } from '../lib/reply.js'

/** Route schema: every named field a bounded text (numbers and JSON are read strictly by the handlers). */
export function schema(props: Record<string, number>): RouteShorthandOptions['schema'] {
  const s = {
    type: 'object',
    properties: Object.fromEntries(Object.entries(props).map(([k, max]) => [k, { anyOf: [{ type: 'string', maxLength: max }, { type: 'number' }] }])),
  }
  return { querystring: s, body: s }
}

/** A path answered for GET (query string) and POST (form body) alike. */
export function getOrPost(
  app: FastifyInstance,
  url: string,
  props: Record<string, number>,
  handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  const s = schema(props)!
  app.get(url, { schema: { querystring: s.querystring } }, handler)
  app.post(url, { schema: s }, handler)
}

/** Fields every paged list may carry. */
export const LIST_FIELDS = { page: 12, limit: 12, order: 300, random: 4, searchKey: 100, params: 2000, searchParams: 2000, token: 200 }

/** Media addresses stored in records: our uploads and static files, or an http(s) address. */
export function mediaAddress(v: unknown, what = '图片'): string {
  if (typeof v !== 'string') throw new Refusal(`${what}地址不正确`)
  const s = v.trim()
  if (s === '') return ''
  if (!isMediaAddress(s)) throw new Refusal(`${what}地址不正确`)
  return s
}

export function isMediaAddress(s: string): boolean {
  if (s.length > 500 || /[\s"'<>\\]/.test(s) || s.includes('..')) return false
  return /^https?:\/\//i.test(s) || /^\/(uploads|static)\//.test(s)
}

/** An integer from a JSON filter (numbers or digit texts); "" and absent read as undefined. */
export function filterInt(v: unknown, key: string, min = 0): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,12}$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < min) throw new Refusal(`参数 ${key} 不正确`)
  return n
}
