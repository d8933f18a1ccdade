/*
 * Checks how a finished client build, the uploads and the API answers travel over HTTP: their
 * encoding, caching and security headers. A small build is written into a directory under the test
 * server's own, passed through `finishBuild`, and then registered on the running app with
 * `serveClient`. The requests go through `inject`, so no port is needed, and `decode` turns a
 * compressed body back into bytes that can be compared with the source. The cases share that one
 * server and build, and only read from them. The last two tables call `acceptedEncoding` and
 * `withLocalFonts` directly, without a request.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { finishBuild, withLocalFonts } from '../../scripts/vite-delivery.js'
import { acceptedEncoding } from '../src/lib/compress.js'
import { serveClient } from '../src/static.js'
import { startServer, type TestServer } from './harness.js'

/**
 * The 200 similar records make a text that compresses well, so the size check in the asset test
 * has plenty of room. Each title holds two Chinese characters of three UTF-8 bytes, so the file is
 * 800 bytes longer than `JS.length`, which counts UTF-16 units.
 */
const JS = `export const feed = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, title: `第${i}篇` })))}\n`
const PAGE = '<!doctype html><html><head><script type="module" src="./assets/index-Ab12Cd34.js"></script></head><body><div id="app"></div></body></html>'

/** A small build the way `vite build` leaves it: hashed assets, the page, public files. */
async function buildInto(dir: string): Promise<void> {
  // `writeFileSync` doesn't create missing directories, so the parent of a nested name such as
  // `static/emoji/a.webp` has to be made first.
  const put = (rel: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true })
    fs.writeFileSync(path.join(dir, rel), data)
  }
  put('index.html', PAGE)
  put('assets/index-Ab12Cd34.js', JS)
  put('assets/index-Ef56Gh78.css', `${'.card{color:#333;margin:0 auto}'.repeat(50)}`)
  put('favicon.svg', `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(40)}</svg>`)
  put('sw.js', `self.addEventListener('fetch', () => {})\n`.repeat(40))
  put('static/emoji/a.webp', await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fc0' } }).webp().toBuffer())
  // Two bytes can't shrink: a gzip header and trailer alone take 18 bytes, so a copy would be
  // bigger than the file and none is expected.
  put('tiny.json', '{}')
  // Has to run after the last `put`, since it works on the files already in the directory. The
  // host of the geocoder address comes back in the page test, as an allowed `connect-src`.
  await finishBuild(dir, { VITE_GEOCODER_URL: 'https://geo.example/reverse?lat={lat}&lng={lng}', VITE_API: '' })
}

/**
 * Any encoding other than br or gzip, including undefined, returns the body untouched, so callers
 * can compare compressed and plain answers in the same way.
 */
const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body

describe('delivery of the client, the uploads and the answers', () => {
  let s: TestServer
  let client: string
  // The order matters: the build goes into a directory below `s.dir`, which exists only once the
  // server has started, and `serveClient` needs the finished build. It must also come before the
  // first `inject`, because that makes Fastify ready and closes it to new routes.
  beforeAll(async () => {
    s = await startServer()
    client = path.join(s.dir, 'client')
    await buildInto(client)
    expect(await serveClient(s.app, client)).toBe(true)
  })
  afterAll(() => s.close())

  // Leaving the argument out sends no Accept-Encoding header at all, which is a different request
  // from sending one with a value.
  const get = (url: string, acceptEncoding?: string) =>
    s.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

  it('builds brotli and gzip copies of the text files only, none bigger than the file', () => {
    const files = fs.readdirSync(client, { recursive: true }).map(String)
    for (const f of ['index.html', 'assets/index-Ab12Cd34.js', 'assets/index-Ef56Gh78.css', 'favicon.svg', 'sw.js']) {
      expect(files).toContain(`${f}.br`)
      expect(files).toContain(`${f}.gz`)
    }
    // The WebP under `static` is already compressed, so it must have no copies beside it.
    expect(files.filter((f) => f.startsWith('static') && /\.(br|gz)$/.test(f))).toEqual([])
    expect(files).not.toContain('tiny.json.br')
  })

  // In the second row gzip has the implicit weight 1 and beats br at 0.5. In the first row the
  // weights are equal and br wins, although it is named last.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers a hashed asset to Accept-Encoding %j with %s, cached for good', async (accept, encoding) => {
    const res = await get('/assets/index-Ab12Cd34.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({
      'content-type': 'application/javascript; charset=utf-8',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    })
    // One address has several bodies here. Without Vary, a shared cache could hand the brotli body
    // to a client that never asked for it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // never revalidated nor resumed: no validators, no ranges, no request id on every start file
    for (const h of ['etag', 'last-modified', 'accept-ranges', 'x-request-id']) expect(res.headers).not.toHaveProperty(h)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(decode(res.rawPayload, encoding).toString()).toBe(JS)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(JS.length / 3)
  })

  it('answers the app page fresh, compressed, with its security headers', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await get(url, 'br, gzip')
      expect(res.headers).toMatchObject({
        'content-type': 'text/html; charset=utf-8',
        'content-encoding': 'br',
        'cache-control': 'no-cache',
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
      })
      // the demo banners' first picture is preloaded and the first start's answers come with the
      // page (see app-page.test.ts)
      const page = decode(res.rawPayload, 'br').toString()
      // Both patterns use `.`, which doesn't match a line break, so each inserted block must stay
      // on a single line. With the two blocks and the white space before them removed, the page
      // must equal the built one exactly.
      expect(page.replace(/\n\s*<template id="home-preload">.*?<\/template>/, '').replace(/\n\s*<script type="application\/json" id="first-data">.*?<\/script>/, '')).toBe(PAGE)
      // Turns the policy into a lookup by directive: `script-src 'self'` becomes the key
      // `script-src` with the list `["'self'"]`. The quotes are part of the value.
      const csp = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      )
      // These four are compared exactly, so an additional source fails the test, while the lists
      // below may hold more than is named.
      expect(csp['script-src']).toEqual(["'self'"])
      expect(csp['object-src']).toEqual(["'none'"])
      expect(csp['base-uri']).toEqual(["'none'"])
      expect(csp['frame-ancestors']).toEqual(["'none'"])
      expect(csp['img-src']).toEqual(expect.arrayContaining(['https:', 'http:', 'data:', 'blob:']))
      // the geocoder the client was built with may be fetched
      expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'ws:', 'wss:', 'https://geo.example']))
    }
  })

  it('revalidates files without a hash in their name, and keeps the compressed copies out of sight', async () => {
    // None of these names changes when its content does, so a long cache life would pin an old
    // file. They are stored but asked for again by their ETag.
    for (const url of ['/sw.js', '/favicon.svg', '/static/emoji/a.webp']) {
      const res = await get(url, 'br')
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-security-policy']).toBeUndefined()
      // an unchanged file is answered 304 on revalidation
      const again = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) } })
      expect(again.statusCode, url).toBe(304)
    }
    expect((await get('/static/emoji/a.webp', 'br')).headers['content-encoding']).toBeUndefined()
    // For the two compressed copies, a JSON content type shows that the request got an API answer
    // and not the stored bytes.
    for (const url of ['/assets/index-Ab12Cd34.js.br', '/index.html.gz', '/.vite/delivery.json']) {
      expect((await get(url, 'br')).headers['content-type'], url).toMatch(/^application\/json/)
    }
  })

  it('never compresses an upload again', async () => {
    const urls = ['/uploads/demo/banner1.jpg', '/uploads/demo/banner1.jpg_compress.webp', '/uploads/demo/banner1.jpg_720.webp']
    // The video is looked up by its ending because its name isn't fixed here. When there is none,
    // the test covers the pictures alone.
    const video = fs.readdirSync(path.join(s.dir, 'uploads/demo')).find((f) => f.endsWith('.webm'))
    if (video) urls.push(`/uploads/demo/${video}`)
    for (const url of urls) {
      const res = await get(url, 'br, gzip')
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type'], url).toMatch(/^(image|video)\//)
      expect(res.headers['content-encoding'], url).toBeUndefined()
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('compresses API answers above 1 KB when asked, and they stay the envelope', async () => {
    const url = '/article/articleList?page=1&limit=15'
    // Even the uncompressed answer must carry Vary, or a cache could keep it as the answer for all
    // clients.
    const plain = await get(url)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    // Guards the loop below: an answer under the threshold would stay plain whatever header was
    // sent.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const encoding of ['br', 'gzip']) {
      const res = await get(url, encoding)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      // The length has to be that of the compressed body. The length of the original JSON would
      // leave a client waiting for bytes that don't come.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      const env = JSON.parse(decode(res.rawPayload, encoding).toString())
      expect(env).toEqual(plain.json())
      expect(env).toMatchObject({ code: 200, data: { data: expect.any(Array) } })
    }
    const small = await get('/no/such/thing', 'br')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 0 })
  })

  // A star stands for any encoding not named, so `*` gives br, while `*;q=0` beside gzip rules br
  // out. A weight of 0 refuses an encoding, names match in any case, and null means the answer
  // goes out as it is.
  it.each([
    ['*', 'br'],
    ['gzip;q=1, *;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['BR', 'br'],
    ['deflate', null],
    ['', null],
  ])('reads Accept-Encoding %j as %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })

  it.each([
    ['drops a remote fallback after the inline font', '@font-face{font-family:i;src:url(data:font/woff2;base64,AA==) format("woff2"),url(//cdn.example/i.woff?t=1) format("woff")}', '@font-face{font-family:i;src:url(data:font/woff2;base64,AA==) format("woff2")}'],
    ['keeps local fonts', '@font-face{src:url(./assets/a.woff2) format("woff2"),url(./assets/a.woff) format("woff")}', '@font-face{src:url(./assets/a.woff2) format("woff2"),url(./assets/a.woff) format("woff")}'],
    ['leaves other rules alone', '.a{background:url(https://x.example/a.png)}', '.a{background:url(https://x.example/a.png)}'],
  ])('%s in the built CSS', (_what, css, expected) => {
    expect(withLocalFonts(css)).toBe(expected)
  })
})
