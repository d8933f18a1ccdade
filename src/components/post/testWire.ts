/** Test helpers: a fake wire for the API client and a fake uploader, each recording what was sent
 *  and answering from a script. */
import { bindSession, setTransport, type WireRequest } from '@/api/http'
import { setXhrFactory } from '@/api/upload'

export interface Sent {
  method: string
  path: string
  params: Record<string, string>
  /** Every pair as sent (lists repeat their key). */
  form: URLSearchParams
}

/** 'down': a transport failure; 'hold': an answer that never comes. */
export type Answer = { code: number; msg?: string; data?: unknown } | 'down' | 'hold'

function decode(req: WireRequest): Sent {
  const url = new URL(req.url)
  const q = new URLSearchParams(req.method === 'GET' ? url.search : (req.body ?? ''))
  return { method: req.method, path: url.pathname, params: Object.fromEntries(q.entries()), form: q }
}

/** Every request lands in `sent`; `answer` picks the reply (default: an empty page), at once or
 *  when the promise it gives settles. `signedIn` is the session's state as the client sees it (a
 *  function to follow a store). */
export function fakeWire(
  answer: (s: Sent) => Answer | Promise<Answer> = () => ({ code: 200, data: { data: [] } }),
  signedIn: boolean | (() => boolean) = true,
) {
  const sent: Sent[] = []
  const openLogin = { count: 0 }
  const hasLogin = typeof signedIn === 'function' ? signedIn : () => signedIn
  bindSession({ hasLogin, setToken: () => {}, logout: () => {}, openLogin: () => openLogin.count++ })
  setTransport(async (req) => {
    const s = decode(req)
    sent.push(s)
    const a = await answer(s)
    if (a === 'down') throw new TypeError('offline')
    if (a === 'hold') return new Promise<never>(() => {})
    return { status: 200, text: JSON.stringify({ msg: '', ...a }) }
  })
  return { sent, openLogin }
}

export type UploadReply = { code: number; msg?: string; data?: unknown } | 'lost'

export interface UploadCall {
  /** The file parts' names in order ("file", "file1" …). */
  parts: string[]
  /** The text fields (fileType). */
  fields: Record<string, string>
  progress(percent: number): void
  reply(a: UploadReply): void
}

/** Uploads go to a fake XMLHttpRequest: each lands in the list; `auto` answers it on the next tick
 *  (undefined leaves it to the test, through `reply`). */
export function fakeUploads(auto: (c: UploadCall, calls: UploadCall[]) => UploadReply | undefined = () => undefined): UploadCall[] {
  const calls: UploadCall[] = []
  class FakeXhr {
    upload = { onprogress: null as null | ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) }
    status = 200
    responseText = ''
    timeout = 0
    onload: null | (() => void) = null
    onerror: null | (() => void) = null
    ontimeout: null | (() => void) = null
    onabort: null | (() => void) = null
    open() {}
    setRequestHeader() {}
    abort() {
      this.onabort?.()
    }
    send(form: FormData) {
      const parts: string[] = []
      const fields: Record<string, string> = {}
      form.forEach((v, k) => (typeof v === 'string' ? (fields[k] = v) : parts.push(k)))
      const call: UploadCall = {
        parts,
        fields,
        progress: (p) => this.upload.onprogress?.({ lengthComputable: true, loaded: p, total: 100 }),
        reply: (a) => {
          if (a === 'lost') return this.onerror?.()
          this.responseText = JSON.stringify({ msg: '', ...a })
          this.onload?.()
        },
      }
      calls.push(call)
      const a = auto(call, calls)
      if (a !== undefined) setTimeout(() => call.reply(a))
    }
  }
  setXhrFactory(() => new FakeXhr() as unknown as XMLHttpRequest)
  return calls
}
