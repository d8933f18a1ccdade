import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bannerPreload, firstFilesLink } from '../src/appPage.js'
import crypto from 'node:crypto'
import { appPagePolicy, inlineScriptHashes, serveClient } from '../src/static.js'
import { startServer, type TestServer } from './harness.js'

const PAGE = [
  '<!doctype html>',
  '<html lang="zh-CN">',
  '  <head>',
  '    <meta charset="UTF-8" />',
  '    <meta name="viewport" content="width=device-width, initial-scale=1" />',
  '    <link rel="preload" as="fetch" href="./swiper/list?page=1&amp;limit=10" crossorigin="anonymous" />',
  '    <title>Quillar</title>',
  `    <style>${'.splash{color:#222}'.repeat(80)}</style>`,
  '    <script type="module" crossorigin src="./assets/index-Ab12Cd34.js"></script>',
  '  </head>',
  '  <body><div id="app"></div></body>',
  '</html>',
].join('\n')

/** The banner's preload, in the template the page's script takes it from on the main screen only. */
const PRELOAD = /\n {4}<template id="home-preload"><link rel="preload" as="image"[^>]*><\/template>/g
const DATA = /\n {4}<script type="application\/json" id="first-data">(.*?)<\/script>/
/** The built page without its own early ask for the banners' list (the page carries them). */
const WITHOUT_ASK = PAGE.replace(/\n[^\n]*as="fetch"[^\n]*/, '')
const pageData = (body: string) => JSON.parse(DATA.exec(body)?.[1] ?? 'null')
const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]

async function servedPage(s: TestServer): Promise<void> {
  const client = path.join(s.dir, 'client')
  fs.mkdirSync(path.join(client, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(client, 'index.html'), PAGE)
  fs.writeFileSync(path.join(client, 'assets/index-Ab12Cd34.js'), 'export {}\n')
  expect(await serveClient(s.app, client)).toBe(true)
}

const get = (s: TestServer, url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })
const decode = (body: Buffer, encoding: unknown) =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString()

describe('the app page with the first banner preloaded', () => {
  let s: TestServer
  let first: string
  beforeAll(async () => {
    s = await startServer()
    await servedPage(s)
    first = (await get(s, '/swiper/list?page=1&limit=10')).json().data.data[0].image
  })
  afterAll(() => s.close())

  it('carries the preload the carousel picture will use, the same in every encoding, with the page headers', async () => {
    const bodies: string[] = []
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
      const res = await get(s, '/', { 'accept-encoding': accept })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers).toMatchObject({
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
        'content-security-policy': appPagePolicy(),
      })
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      bodies.push(decode(res.rawPayload, encoding))
    }
    expect(new Set(bodies).size).toBe(1)
    const links: string[] = bodies[0].match(PRELOAD) ?? []
    expect(links).toHaveLength(1)
    // exactly what the carousel's picture asks for (the client's test pins the same): otherwise the
    // browser loads the banner twice
    const base = first.replace(/_compress\.webp$/, '')
    expect(attr(links[0], 'href')).toBe(first)
    expect(attr(links[0], 'imagesrcset')).toBe(`${base}_360.webp 360w, ${base}_720.webp 720w, ${base}_1080.webp 1080w`)
    expect(attr(links[0], 'imagesizes')).toBe('min(94vw, 456px)')
    expect(attr(links[0], 'fetchpriority')).toBe('high')
    // early in the head, after the viewport its sizes are read against, and nothing else changed
    expect(bodies[0].indexOf(links[0])).toBeGreaterThan(bodies[0].indexOf('name="viewport"'))
    expect(bodies[0].indexOf(links[0])).toBeLessThan(bodies[0].indexOf('<title>'))
    expect(bodies[0].replace(PRELOAD, '').replace(DATA, '')).toBe(WITHOUT_ASK)
    expect((await get(s, '/index.html', { 'accept-encoding': 'br' })).rawPayload).toEqual((await get(s, '/', { 'accept-encoding': 'br' })).rawPayload)
  })

  it('carries the first start\'s answers as the API gives them to a guest, and no ask for the banners', async () => {
    const body = (await get(s, '/')).body
    const api = async (url: string) => (await get(s, url)).json().data
    const settings = await api('/system/app?key=quillar-app')
    const tabs = await api(`/category/list?page=1&limit=8&params=${encodeURIComponent(JSON.stringify({ type: 'category', isrecommend: 1 }))}`)
    expect(pageData(body)).toEqual({
      banners: (await api('/swiper/list?page=1&limit=10')).data,
      settings: { key: 'quillar-app', ...settings },
      tabs: tabs.data,
    })
    expect(body).not.toContain('as="fetch"')
  })

  it('keeps markup in a banner title inside its data', async () => {
    const title = '</script><script>alert(1)</script><!--'
    await s.db.insertInto('banners').values({ image: '/uploads/demo/banner1.jpg_compress.webp', title, url: '', sort: -1 }).execute()
    await s.app.ctx.shared.nextGuestGeneration()
    const body = (await get(s, '/')).body
    expect(body).not.toContain('<script>alert')
    expect(pageData(body).banners.map((b: { title: string }) => b.title)).toContain(title)
    await s.db.deleteFrom('banners').where('title', '=', title).execute()
    await s.app.ctx.shared.nextGuestGeneration()
  })

  it('names the page\'s entry in a Link header, so it starts before the page is read', async () => {
    expect((await get(s, '/')).headers.link).toBe('<./assets/index-Ab12Cd34.js>; rel=modulepreload; crossorigin')
  })

  it.each([
    [
      'the entry and its style sheet, as the page asks for them',
      '<script type="module" crossorigin src="./assets/b/index.js"></script><link rel="stylesheet" crossorigin href="./assets/b/index.css">',
      '<./assets/b/index.js>; rel=modulepreload; crossorigin, <./assets/b/index.css>; rel=preload; as=style; crossorigin',
    ],
    ['no module script', '<script src="./legacy.js"></script>', ''],
    ['an address that would break the header', '<script type="module" src="./a.js>; rel=preload, <https://evil.example/x.js"></script>', ''],
    ['an address elsewhere', '<link rel="stylesheet" href="https://cdn.example/a.css"><script type="module" src="../up.js"></script>', ''],
  ])('a Link header for %s', (_what, head, link) => {
    expect(firstFilesLink(`<head>${head}</head>`)).toBe(link)
  })

  it('answers a revalidation with 304 while the page is the same', async () => {
    const res = await get(s, '/', { 'accept-encoding': 'br' })
    const again = await get(s, '/', { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers['content-security-policy']).toBe(appPagePolicy())
  })

  it('follows a change of the banners, and leaves out a picture that is not one of our uploads', async () => {
    const banner = async () => ((await get(s, '/')).body.match(PRELOAD) ?? []).map((l) => attr(l, 'href'))
    expect(await banner()).toEqual([first])
    await s.db.updateTable('articles').set({ isswiper: 0 }).execute()
    await s.db.deleteFrom('banners').execute()
    await s.db.insertInto('banners').values({ image: 'https://pics.example/a.jpg', title: '外面的图', url: '', sort: 0 }).execute()
    // what a write through the API does: the guest generation moves on
    await s.app.ctx.shared.nextGuestGeneration()
    expect(await banner()).toEqual([])
    await s.db.updateTable('banners').set({ image: '/uploads/demo/banner2.jpg_compress.webp' }).execute()
    await s.app.ctx.shared.nextGuestGeneration()
    expect(await banner()).toEqual(['/uploads/demo/banner2.jpg_compress.webp'])
  })

  it.each([
    ['an outside picture', 'https://pics.example/a.jpg'],
    ['a protocol-relative address', '//pics.example/uploads/a.jpg'],
    ['a climb out of the folder', '/uploads/../secret/a.png'],
    ['markup in the name', '/uploads/a.jpg"><script>alert(1)</script>'],
    ['a name that would break srcset', '/uploads/a b.png, evil.png'],
    ['a query', '/uploads/a.png?x=1'],
    ['not text', 42],
  ])('writes no preload for %s', (_what, image) => {
    expect(bannerPreload(image)).toBe('')
  })
})

describe('the app page without banners', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ seed: false })
    await servedPage(s)
  })
  afterAll(() => s.close())

  it('has no picture preload, and says there are no banners', async () => {
    const res = await get(s, '/', { 'accept-encoding': 'gzip' })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['content-security-policy']).toBe(appPagePolicy())
    const body = decode(res.rawPayload, 'gzip')
    expect(pageData(body)).toMatchObject({ banners: [], tabs: [] })
    expect(body.replace(DATA, '')).toBe(WITHOUT_ASK)
  })

  it('is the page as built when the database does not answer', async () => {
    const broken = await startServer({ seed: false })
    await servedPage(broken)
    await broken.app.ctx.store.close()
    const res = await get(broken, '/', { 'accept-encoding': 'identity' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(PAGE)
    await broken.close().catch(() => {})
  })
})

describe('the page\'s own inline script', () => {
  const script = '(function(){document.documentElement.dataset.early="1"})()'
  const sha = `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`

  it('is allowed by its hash alone; data blocks and script files need none', () => {
    const page = PAGE.replace('<title>', `<script type="application/json" id="x">{"a":1}</script><script>${script}</script><title>`)
    expect(inlineScriptHashes(page)).toEqual([sha])
    expect(inlineScriptHashes(PAGE)).toEqual([])
  })

  it('is named in the policy the page is served with', async () => {
    const s = await startServer({ seed: false })
    try {
      const client = path.join(s.dir, 'client')
      fs.mkdirSync(client, { recursive: true })
      fs.writeFileSync(path.join(client, 'index.html'), PAGE.replace('<title>', `<script>${script}</script><title>`))
      expect(await serveClient(s.app, client)).toBe(true)
      const policy = String((await get(s, '/')).headers['content-security-policy'])
      expect(policy).toBe(appPagePolicy([], [sha]))
      expect(policy).toContain(`script-src 'self' ${sha};`)
    } finally {
      await s.close()
    }
  })
})
