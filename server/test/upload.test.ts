/*
 * Sends multipart uploads to the server and checks what is refused, what is stored and how it is
 * served again. Most cases go through the upload helper, which builds the body by hand and injects
 * it; the cases about stopping early use a real connection. Cases that need other limits start
 * their own server, while the rest share one upload folder, so some depend on what earlier cases
 * have or have not stored. The last suite tests the picture queue by itself.
 */
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureVariant, PICTURE_JOBS, pictureJob } from '../src/repos/uploads.js'
import { issueToken } from '../src/lib/auth.js'
import { login, multipartPart, startServer, streamUpload, type TestServer } from './harness.js'

/**
 * One part of a multipart body. name and type are just what the sender claims, and several cases
 * make them disagree with data.
 */
interface Part {
  field: string
  name: string
  type: string
  data: Buffer
}

/** A member on a server started without the demo data, signed in. */
async function memberToken(t: TestServer): Promise<string> {
  const { uid } = await t.db.insertInto('users').values({ name: 'x', password_hash: 'x', created: 0 }).returning('uid').executeTakeFirstOrThrow()
  // The row has no usable password, so the token is issued directly instead of by signing in.
  return issueToken(t.db, uid, 60)
}

/** A multipart upload the way the client's uploader sends it. */
async function upload(s: TestServer, parts: Part[], token?: string) {
  // Each part is a boundary line, its headers, an empty line, the bytes and a line break; the
  // closing boundary has two more dashes. The line breaks must be CRLF for the body to parse.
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
  // Refusals arrive with HTTP status 200 as well; the outcome is in the code field of the body,
  // which the callers check.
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

  // Each row claims a picture type that its bytes do not bear out. The jpeg has the right opening
  // bytes but stops after eight, so recognising the start of a file is not enough.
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
    // This holds because no earlier case on the shared server has stored an upload; a successful
    // one placed before it would break the check.
    expect(stored.filter((f) => /^\d{4}[\\/]\d{2}[\\/].+\./.test(f))).toEqual([])
  })

  it('stores a picture under a random name with a compressed copy, served with its type and nosniff', async () => {
    // Both the name and the type are misleading. Neither may affect the result: the picture is
    // still stored as .png, under 32 random hex digits in a year/month folder.
    const r = await upload(s, [{ field: 'file', name: '../../etc/passwd.png', type: 'text/plain', data: await png('#0a0') }], token)
    expect(r.code).toBe(200)
    expect(r.data.url).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png_compress\.webp$/)
    // The list of urls is for requests with several files; a single file gets just url.
    expect(r.data.urls).toBeUndefined()
    const small = await s.app.inject({ method: 'GET', url: r.data.url })
    expect(small.headers['content-type']).toBe('image/webp')
    expect(small.headers['x-content-type-options']).toBe('nosniff')
    // Variant names are the original's name plus a suffix, so cutting off the suffix gives the
    // address of the full picture.
    const full = await s.app.inject({ method: 'GET', url: r.data.url.replace(/_compress\.webp$/, '') })
    expect(full.headers['content-type']).toBe('image/png')
    expect((await sharp(full.rawPayload).metadata()).width).toBe(40)
  })

  it('keeps 360, 720 and 1080 wide variants of every picture, never enlarged', async () => {
    const big = await sharp({ create: { width: 1600, height: 800, channels: 3, background: '#369' } }).jpeg().toBuffer()
    const r = await upload(s, [{ field: 'file', name: 'big.jpg', type: 'image/jpeg', data: big }], token)
    const base = r.data.url.replace(/_compress\.webp$/, '')
    for (const [w, expected] of [
      [360, 360],
      [720, 720],
      [1080, 1080],
    ]) {
      const v = await s.app.inject({ method: 'GET', url: `${base}_${w}.webp` })
      expect(v.headers['content-type']).toBe('image/webp')
      expect((await sharp(v.rawPayload).metadata()).width).toBe(expected)
    }
    const small = await upload(s, [{ field: 'file', name: 'a.png', type: 'image/png', data: await png('#abc') }], token)
    // The original is 40 pixels wide, so its 1080 variant exists but keeps a width of 40.
    const v = await s.app.inject({ method: 'GET', url: small.data.url.replace(/_compress\.webp$/, '_1080.webp') })
    expect((await sharp(v.rawPayload).metadata()).width).toBe(40)
  })

  it('makes a missing variant of an older picture on first request, and nothing for names it never made', async () => {
    const dir = s.settings.uploadDir!
    // The name has the shape of a stored upload, a year/month folder and 32 hex digits. It is
    // written to disk directly, so none of its variants exist yet.
    const rel = '2020/01/' + 'ab'.repeat(16) + '.png'
    fs.mkdirSync(path.join(dir, '2020/01'), { recursive: true })
    fs.writeFileSync(path.join(dir, rel), await sharp({ create: { width: 800, height: 400, channels: 3, background: '#f80' } }).png().toBuffer())
    // Two requests for the same missing variant arrive together, and both must get a complete
    // picture, not one that is half written.
    const [a, b] = await Promise.all([1, 2].map(() => s.app.inject({ method: 'GET', url: `/uploads/${rel}_360.webp` })))
    for (const res of [a, b]) {
      expect(res.statusCode).toBe(200)
      expect((await sharp(res.rawPayload).metadata()).width).toBe(360)
    }
    expect(fs.existsSync(path.join(dir, `${rel}_360.webp`))).toBe(true)
    // seeded pictures of an older data folder too
    fs.rmSync(path.join(dir, 'demo/banner1.jpg_720.webp'))
    expect((await s.app.inject({ method: 'GET', url: '/uploads/demo/banner1.jpg_720.webp' })).headers['content-type']).toBe('image/webp')

    fs.writeFileSync(path.join(dir, '2020/01/notes.png'), 'not a picture')
    // A genuine picture one level above the upload folder, so the refusal has to come from the
    // path and not from the content.
    fs.writeFileSync(path.join(s.dir, 'secret.png'), await png('#000'))
    const before = fs.readdirSync(dir, { recursive: true }).length
    // The rows are a width that is not offered, a file that is no picture, a picture that does not
    // exist, two paths leaving the folder, and two that would lead back to the existing picture if
    // resolved. Its 720 variant has not been made, so producing it would raise the file count.
    for (const rel2 of [
      `${rel}_500.webp`,
      '2020/01/notes.png_360.webp',
      `2020/01/${'cd'.repeat(16)}.png_360.webp`,
      '../secret.png_360.webp',
      `2020/01/../../../secret.png_360.webp`,
      `2020/01/%2e%2e/01/${'ab'.repeat(16)}.png_720.webp`,
      `demo/../2020/01/${'ab'.repeat(16)}.png_720.webp`,
    ]) {
      // straight to the maker: a request's dot segments would be resolved before it sees them
      await ensureVariant(s.app.ctx.settings, rel2)
      // Names with dot segments or escapes are left to the direct call above; the others are also
      // requested over HTTP.
      if (!/\.\.\/|%/.test(rel2)) {
        expect((await s.app.inject({ method: 'GET', url: `/uploads/${rel2}` })).headers['content-type'], rel2).not.toBe('image/webp')
      }
    }
    expect(fs.readdirSync(dir, { recursive: true }).length).toBe(before)
    // The count above covers the upload folder alone, so the folder around it is checked for a
    // variant of the outside picture.
    expect(fs.readdirSync(s.dir)).not.toContain('secret.png_360.webp')
  })

  it('serves uploads only with the types our own code gave them', async () => {
    const dir = s.settings.uploadDir!
    // Writes into the 2020 folder that the case before this one created.
    fs.writeFileSync(path.join(dir, '2020/page.html'), '<script>alert(1)</script>')
    fs.writeFileSync(path.join(dir, '2020/page.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    for (const url of ['/uploads/2020/page.html', '/uploads/2020/page.svg']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.headers['content-type'] ?? '').not.toMatch(/html|svg/)
      expect(res.body).not.toContain('<script>')
    }
  })

  it('answers several files in the order of their field numbers', async () => {
    // Sent as 2, 1, 3, with a different colour or kind for each, so the answer's order can be told
    // from the files themselves.
    const parts: Part[] = [
      { field: 'file2', name: 'b.png', type: 'image/png', data: await png('#00f') },
      { field: 'file1', name: 'a.png', type: 'image/png', data: await png('#f00') },
      { field: 'file3', name: 'c.webm', type: 'video/webm', data: fs.readFileSync('/work/shared/media/landscape-3s.webm') },
    ]
    const r = await upload(s, parts, token)
    expect(r.code).toBe(200)
    expect(r.data.urls).toHaveLength(3)
    const first = await s.app.inject({ method: 'GET', url: r.data.urls![0].replace(/_compress\.webp$/, '') })
    // The first three raw bytes are the red, green and blue of the first pixel. Pure red means
    // file1 leads although it was sent second; PNG is lossless, so the values are exact.
    const { data } = await sharp(first.rawPayload).raw().toBuffer({ resolveWithObject: true })
    expect([data[0], data[1], data[2]]).toEqual([255, 0, 0])
    expect(r.data.urls![2]).toMatch(/\.webm$/)
    // Asking for the first 100 bytes must give a partial answer, 206, which players rely on for
    // seeking.
    const video = await s.app.inject({ method: 'GET', url: r.data.urls![2], headers: { range: 'bytes=0-99' } })
    expect(video.statusCode).toBe(206)
    expect(video.headers['content-type']).toBe('video/webm')
  })

  it('caps one request as a whole, even when every part is within its own limit', async () => {
    const pic = await png('#fff')
    // Room for two pictures and ten bytes more: each of the three fits by itself, but together
    // they do not. The video limit thus also caps the whole request.
    const t = await startServer({ seed: false, settings: { videoMaxBytes: pic.length * 2 + 10 } })
    try {
      const three = [1, 2, 3].map((i) => ({ field: `file${i}`, name: `${i}.png`, type: 'image/png', data: pic }))
      const r = await upload(t, three, await memberToken(t))
      expect(r).toMatchObject({ code: 0 })
      expect(r.msg).toMatch(/^文件过大（一次上传合计最大/)
    } finally {
      await t.close()
    }
  })

  // The opening bytes decide which limit applies. In the last row an earlier part of about 900 KB
  // leaves roughly 124 KB of the 1 MB request, so the message names the total and not the video
  // limit.
  it.each([
    ['a video part', [0x1a, 0x45, 0xdf, 0xa3], false, '文件过大（视频最大 1MB）'],
    ['a picture part', [0xff, 0xd8, 0xff, 0xe0], false, '文件过大（图片最大 256KB）'],
    ['a second part past what the request may still bring', [0x1a, 0x45, 0xdf, 0xa3], true, '文件过大（一次上传合计最大 1MB）'],
  ])('stops reading %s at its limit, answers at once and keeps no partial file', async (_what, magic, second, msg) => {
    const t = await startServer({ seed: false, settings: { imageMaxBytes: 256 * 1024, videoMaxBytes: 1024 * 1024 } })
    try {
      const member = await memberToken(t)
      // A real connection is needed here, because an injected request cannot show how much the
      // sender had written. Port 0 lets the system pick a free one.
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      const before = second ? multipartPart('file1', Buffer.concat([Buffer.from(magic), Buffer.alloc(900 * 1024)])) : undefined
      // a part of 200 MB: how much had been written when the answer came shows where reading stopped
      const r = await streamUpload((t.app.server.address() as AddressInfo).port, member, { field: 'file2', magic, size: 200 * 1024 * 1024, before })
      expect(r.answer).toMatchObject({ code: 0, msg })
      // The bound is well above the limits because data already in the connection's buffers counts
      // as written, yet far below the 200 MB of the part.
      expect(r.written).toBeLessThan(32 * 1024 * 1024)
      // Folders have no extension and are skipped, so anything left in this list is a stored or
      // half-written file.
      expect(fs.readdirSync(t.settings.uploadDir!, { recursive: true }).filter((f) => path.extname(String(f)) !== '')).toEqual([])
    } finally {
      await t.close()
    }
  })

  it('refuses more parts than an upload has, storing none of them', async () => {
    const pic = await png('#123')
    const many = Array.from({ length: 101 }, (_, i) => ({ field: 'file', name: `${i}.png`, type: 'image/png', data: pic }))
    // Includes .part files, so leftovers of an interrupted write would show. The lists are
    // compared before and after because earlier cases already stored pictures here.
    const files = () => fs.readdirSync(s.settings.uploadDir!, { recursive: true }).map(String).filter((f) => /\.(png|webp|part)$/.test(f))
    const before = files()
    expect(await upload(s, many, token)).toMatchObject({ code: 0, msg: '一次上传的内容过多' })
    expect(files()).toEqual(before)
  })

  it('refuses a declared length over the cap without reading the body', async () => {
    // The header announces 500 MB while the body has five bytes, so the refusal has to come from
    // the declared length.
    const res = await s.app.inject({
      method: 'POST',
      url: '/upload/full',
      headers: { authorization: token, 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(500 * 1024 * 1024) },
      payload: '--x--',
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '文件过大（一次上传合计最大 100MB）' })
  })

  it('takes an album of 100 pictures as file1..file100, and no part numbered beyond', async () => {
    const pic = await png('#abc')
    const parts = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => ({ field: `file${from + i}`, name: `${i}.png`, type: 'image/png', data: pic }))
    const r = await upload(s, parts(1, 100), token)
    expect(r.code, r.msg).toBe(200)
    expect(r.data.urls).toHaveLength(100)
    // This request has a single part, so it is the number 101 in the field name that is refused
    // and not the count of parts.
    expect((await upload(s, parts(101, 101), token)).code).toBe(0)
  })

  it('refuses a picture with more pixels than the cap from its header, before decoding it', async () => {
    const t = await startServer({ seed: false, settings: { imageMaxPixels: 40_000 } })
    try {
      const member = await memberToken(t)
      const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#08f' } }).png().toBuffer()
      // 200 × 200 is exactly the cap of 40,000 and passes; one more column makes 40,200 and is
      // refused. The message counts in units of ten thousand, hence 4 万.
      const at = await upload(t, [{ field: 'file', name: 'a.png', type: 'image/png', data: await picture(200, 200) }], member)
      expect(at).toMatchObject({ code: 200, msg: '上传成功' })
      const over = await upload(t, [{ field: 'file', name: 'b.png', type: 'image/png', data: await picture(201, 200) }], member)
      expect(over).toMatchObject({ code: 0, msg: '图片尺寸过大（最大 4 万像素）' })
      const stored = fs.readdirSync(t.settings.uploadDir!, { recursive: true }).map(String)
      // Variants end in .webp, so the one .png is the original of the accepted picture, and the
      // refused one left nothing.
      expect(stored.filter((f) => f.endsWith('.png'))).toHaveLength(1)
    } finally {
      await t.close()
    }
  })

  it('refuses unknown field names and pictures over the size limit', async () => {
    expect((await upload(s, [{ field: 'avatar', name: 'a.png', type: 'image/png', data: await png('#fff') }], token)).code).toBe(0)
    const t = await startServer({ seed: false, settings: { imageMaxBytes: 100 } })
    try {
      const r = await upload(t, [{ field: 'file', name: 'a.png', type: 'image/png', data: await png('#fff') }], await memberToken(t))
      expect(r).toMatchObject({ code: 0 })
      expect(r.msg).toContain('文件过大')
    } finally {
      await t.close()
    }
  })
})

describe('the picture queue', () => {
  it('runs a few pictures at a time and goes on after a failed one', async () => {
    let running = 0
    let most = 0
    // All twelve jobs are handed in at once, so the queue and not the caller decides how many run
    // together. The catch turns a failure into -1, which keeps Promise.all from rejecting early.
    const jobs = Array.from({ length: 12 }, (_, i) =>
      pictureJob(async () => {
        running++
        most = Math.max(most, running)
        // The pause keeps jobs overlapping; without it each might end before the next began, and
        // the peak would say nothing.
        await new Promise((r) => setTimeout(r, 5))
        // Counted down before the throw, so the failing job does not distort the count.
        running--
        if (i === 3) throw new Error('broken picture')
        return i
      }).catch(() => -1),
    )
    // Results stand in the order the jobs were handed in. The numbers after the -1 show that later
    // jobs still ran.
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, -1, 4, 5, 6, 7, 8, 9, 10, 11])
    // An exact match: the queue must use all its places and not exceed them. This needs more jobs
    // than places.
    expect(most).toBe(PICTURE_JOBS)
  })
})
