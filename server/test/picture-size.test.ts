import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { MAX_SIZED_PER_POST, sizeFromHeader, withPictureSizes } from '../src/lib/pictureSize.js'
import { call, startServer, type TestServer } from './harness.js'

const picture = (format: 'png' | 'jpeg' | 'webp' | 'gif', width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .toFormat(format)
    .toBuffer()

describe('picture sizes from their first bytes', () => {
  it.each([
    ['png', 640, 360],
    ['jpeg', 123, 77],
    ['webp', 1080, 1920],
    ['gif', 31, 17],
  ] as const)('reads a %s of %i × %i', async (format, width, height) => {
    expect(sizeFromHeader(await picture(format, width, height))).toEqual({ width, height })
  })

  it.each([
    ['nothing', Buffer.alloc(0)],
    ['text', Buffer.from('<svg width="10" height="10"></svg>')],
    ['a cut jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00])],
  ])('answers null for %s', (_what, bytes) => {
    expect(sizeFromHeader(bytes)).toBeNull()
  })
})

describe('a post read with its pictures sized', () => {
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-sizes-'))
    fs.mkdirSync(path.join(dir, '2026/12'), { recursive: true })
    fs.writeFileSync(path.join(dir, '2026/12/a.png'), await picture('png', 400, 300))
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['a stored picture', '<p><img src="/uploads/2026/12/a.png" alt=""></p>', '<p><img width="400" height="300" src="/uploads/2026/12/a.png" alt=""></p>'],
    ['a picture on the public origin', '<img src="https://cdn.example/uploads/2026/12/a.png">', '<img width="400" height="300" src="https://cdn.example/uploads/2026/12/a.png">'],
    ['a picture that says its size', '<img src="/uploads/2026/12/a.png" width="20">', '<img src="/uploads/2026/12/a.png" width="20">'],
    ['an outside picture', '<img src="https://elsewhere.example/a.png">', '<img src="https://elsewhere.example/a.png">'],
    ['a way out of the folder', '<img src="/uploads/../secret.png">', '<img src="/uploads/../secret.png">'],
    ['a missing file', '<img src="/uploads/2026/12/none.png">', '<img src="/uploads/2026/12/none.png">'],
    ['a broken address', '<img src="/uploads/%E0%A4%A.png">', '<img src="/uploads/%E0%A4%A.png">'],
  ])('%s', async (_what, html, want) => {
    expect(await withPictureSizes(html, dir, 'https://cdn.example')).toBe(want)
  })

  it('reads each file once, found or missing, and sizes at most an album of pictures per post', async () => {
    const names = Array.from({ length: 1500 }, (_, i) => (i % 2 ? `/uploads/2026/12/missing-${i}.png` : '/uploads/2026/12/a.png'))
    const html = names.map((src) => `<img src="${src}">`).join('')
    const open = vi.spyOn(fs.promises, 'open')
    try {
      const first = await withPictureSizes(html, dir)
      expect(open.mock.calls.length).toBeLessThanOrEqual(MAX_SIZED_PER_POST)
      expect(first.match(/<img width="400" height="300"/g)).toHaveLength(MAX_SIZED_PER_POST / 2)
      open.mockClear()
      expect(await withPictureSizes(html, dir)).toBe(first)
      expect(open).not.toHaveBeenCalled()
    } finally {
      open.mockRestore()
    }
  })
})

describe('/article/info', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it("gives a reader's copy sized pictures and an editor's copy its stored text", async () => {
    const read = await call(s.app, 'GET', '/article/info', { query: { id: 1 } })
    expect(read.data.text).toMatch(/<img width="\d+" height="\d+" src="\/uploads\//)
    const stored = (await s.db.selectFrom('articles').select('text').where('cid', '=', 1).executeTakeFirstOrThrow()).text
    expect(stored).not.toMatch(/<img width=/)
  })
})
