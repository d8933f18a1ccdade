/*
 * Drives the API client and the upload task without a network and checks the requests they send
 * and what the caller gets back. Fetch-style calls go through a swapped transport that records
 * each request in `sent` and takes its answer from `replies`; uploads go through a fake XHR that
 * the test answers by hand. An upload's silent re-login still uses the transport, so those cases
 * script both. The client keeps its transport and session hooks at module level, so they are bound
 * afresh before each case. Replies must be listed in the order the requests leave: refusal, login,
 * repeat.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are lifted above the imports, so the objects they use must be hoisted as
 * well or they would not exist yet.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), confirm: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)
/**
 * An object rather than a bare value, so a case can set `account` later and `loadAccount` reads it
 * at call time. Null makes the re-login send no credentials.
 */
const creds = vi.hoisted(() => ({ account: null as null | { name: string; password: string } }))
vi.mock('@/platform/credentials', () => ({ loadAccount: async () => creds.account, saveAccount: vi.fn(), clearAccount: vi.fn() }))

import { bindSession, encodeForm, encodeQuery, http, setTransport, TransportError, type WireRequest } from './http'
import { partNames, setXhrFactory, upload, uploadedUrls } from './upload'
import { setItem } from '@/platform/storage'
import { EARLY_MS, keepEarly, takeEarly } from './early'
import { config } from '@/config'

/**
 * An Error makes the transport throw; a string body is delivered as it stands, which allows text
 * that is not JSON; other bodies are serialized.
 */
type Reply = { status?: number; body: unknown } | Error
let sent: WireRequest[] = []
let replies: Reply[] = []
const session = { signedIn: false, setToken: vi.fn(), logout: vi.fn(), openLogin: vi.fn() }

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  sent = []
  replies = []
  creds.account = null
  session.signedIn = false
  // With `replies` used up, the answer is a success with null data. Cases that look only at the
  // request need no script, and null data shows that the answer came over the wire.
  setTransport(async (req) => {
    sent.push(req)
    const r = replies.shift() ?? { body: { code: 200, msg: '', data: null } }
    if (r instanceof Error) throw r
    return { status: r.status ?? 200, text: typeof r.body === 'string' ? r.body : JSON.stringify(r.body) }
  })
  // The flag is read on each call, so a case may change it after binding. `setToken` also writes
  // to storage because the client takes the token from there for each later request.
  bindSession({
    hasLogin: () => session.signedIn,
    setToken: (t) => {
      session.setToken(t)
      setItem('token', t)
    },
    logout: session.logout,
    openLogin: session.openLogin,
  })
})

/**
 * `new URL` throws on a relative address, so both helpers need an absolute `config.api`; the exact
 * path checks also need it to have no path of its own.
 */
const path = (r: WireRequest) => new URL(r.url).pathname
const query = (r: WireRequest) => Object.fromEntries(new URL(r.url).searchParams)

describe('request forms', () => {
  it('leaves missing values out of a GET query and sends records as JSON text', () => {
    expect(encodeQuery({ page: 1, a: undefined, b: null, params: { type: 'tag' }, s: 'x y' })).toBe(
      'page=1&params=%7B%22type%22%3A%22tag%22%7D&s=x+y',
    )
  })
  it('writes a list of texts in a form body as repeated key[] pairs in order', () => {
    // Reading the body back through URLSearchParams checks names and order without depending on
    // how the brackets and the Chinese text are escaped.
    expect(new URLSearchParams(encodeForm({ images: ['b.png', 'a.png'], text: '好' })).getAll('images[]')).toEqual(['b.png', 'a.png'])
  })
  it('sends the stored token as Authorization, the empty text for a guest', async () => {
    await http.get('/article/articleList', { page: 1 })
    setItem('token', 'tok')
    await http.get('/article/articleList')
    expect(sent.map((r) => r.headers.Authorization)).toEqual(['', 'tok'])
    expect(sent[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(sent[0].timeout).toBe(60000)
  })
})

describe('answers', () => {
  it.each([
    ['a status outside 200–299', { status: 502, body: { code: 200 } }],
    ['a body that is not JSON', { body: '<html>' }],
    ['an envelope without code', { body: { msg: 'x' } }],
  ])('%s rejects as a transport failure', async (_n, reply) => {
    // The 502 case carries a body with code 200, so it passes only if the status is checked apart
    // from the envelope.
    replies = [reply as Reply]
    await expect(http.get('/x')).rejects.toBeInstanceOf(TransportError)
  })
  it('a network failure rejects with that error', async () => {
    replies = [new TypeError('offline')]
    await expect(http.get('/x')).rejects.toThrow('offline')
  })
  it('hands a refusal to the caller untouched', async () => {
    // Code 0 is outside 401–404, so no re-login starts and the envelope comes back as sent.
    replies = [{ body: { code: 0, msg: '不可以', data: null } }]
    await expect(http.get('/x')).resolves.toEqual({ code: 0, msg: '不可以', data: null })
  })
})

describe('answers the page asked for before the app ran', () => {
  // Early answers are matched by exact text, so this is put together as the client does it: one
  // trailing slash off the base, then path and query.
  const url = `${config.api.replace(/\/$/, '')}/article/info?id=7`
  const early = (data: unknown) => Promise.resolve({ status: 200, text: JSON.stringify({ code: 200, msg: '', data }) })
  beforeEach(() => {
    // The kept answers sit on the global object, which the outer setup does not clear. A case
    // whose request passes its entry by, such as the signed-in one, would otherwise feed it to the
    // next. Each call removes one entry for this address.
    while (takeEarly(url)) {
      // none left from another case
    }
  })

  it('serves a guest\'s GET of the same address once; the next one asks', async () => {
    keepEarly(url, early('kept'))
    expect((await http.get('/article/info', { id: 7 })).data).toBe('kept')
    expect(sent).toEqual([])
    await http.get('/article/info', { id: 7 })
    expect(sent.map(path)).toEqual(['/article/info'])
  })

  // What counts as signed in here is a stored token, not `session.signedIn`: the client looks at
  // the Authorization header it has just built.
  it.each([
    ['for a signed-in member', () => setItem('token', 'tok'), () => http.get('/article/info', { id: 7 })],
    ['for another address', () => {}, () => http.get('/article/info', { id: 8 })],
  ])('asks the server %s', async (_what, arrange, call) => {
    keepEarly(url, early('kept'))
    arrange()
    expect((await call()).data).toBeNull()
    expect(sent).toHaveLength(1)
  })

  it('asks again when the early ask failed or is old', async () => {
    // The rejected early promise is replaced by an ordinary request, so the caller sees the
    // default success and no error.
    keepEarly(url, Promise.reject(new TypeError('Failed to fetch')))
    expect((await http.get('/article/info', { id: 7 })).code).toBe(200)
    // Only Date is faked, leaving real timers and promises running. The entry is stamped by the
    // frozen clock, which then moves 10001 ms on; the age must be below 10000, so the entry is
    // dropped.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      keepEarly(url, early('old'))
      vi.setSystemTime(Date.now() + EARLY_MS + 1)
      expect((await http.get('/article/info', { id: 7 })).data).toBeNull()
    } finally {
      vi.useRealTimers()
    }
    expect(sent).toHaveLength(2)
  })
})

describe('guest POST', () => {
  it('is refused before it leaves and opens the login screen; a guest GET is sent', async () => {
    // The guard asks `hasLogin()`, not the stored token, and throws before a request is built,
    // hence nothing in `sent`.
    await expect(http.post('/article/like', { cid: 1 })).rejects.toBeInstanceOf(TransportError)
    expect(sent).toHaveLength(0)
    expect(session.openLogin).toHaveBeenCalledTimes(1)
    await http.get('/article/info', { id: 1 })
    expect(sent).toHaveLength(1)
  })
})

describe('silent re-login', () => {
  it('a signed-in member answered 400 logs in again and replays once with the new token', async () => {
    session.signedIn = true
    setItem('token', 'old')
    creds.account = { name: 'alice', password: 'pw' }
    replies = [{ body: { code: 400, msg: '' } }, { body: { code: 200, data: { token: 'new' } } }, { body: { code: 200, msg: 'ok', data: 5 } }]
    const env = await http.post('/article/like', { cid: 9 })
    expect(env).toMatchObject({ code: 200, data: 5 })
    expect(sent.map(path)).toEqual(['/article/like', '/user/login', '/article/like'])
    expect(sent[1].method).toBe('GET')
    expect(query(sent[1])).toEqual({ account: 'alice', password: 'pw' })
    // Undefined rather than the empty text: the login request is built with no headers at all, so
    // the refused token does not travel with it.
    expect(sent[1].headers.Authorization).toBeUndefined()
    // the same request, only its session changed: the old token is what the server refused
    expect(sent[2]).toEqual({ ...sent[0], headers: { ...sent[0].headers, Authorization: 'new' } })
    expect(sent[0].headers.Authorization).toBe('old')
    expect(session.setToken).toHaveBeenCalledWith('new')
    // Shows that the new token was stored and not merely used for the repeat; the default reply
    // answers this call.
    await http.get('/later')
    expect(sent[3].headers.Authorization).toBe('new')
  })

  it('a guest answered 400 gets the answer unchanged', async () => {
    // 400 counts as a lost session only while `hasLogin()` is true; for a guest it is an ordinary
    // answer.
    replies = [{ body: { code: 400, msg: 'bad' } }]
    await expect(http.get('/x')).resolves.toMatchObject({ code: 400 })
    expect(sent).toHaveLength(1)
  })

  it('a guest answered 401 tries without credentials, and a refusal signs out and opens login', async () => {
    // The login answer has no token, so the re-login signs out and yields null, and the caller
    // receives the first 401 envelope, not the login's code 0.
    replies = [{ body: { code: 401, msg: 'expired' } }, { body: { code: 0, msg: '请填写账号' } }]
    const env = await http.get('/user/noticeNum')
    expect(env).toMatchObject({ code: 401, msg: 'expired' })
    expect(query(sent[1])).toEqual({})
    expect(feedback.toast).toHaveBeenCalledWith('请重新登录')
    expect(session.logout).toHaveBeenCalledTimes(1)
    expect(session.openLogin).toHaveBeenCalledTimes(1)
  })

  it.each([402, 403, 404])('code %i starts the recovery too', async (code) => {
    replies = [{ body: { code } }, { body: { code: 200, data: { token: 't' } } }, { body: { code: 200 } }]
    await expect(http.get('/x')).resolves.toMatchObject({ code: 200 })
    expect(sent).toHaveLength(3)
  })

  it('a replay answered 401 again goes to the caller with no second re-login', async () => {
    // The repeat's answer is parsed and returned without another session check, which prevents a
    // loop. Logout stays uncalled because the re-login itself succeeded.
    replies = [{ body: { code: 401 } }, { body: { code: 200, data: { token: 't' } } }, { body: { code: 401, msg: 'still' } }]
    await expect(http.get('/x')).resolves.toMatchObject({ code: 401, msg: 'still' })
    expect(sent).toHaveLength(3)
    expect(sent[2].headers.Authorization).toBe('t')
    expect(session.logout).not.toHaveBeenCalled()
  })

  it('two requests refused at once each log in again and each repeat with the token its re-login got', async () => {
    session.signedIn = true
    setItem('token', 'old')
    // Replies are keyed by path because the two requests interleave; one shared queue would hand
    // answers out by timing.
    const byPath: Record<string, Reply[]> = {
      '/a': [{ body: { code: 401 } }, { body: { code: 200, data: 'A' } }],
      '/b': [{ body: { code: 401 } }, { body: { code: 200, data: 'B' } }],
    }
    let logins = 0
    setTransport(async (req) => {
      sent.push(req)
      const r = path(req) === '/user/login' ? { body: { code: 200, data: { token: `t${++logins}` } } } : byPath[path(req)].shift()!
      return { status: 200, text: JSON.stringify((r as { body: unknown }).body) }
    })
    const [a, b] = await Promise.all([http.get('/a'), http.get('/b')])
    expect([a.data, b.data]).toEqual(['A', 'B'])
    expect(sent.filter((r) => path(r) === '/user/login')).toHaveLength(2)
    // Both first attempts leave before either repeat, so dropping two leaves the repeats. Tokens
    // are sorted since which request gets `t1` is not fixed.
    const repeats = sent.filter((r) => path(r) !== '/user/login').slice(2)
    expect(repeats.map((r) => r.headers.Authorization).sort()).toEqual(['t1', 't2'])
  })

  it.each([
    ['the re-login', [{ body: { code: 401 } }, new TypeError('down')]],
    ['the replay', [{ body: { code: 401 } }, { body: { code: 200, data: { token: 't' } } }, new TypeError('down')]],
  ])('a transport failure of %s rejects the caller', async (_n, rs) => {
    // The error leaves the re-login before its sign-out steps, so a dropped connection does not
    // cost the member the session.
    replies = rs as Reply[]
    await expect(http.get('/x')).rejects.toThrow('down')
    expect(session.logout).not.toHaveBeenCalled()
  })
})

describe('upload', () => {
  // Stays pending after `send` until the case calls `answer` or the task aborts it. `last` holds
  // the newest instance, enough where one request is expected.
  class FakeXhr {
    static last: FakeXhr
    upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
    headers: Record<string, string> = {}
    status = 200
    responseText = ''
    timeout = 0
    url = ''
    body: FormData | null = null
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null
    constructor() {
      FakeXhr.last = this
    }
    open(_m: string, url: string) {
      this.url = url
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v
    }
    send(body: FormData) {
      this.body = body
    }
    abort() {
      this.onabort?.()
    }
    answer(body: unknown) {
      this.responseText = JSON.stringify(body)
      this.onload?.()
    }
  }
  beforeEach(() => setXhrFactory(() => new FakeXhr() as unknown as XMLHttpRequest))

  // A lone file is plain `file` whatever the start; several are numbered from it, so 3 from 1
  // gives file1 to file3 and 2 from 0 gives file0 and file1.
  it.each([
    [1, 1, ['file']],
    [3, 1, ['file1', 'file2', 'file3']],
    [2, 0, ['file0', 'file1']],
  ] as const)('%i file(s) counted from %i are named %j', (count, first, names) => {
    expect(partNames(count, first)).toEqual(names)
    const files = Array.from({ length: count }, (_, i) => new Blob([String(i)], { type: 'image/png' }))
    upload(count === 1 ? files[0] : files, { firstIndex: first })
    // Read with no await, so the first send has to happen before `upload` returns.
    expect([...FakeXhr.last.body!.keys()]).toEqual(names)
    expect(FakeXhr.last.url).toMatch(/\/upload\/full$/)
  })

  it('reports progress 0–100, answers the envelope and takes urls before url', async () => {
    setItem('token', 'tok')
    const seen: number[] = []
    const task = upload([new Blob(['a']), new Blob(['b']), new Blob(['c'])], { onProgress: (p) => seen.push(p) })
    expect(FakeXhr.last.headers.Authorization).toBe('tok')
    // 50 of 200 bytes gives 25. No second progress event is fired, so the closing 100 has to come
    // with the answer.
    FakeXhr.last.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 })
    FakeXhr.last.answer({ code: 200, msg: '', data: { urls: ['/u/1', '/u/2', '/u/3'], url: '/u/1' } })
    const env = await task.promise
    expect(seen).toEqual([25, 100])
    expect(uploadedUrls(env)).toEqual(['/u/1', '/u/2', '/u/3'])
    expect(uploadedUrls({ code: 200, msg: '', data: { url: '/u/9' } })).toEqual(['/u/9'])
    expect(uploadedUrls({ code: 200, msg: '', data: null as never })).toEqual([])
  })

  describe('answered for a lost session', () => {
    const flush = () => new Promise((r) => setTimeout(r, 0))
    const xhrs: FakeXhr[] = []
    // Runs after the outer setup and replaces its factory, since these cases compare the first
    // attempt with the repeat and need both instances.
    beforeEach(() => {
      xhrs.length = 0
      setXhrFactory(() => {
        const x = new FakeXhr()
        xhrs.push(x)
        return x as unknown as XMLHttpRequest
      })
    })

    it('logs in again and sends the same parts once more with the new token', async () => {
      session.signedIn = true
      setItem('token', 'old')
      creds.account = { name: 'alice', password: 'pw' }
      // Only the login passes through the transport, so it is the sole reply here and `sent[0]`
      // below is the login, not the upload.
      replies = [{ body: { code: 200, data: { token: 'new' } } }]
      const task = upload([new Blob(['a']), new Blob(['b'])])
      xhrs[0].answer({ code: 401, msg: '登录已过期' })
      // The repeat appears only after the credentials load and the login answer, several async
      // steps later, so it has to be waited for.
      await vi.waitFor(() => expect(xhrs).toHaveLength(2))
      expect(query(sent[0])).toEqual({ account: 'alice', password: 'pw' })
      expect([xhrs[0].headers.Authorization, xhrs[1].headers.Authorization]).toEqual(['old', 'new'])
      expect([...xhrs[1].body!.keys()]).toEqual(['file1', 'file2'])
      xhrs[1].answer({ code: 200, msg: '', data: { urls: ['/u/1', '/u/2'] } })
      expect(uploadedUrls(await task.promise)).toEqual(['/u/1', '/u/2'])
    })

    it('hands a repeat refused again to the caller, with no second re-login', async () => {
      session.signedIn = true
      replies = [{ body: { code: 200, data: { token: 'new' } } }]
      const task = upload(new Blob(['a']))
      xhrs[0].answer({ code: 401 })
      await vi.waitFor(() => expect(xhrs).toHaveLength(2))
      xhrs[1].answer({ code: 401, msg: 'still' })
      await expect(task.promise).resolves.toMatchObject({ code: 401, msg: 'still' })
      expect(sent).toHaveLength(1)
      expect(xhrs).toHaveLength(2)
    })

    it('a guest: the re-login without credentials is refused, signs out and opens the login screen', async () => {
      replies = [{ body: { code: 0, msg: '请填写账号' } }]
      const task = upload(new Blob(['a']))
      xhrs[0].answer({ code: 401, msg: '请先登录' })
      await expect(task.promise).resolves.toMatchObject({ code: 401 })
      expect(query(sent[0])).toEqual({})
      expect(feedback.toast).toHaveBeenCalledWith('请重新登录')
      expect(session.logout).toHaveBeenCalledTimes(1)
      expect(session.openLogin).toHaveBeenCalledTimes(1)
      // Lets queued promise callbacks run first; a repeat started late would otherwise escape the
      // count.
      await flush()
      expect(xhrs).toHaveLength(1)
    })

    it('aborted while logging in again sends nothing more', async () => {
      session.signedIn = true
      // Holds the login answer back so that the abort lands while the re-login is under way.
      let release: (v: { status: number; text: string }) => void = () => {}
      setTransport((req) => {
        sent.push(req)
        return new Promise((r) => (release = r))
      })
      const task = upload(new Blob(['a']))
      xhrs[0].answer({ code: 401 })
      await vi.waitFor(() => expect(sent).toHaveLength(1))
      task.abort()
      // The login succeeds with a usable token, so the earlier abort is the only thing that can
      // stop a second upload.
      release({ status: 200, text: JSON.stringify({ code: 200, data: { token: 'new' } }) })
      await expect(task.promise).rejects.toBeInstanceOf(TransportError)
      expect(xhrs).toHaveLength(1)
    })
  })

  it('can be aborted', async () => {
    const task = upload(new Blob(['a']))
    task.abort()
    await expect(task.promise).rejects.toBeInstanceOf(TransportError)
  })
})
