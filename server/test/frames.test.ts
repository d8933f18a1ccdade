/*
 * Checks, over HTTP calls to one seeded server, the cosmetics a member can put on and the shop
 * list that offers such items. One server and one login for bob serve every test here, so what a
 * test sets stays set for the next. Each change goes in through a POST and is then read back from
 * bob's profile, so the assertions are about stored state and not about the POST's own answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from './harness.js'

describe('frames, titles and the exchange list', () => {
  let s: TestServer
  let bob: string
  beforeAll(async () => {
    s = await startServer()
    bob = await login(s.app, 'bob')
  })
  afterAll(() => s.close())

  // Bob is uid 5 in the seed. The profile is requested anew on every call, so each use sees the
  // effect of the request just before it.
  const me = async () => (await call(s.app, 'GET', '/user/userInfo', { token: bob, query: { id: 5 } })).data

  it('wears a frame and takes it off again', async () => {
    const frames = (await call(s.app, 'GET', '/headpicture/list', { query: { page: 1, limit: 50 } })).data.data
    expect(frames.length).toBeGreaterThan(0)
    expect(frames[0].link).toMatch(/^\/uploads\/.+\.png$/)
    expect((await call(s.app, 'POST', '/headpicture/set', { token: bob, form: { id: frames[1].id } })).code).toBe(200)
    expect((await me()).opt).toMatchObject({ head_picture: frames[1].link, headStatus: true })
    expect((await call(s.app, 'POST', '/headpicture/clear', { token: bob })).code).toBe(200)
    expect((await me()).opt).toMatchObject({ head_picture: '', headStatus: false })
    // An id that no frame has is refused in the envelope, with code 0. The HTTP status must still
    // be 200, because `call` throws on anything else.
    expect((await call(s.app, 'POST', '/headpicture/set', { token: bob, form: { id: 9999 } })).code).toBe(0)
  })

  it('wears only an owned title, keeping the whole title record', async () => {
    // This list takes its paging as one JSON string under `params`, unlike the plain `page` and
    // `limit` of the other lists here.
    const r = await call(s.app, 'GET', '/rank/list', { query: { params: JSON.stringify({ page: 1, limit: 15 }) } })
    const titles = r.data.data as { id: number; type: number }[]
    expect(titles.length).toBeGreaterThanOrEqual(8)
    expect(titles.some((t) => t.type === 1) && titles.some((t) => t.type === 0)).toBe(true)
    const owned: number[] = (await me()).rank
    // Both lookups need a match among the first 15 titles: one title bob owns and one he doesn't.
    const mine = titles.find((t) => owned.includes(t.id))!
    const other = titles.find((t) => !owned.includes(t.id))!
    const refused = await call(s.app, 'POST', '/rank/set', { token: bob, form: { id: other.id } })
    expect(refused).toMatchObject({ code: 0, msg: '你还没拥有该头衔' })
    expect((await call(s.app, 'POST', '/rank/set', { token: bob, form: { id: mine.id } })).code).toBe(200)
    // `toEqual` and not `toMatchObject`: a field missing from or added to the worn title fails the
    // test.
    expect((await me()).opt.rank).toEqual(mine)
  })

  it('lists exchange items as pictures and text badges with their sizes', async () => {
    const r = await call(s.app, 'GET', '/exchange/list', { query: { page: 1, limit: 15 } })
    const rows = r.data.data as { detail: { type: number; image?: string; name?: string; color?: string; background?: string }; w: number; h: number; price: number }[]
    // A non-zero `detail.type` marks a picture item, which carries `image`; zero marks a text
    // badge with a name and two colours.
    expect(rows.some((x) => x.detail.type && x.detail.image)).toBe(true)
    const badge = rows.find((x) => !x.detail.type)!
    expect(badge.detail).toEqual(expect.objectContaining({ name: expect.any(String), color: expect.any(String), background: expect.any(String) }))
    for (const x of rows) expect(x.w > 0 && x.h > 0 && x.price > 0).toBe(true)
  })
})
