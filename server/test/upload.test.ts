import fs from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, startServer, type TestServer } from './harness.js'

interface Part {
  field: string
  name: string
  type: string
  data: Buffer
}

/** A multipart upload the way the client's uploader sends it. */
async function upload(s: TestServer, parts: Part[], token?: string) {
  const boundary = '----quillartest'
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.name}"\r\nContent-Type: ${p.type}\r\n\r\n`))
    chunks.push(p.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  const res = await s.app.inject({
    method: 'POST',
    url: '/upload/full',
    headers: { authorization: token ?? '', 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(chunks),
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: { url: string; urls?: string[] } }
}

const png = (color: string) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: color } })
    .png()
    .toBuffer()

describe('uploads', () => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await startServer()
    token = await login(s.app, 'alice')
  })
  afterAll(() => s.close())

  it('refuses guests', async () => {
    expect((await upload(s, [{ field: 'file', name: 'a.png', type: 'image/png', data: await png('#f00') }])).code).toBe(401)
  })

  it.each([
    ['an HTML page named .jpg', Buffer.from('<!doctype html><script>alert(1)</script>'), 'evil.jpg', 'image/jpeg'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml'],
    ['a truncated jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'a.jpg', 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'a.png', 'image/png'],
  ])('refuses %s and stores nothing', async (_what, data, name, type) => {
    const r = await upload(s, [{ field: 'file', name, type, data }], token)
    expect(r.code).toBe(0)
    expect(r.msg).not.toBe('')
    // members' uploads live in year/month folders; seeded pictures elsewhere
    const stored = fs.readdirSync(s.settings.uploadDir!, { recursive: true }).map(String)
    expect(stored.filter((f) => /^\d{4}[\\/]\d{2}[\\/].+\./.test(f))).toEqual([])
  })

  it('stores a picture under a random name with a compressed copy, served with its type and nosniff', async () => {
    const r = await upload(s, [{ field: 'file', name: '../../etc/passwd.png', type: 'text/plain', data: await png('#0a0') }], token)
    expect(r.code).toBe(200)
    expect(r.data.url).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png_compress\.webp$/)
    expect(r.data.urls).toBeUndefined()
    const small = await s.app.inject({ method: 'GET', url: r.data.url })
    expect(small.headers['content-type']).toBe('image/webp')
    expect(small.headers['x-content-type-options']).toBe('nosniff')
    const full = await s.app.inject({ method: 'GET', url: r.data.url.replace(/_compress\.webp$/, '') })
    expect(full.headers['content-type']).toBe('image/png')
    expect((await sharp(full.rawPayload).metadata()).width).toBe(40)
  })

  it('answers several files in the order of their field numbers', async () => {
    const parts: Part[] = [
      { field: 'file2', name: 'b.png', type: 'image/png', data: await png('#00f') },
      { field: 'file1', name: 'a.png', type: 'image/png', data: await png('#f00') },
      { field: 'file3', name: 'c.webm', type: 'video/webm', data: fs.readFileSync('/work/shared/media/landscape-3s.webm') },
    ]
    const r = await upload(s, parts, token)
    expect(r.code).toBe(200)
    expect(r.data.urls).toHaveLength(3)
    const first = await s.app.inject({ method: 'GET', url: r.data.urls![0].replace(/_compress\.webp$/, '') })
    const { data } = await sharp(first.rawPayload).raw().toBuffer({ resolveWithObject: true })
    expect([data[0], data[1], data[2]]).toEqual([255, 0, 0])
    expect(r.data.urls![2]).toMatch(/\.webm$/)
    const video = await s.app.inject({ method: 'GET', url: r.data.urls![2], headers: { range: 'bytes=0-99' } })
    expect(video.statusCode).toBe(206)
    expect(video.headers['content-type']).toBe('video/webm')
  })

  it('caps one request as a whole, even when every part is within its own limit', async () => {
    const pic = await png('#fff')
    const t = await startServer({ seed: false, settings: { videoMaxBytes: pic.length * 2 + 10 } })
    try {
      t.db.prepare("INSERT INTO users (uid, name, password_hash, created) VALUES (1, 'x', 'x', 0)").run()
      const { issueToken } = await import('../src/lib/auth.js')
      const three = [1, 2, 3].map((i) => ({ field: `file${i}`, name: `${i}.png`, type: 'image/png', data: pic }))
      const r = await upload(t, three, issueToken(t.db, 1, 60))
      expect(r).toMatchObject({ code: 0 })
      expect(r.msg).toContain('一次上传的文件过大')
    } finally {
      await t.close()
    }
  })

  it('takes an album of 100 pictures as file1..file100, and no part numbered beyond', async () => {
    const pic = await png('#abc')
    const parts = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => ({ field: `file${from + i}`, name: `${i}.png`, type: 'image/png', data: pic }))
    const r = await upload(s, parts(1, 100), token)
    expect(r.code, r.msg).toBe(200)
    expect(r.data.urls).toHaveLength(100)
    expect((await upload(s, parts(101, 101), token)).code).toBe(0)
  })

  it('refuses unknown field names and pictures over the size limit', async () => {
    expect((await upload(s, [{ field: 'avatar', name: 'a.png', type: 'image/png', data: await png('#fff') }], token)).code).toBe(0)
    const t = await startServer({ seed: false, settings: { imageMaxBytes: 100 } })
    try {
      t.db.prepare("INSERT INTO users (uid, name, password_hash, created) VALUES (1, 'x', 'x', 0)").run()
      const { issueToken } = await import('../src/lib/auth.js')
      const r = await upload(t, [{ field: 'file', name: 'a.png', type: 'image/png', data: await png('#fff') }], issueToken(t.db, 1, 60))
      expect(r).toMatchObject({ code: 0 })
      expect(r.msg).toContain('文件过大')
    } finally {
      await t.close()
    }
  })
})
