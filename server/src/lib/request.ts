import type { FastifyRequest } from 'fastify'
import type { Fields } from './query.js'

/** Query string and form body of a request as one record (form fields win). */
export function fields(req: FastifyRequest): Fields {
  const q = (req.query && typeof req.query === 'object' ? req.query : {}) as Fields
  const b = (req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? req.body : {}) as Fields
  return { ...q, ...b }
}
