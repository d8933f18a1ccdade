import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

export type Encoding = 'br' | 'gzip'

/** Answers below this travel as they are: compressing them saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024

/** Text answers; pictures, videos and anything already encoded are left alone. */
const COMPRESSIBLE_TYPE = /^(?:application\/(?:json|javascript|xml|manifest\+json)|text\/|image\/svg\+xml)/i

/** The best encoding an Accept-Encoding header allows: brotli before gzip, `q=0` refuses. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const q = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qp ? Number(qp.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const weight = (e: Encoding) => q.get(e) ?? q.get('*') ?? 0
  const best = (['br', 'gzip'] as const).reduce<Encoding | null>((a, e) => (weight(e) > 0 && (a === null || weight(e) > weight(a)) ? e : a), null)
  return best
}

/** Adds Accept-Encoding to a reply's Vary header once. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '')
  if (vary === '*' || /(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(vary)) return
  reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
}

/**
 * onSend hook: text answers above 1 KB travel brotli- or gzip-compressed when the client accepts
 * it. Streams (files, uploads) and answers that already carry an encoding pass untouched.
 */
export async function compressAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (reply.getHeader('content-encoding') || reply.statusCode === 204 || reply.statusCode === 304) return payload
  if (!COMPRESSIBLE_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload
  const size = Buffer.byteLength(payload)
  if (size < MIN_COMPRESSED_BYTES) return payload
  varyOnEncoding(reply)
  const encoding = acceptedEncoding(req.headers['accept-encoding'])
  if (!encoding) return payload
  const body =
    encoding === 'br'
      ? await brotli(payload, {
          params: {
            // a fast level: answers are made per request
            [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        })
      : await gzip(payload, { level: 6 })
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return body
}
