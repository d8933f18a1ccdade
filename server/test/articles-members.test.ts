/*
 * Publishes a photo, a video and an article as alice in a members-only category and checks who
 * receives their media addresses. For each reader one helper gathers the post pages, lists, search
 * and banners, and returns them as a string to scan for secrets plus the parsed posts and banners.
 * Readers without access may see just the video's cover, while a VIP, staff and the author get the
 * media. The posts are created once and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from './harness.js'

// Posts in a members-only category: whoever may not read the body gets none of its media.
let s: TestServer
const tok: Record<string, string> = {}
/**
 * Key order matters: Object.values gives photo, video, post, and the tests unpack the answers in
 * that order.
 */
const cids: Record<'photo' | 'video' | 'post', number> = { photo: 0, video: 0, post: 0 }
const COVER = '/uploads/members-cover.png'
const SECRETS = ['PHOTOSECRET', 'VIDEOSECRET', 'ARTICLESECRET', 'FILESECRET']
let mid = 0

beforeAll(async () => {
  s = await startServer()
  for (const name of ['alice', 'bob', 'vip', 'admin']) tok[name] = await login(s.app, name)
  mid = (await s.db.selectFrom('categories').select('mid').where('members_only', '=', 1).orderBy('mid').executeTakeFirstOrThrow()).mid
  // The caller's fields are spread last, so they can replace the default category and the empty
  // opt.
  const add = async (form: Record<string, unknown>) => {
    const r = await call(s.app, 'POST', '/article/articleAdd', { form: { category: mid, mid, opt: '{}', ...form }, token: tok.alice })
    expect(r.code, r.msg).toBe(200)
    return r.data.cid as number
  }
  cids.photo = await add({ type: 'photo', title: '会员图集', text: '<p>图集</p>', images: ['/uploads/PHOTOSECRET-1.png', '/uploads/PHOTOSECRET-2.png'] })
  // The first poster is the cover that may be shown; the second carries a secret, so leaking a
  // later poster would be caught.
  cids.video = await add({
    type: 'video',
    title: '会员视频',
    text: '<p>视频</p>',
    videos: JSON.stringify([
      { name: 'EP1', src: '/uploads/VIDEOSECRET-1.mp4', poster: COVER },
      { name: 'EP2', src: '/uploads/VIDEOSECRET-2.mp4', poster: '/uploads/VIDEOSECRET-poster.png' },
    ]),
  })
  cids.post = await add({
    title: '会员文章',
    text: '<p>正文<img src="/uploads/ARTICLESECRET.png"></p>',
    opt: JSON.stringify({ files: [{ name: '附件', link: 'https://example.org/FILESECRET', password: '', unzipPass: '' }] }),
  })
  // Flags the three posts as banners directly in the table, so the banner list has each of them to
  // filter.
  await s.db.updateTable('articles').set({ isswiper: 1 }).where('cid', 'in', Object.values(cids)).execute()
})
afterAll(() => s.close())

/** Every answer that can carry these posts: the pages, the lists, search and the banners. */
async function everyAnswer(token?: string) {
  const get = (url: string, query: Record<string, unknown>) => call(s.app, 'GET', url, { query, token })
  const answers = await Promise.all([
    ...Object.values(cids).map((id) => get('/article/info', { id })),
    get('/article/articleList', { page: 1, limit: 15, order: 'istop desc,created desc' }),
    get('/article/articleList', { page: 1, limit: 15, params: { mid }, order: 'isCircleTop desc,created desc' }),
    get('/article/articleList', { page: 1, limit: 15, searchKey: '会员' }),
    get('/article/articleList', { page: 1, limit: 15, params: { type: 'video' }, newArticle: 1 }),
    get('/swiper/list', { page: 1, limit: 10 }),
  ])
  // An error answer would contain no secret either, so each call has to succeed before the scan
  // means anything.
  for (const a of answers) expect(a.code, a.msg).toBe(200)
  return { text: JSON.stringify(answers), info: answers.slice(0, 3).map((a) => a.data), banners: answers[answers.length - 1].data.data as { article_id: number; image: string }[] }
}

describe('members-only media', () => {
  it.each([
    ['a guest', undefined],
    ['a member without VIP', 'bob'],
  ])('%s gets no media address of the body, only the video cover', async (_who, name) => {
    // The table holds names because tok is still empty when it is built; undefined passes through
    // as a guest.
    const { text, info, banners } = await everyAnswer(name && tok[name])
    for (const secret of SECRETS) expect(text).not.toContain(secret)
    const [photo, video, post] = info
    expect(photo).toMatchObject({ showText: false, text: '', images: [], images_size: 0, videos: [] })
    expect(video).toMatchObject({ showText: false, images: [COVER], images_size: 1, videos: [] })
    expect(post).toMatchObject({ showText: false, images: [], opt: { files: [] } })
    // the banner of a members-only post survives only with a picture from outside its body
    expect(banners.filter((b) => Object.values(cids).includes(b.article_id))).toEqual([expect.objectContaining({ article_id: cids.video, image: COVER })])
  })

  it.each([
    ['a VIP member', 'vip'],
    ['staff', 'admin'],
    ['the author', 'alice'],
  ])('%s gets the whole post', async (_who, name) => {
    const { info } = await everyAnswer(tok[name])
    const [photo, video, post] = info
    expect(photo).toMatchObject({ showText: true, images: ['/uploads/PHOTOSECRET-1.png', '/uploads/PHOTOSECRET-2.png'] })
    // Access brings back both episodes in the order they were posted, not just the one behind the
    // cover.
    expect(video.videos.map((v: { src: string }) => v.src)).toEqual(['/uploads/VIDEOSECRET-1.mp4', '/uploads/VIDEOSECRET-2.mp4'])
    expect(post.text).toContain('ARTICLESECRET')
  })
})
