/** Uploads to /upload/full with progress (0–100) and abort. One file travels as "file"; several as
 *  "file" + position, counted from 1 or from 0 as the caller asks. */
import { config } from '@/config'
import { renewedToken, storedToken, TIMEOUT, TransportError } from './http'
import type { ApiEnvelope } from './records'

export interface UploadAnswer {
  url?: string
  urls?: string[]
}

export interface UploadTask {
  promise: Promise<ApiEnvelope<UploadAnswer>>
  abort(): void
}

export interface UploadOptions {
  /** Position of the first part when several files go at once. */
  firstIndex?: 0 | 1
  onProgress?: (percent: number) => void
  /** Optional fileType form field. */
  fileType?: string
}

export type XhrFactory = () => XMLHttpRequest
let makeXhr: XhrFactory = () => new XMLHttpRequest()
export function setXhrFactory(f: XhrFactory | null): void {
  makeXhr = f ?? (() => new XMLHttpRequest())
}

export function partNames(count: number, firstIndex: 0 | 1 = 1): string[] {
  if (count === 1) return ['file']
  return Array.from({ length: count }, (_, i) => `file${i + firstIndex}`)
}

export function upload(files: Blob | Blob[], opts: UploadOptions = {}): UploadTask {
  const list = Array.isArray(files) ? files : [files]
  const form = new FormData()
  const names = partNames(list.length, opts.firstIndex ?? 1)
  list.forEach((f, i) => form.append(names[i], f, (f as File).name || `upload-${i}`))
  if (opts.fileType) form.append('fileType', opts.fileType)
  let current: XMLHttpRequest | null = null
  let aborted = false

  const send = (token: string) =>
    new Promise<ApiEnvelope<UploadAnswer>>((resolve, reject) => {
      const xhr = makeXhr()
      current = xhr
      xhr.open('POST', config.api.replace(/\/$/, '') + '/upload/full')
      xhr.timeout = TIMEOUT
      xhr.setRequestHeader('Authorization', token)
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) opts.onProgress?.(Math.min(100, Math.round((e.loaded / e.total) * 100)))
      }
      xhr.onload = () => {
        if (xhr.status < 200 || xhr.status > 299) return reject(new TransportError(`HTTP ${xhr.status}`))
        try {
          const env = JSON.parse(xhr.responseText) as ApiEnvelope<UploadAnswer>
          if (typeof env?.code !== 'number') throw new Error()
          resolve(env)
        } catch {
          reject(new TransportError('答复不是 JSON'))
        }
      }
      xhr.onerror = () => reject(new TransportError('网络错误'))
      xhr.ontimeout = () => reject(new TransportError('请求超时'))
      xhr.onabort = () => reject(new TransportError('已取消'))
      xhr.send(form)
    })

  // an upload refused for its session goes through the same silent re-login as every request,
  // and is sent once more with the new token
  const run = async (): Promise<ApiEnvelope<UploadAnswer>> => {
    let env = await send(storedToken())
    const token = await renewedToken(env.code)
    if (token !== null) {
      if (aborted) throw new TransportError('已取消')
      env = await send(token)
    }
    opts.onProgress?.(100)
    return env
  }
  return {
    promise: run(),
    abort: () => {
      aborted = true
      current?.abort()
    },
  }
}

/** Callers take `urls` when present, else the one `url`. */
export function uploadedUrls(env: ApiEnvelope<UploadAnswer> | null | undefined): string[] {
  const d = env?.data
  if (Array.isArray(d?.urls)) return d.urls.filter((u): u is string => typeof u === 'string')
  return typeof d?.url === 'string' && d.url ? [d.url] : []
}

/** One picture up; answers its address, or null for a refusal, a success without an address or a
 *  request that got no answer (the caller stays silent). */
export async function uploadPicture(picture: Blob): Promise<string | null> {
  try {
    const env = await upload(picture).promise
    return (env.code === 200 && uploadedUrls(env)[0]) || null
  } catch {
    return null
  }
}
