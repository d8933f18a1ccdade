/** The answer envelope. HTTP status is always 200; `code` carries the outcome. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 200
export const CODE_REFUSED = 0
export const CODE_NO_SESSION = 401

/** A refusal a member can act on; thrown from handlers and repos, answered by the error handler. */
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly code: number = CODE_REFUSED,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

export function ok<T>(data: T = null as T, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

/** The amount a buyer confirmed is no longer the one that would be charged. */
export const PRICE_CHANGED = '价格已变化，请刷新后重试'

export function refuse(msg: string): never {
  throw new Refusal(msg)
}

/** Paged answers keep their rows under data.data. */
export function paged<T>(rows: T[], msg = '获取成功'): Envelope<{ data: T[] }> {
  return ok({ data: rows }, msg)
}
