/*
 * Checks the seeded demo content through the API: that album texts agree with their picture lists,
 * and that category icons differ. The database is read directly only to find the albums; what is
 * compared comes from the answers a client would get.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startServer, type TestServer } from './harness.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('the demo community', () => {
  it('writes every album as the photo editor does: its pictures in the text, in order, with the title as alt', async () => {
    const albums = await s.db.selectFrom('articles').select(['cid', 'title']).where('type', '=', 'photo').orderBy('cid').execute()
    expect(albums.length).toBeGreaterThan(0)
    for (const { cid, title } of albums) {
      const { data } = await call(s.app, 'GET', '/article/info', { query: { id: cid } })
      // `match` returns null when there is no tag, so the fallback makes an album without pictures
      // compare as an empty list.
      const tags = String(data.text).match(/<img\b[^>]*>/g) ?? []
      // The white space before the name keeps `src` from matching inside a longer name such as
      // `data-src`.
      const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]
      expect(tags.map((t) => attr(t, 'src')), title).toEqual(data.images)
      expect(tags.map((t) => attr(t, 'alt'))).toEqual(tags.map(() => title))
      expect(data.images_size).toBe(tags.length)
    }
  })

  it('gives every category a picture of its own', async () => {
    const { data } = await call(s.app, 'GET', '/category/list', { query: { page: 1, limit: 50, params: { type: 'category' } } })
    const icons = (data.data as { imgurl: string }[]).map((c) => c.imgurl)
    expect(icons.length).toBeGreaterThan(1)
    // Compares the pictures by content: two addresses that serve the same image would leave the
    // set smaller than the list.
    const bodies = new Set<string>()
    for (const url of icons) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\//)
      bodies.add(res.body)
    }
    expect(bodies.size).toBe(icons.length)
  })
})
