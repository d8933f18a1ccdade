/**
 * Every answer is the envelope with HTTP 200, the framework's own failures included: the client
 * reads any 4xx as an ended session, and a bare Fastify error body carries no Chinese `msg`.
 * Files (the built client, /uploads) are the exception: a missing file is a plain 404, so
 * browsers and caches do not keep an error page as the file.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import { CODE_REFUSED, Refusal, type Envelope } from './reply.js'

const refusal = (msg: string): Envelope => ({ code: CODE_REFUSED, msg, data: null })

interface ValidationIssue {
  instancePath?: string
  keyword?: string
  params?: { limit?: number; missingProperty?: string }
}

/** A schema failure in the member's terms: which field, and why, without Ajv's English. */
function validationMessage(issues: ValidationIssue[]): string {
  const first = issues.find((i) => i.keyword === 'maxLength') ?? issues[0]
  const key = (first?.instancePath ?? '').replace(/^\//, '').split('/')[0] || first?.params?.missingProperty || ''
  if (!key) return '请求参数不正确'
  if (first?.keyword === 'maxLength' && first.params?.limit !== undefined) return `${key} 内容过长（最多 ${first.params.limit} 字）`
  return `参数 ${key} 格式不正确`
}

const TOO_MANY = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'])

/** The multipart parser's own refusals of a body: no boundary in its type, or a body that ends before its closing boundary. */
const MALFORMED_MULTIPART = /^(Multipart: Boundary not found|Unexpected end of multipart data|Unsupported Content-Type\.)$/

/** The envelope for an error thrown while answering; `failed` is set for faults of our own. */
export function errorEnvelope(err: Error & { validation?: unknown; statusCode?: number; code?: string }): { body: Envelope; failed: boolean } {
  if (err instanceof Refusal) return { body: { code: err.code, msg: err.message, data: err.data }, failed: false }
  if (Array.isArray(err.validation)) return { body: refusal(validationMessage(err.validation as ValidationIssue[])), failed: false }
  if (err.code === 'FST_REQ_FILE_TOO_LARGE') return { body: refusal('文件过大'), failed: false }
  if (err.code && TOO_MANY.has(err.code)) return { body: refusal('一次上传的内容过多'), failed: false }
  if (MALFORMED_MULTIPART.test(err.message)) return { body: refusal('请求格式不正确'), failed: false }
  if (err.statusCode === 413) return { body: refusal('提交的内容过大'), failed: false }
  if (err.statusCode === 414) return { body: refusal('请求地址过长'), failed: false }
  if (err.statusCode && err.statusCode < 500) return { body: refusal('请求格式不正确'), failed: false }
  return { body: refusal('服务器开小差了，请稍后再试'), failed: true }
}

/** What the log keeps of a fault: its kind, message and stack, with any query string cut out. */
export function faultRecord(err: Error & { code?: unknown }): Record<string, unknown> {
  const clean = (t: string | undefined) => (t ?? '').replace(/\?[^\s'"]*/g, '?…')
  return { name: err.name, ...(typeof err.code === 'string' ? { code: err.code } : {}), message: clean(err.message), stack: clean(err.stack) }
}

/** Router failures before any route runs: a malformed or over-long address. */
export function frameworkError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  void reply.status(200).send(errorEnvelope(err).body)
}

/** Paths that name a file rather than an endpoint. */
const FILE_PATH = /^\/(uploads|assets|static)\/|\.[A-Za-z0-9]{1,12}$/

export function notFound(req: FastifyRequest, reply: FastifyReply): void {
  const pathname = req.url.split('?')[0]
  if (FILE_PATH.test(pathname)) void reply.status(404).send(refusal('文件不存在'))
  else void reply.status(200).send(refusal('接口不存在'))
}

/** Requests the HTTP parser itself refuses (an address or headers over the size limit, garbage). */
export function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  if (socket.writable) {
    const msg = err.code === 'HPE_HEADER_OVERFLOW' ? '请求地址过长' : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '请求超时，请重试' : '请求格式不正确'
    const body = JSON.stringify(refusal(msg))
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
