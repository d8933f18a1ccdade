/*
 * Runs earlyStart on a small route table with a fake fetch, then looks at three results: the links
 * added to the document head, the addresses fetched, and the answer left for the app under its
 * address. The head, the storage and the fetch log start empty in each case. Answers kept for the
 * app outlive a case, so they are drained afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { earlyStart, type EarlyRoute } from './earlyStart'
import { takeEarly } from '@/api/early'
import { config } from '@/config'
import { setItem } from '@/platform/storage'

const POST = '/pages/article/article'
const routes: Record<string, EarlyRoute> = {
  [POST]: { entry: './assets/b1/index.js', files: ['./assets/b1/postPage.css', './assets/b1/postPage.js'], ask: '/article/info?id=' },
  '': { template: 'home-preload' },
}
/**
 * Built the same way as in earlyStart, with a trailing slash of the API base removed. Answers are
 * taken by exact address, so any difference would find nothing.
 */
const infoUrl = (id: string) => `${config.api.replace(/\/$/, '')}/article/info?id=${id}`
const links = () =>
  Array.from(document.head.querySelectorAll('link')).map((l) => [l.rel, l.getAttribute('as') ?? '', l.getAttribute('href') ?? '', l.getAttribute('crossorigin'), l.getAttribute('fetchpriority')])
const post = (text: string) => new Response(JSON.stringify({ code: 200, msg: '', data: { cid: 7, text } }))

let fetched: string[]
beforeEach(() => {
  document.head.innerHTML = ''
  localStorage.clear()
  fetched = []
  // Records the address, then answers with a new Response on each call, since a body can be read
  // only once.
  vi.stubGlobal('fetch', vi.fn(async (url: string) => (fetched.push(url), post('<p>hi</p><img src="/uploads/p/a.jpg_compress.webp">'))))
})
afterEach(() => {
  vi.unstubAllGlobals()
  while (takeEarly(infoUrl('7'))) {
    // drain what a case left
  }
})

describe('a cold start on a link to a post, before the app has run', () => {
  it('asks for the page\'s files and a guest\'s post, which the app takes once, then the post\'s first picture', async () => {
    earlyStart(routes, `#${POST}?id=7&id=8`)
    expect(links()).toEqual([
      ['modulepreload', '', './assets/b1/index.js', '', null],
      ['preload', 'style', './assets/b1/postPage.css', '', 'low'],
      ['modulepreload', '', './assets/b1/postPage.js', '', 'low'],
    ])
    // the first id, as the router reads it
    expect(fetched).toEqual([infoUrl('7')])
    const answer = takeEarly(infoUrl('7'))
    expect(JSON.parse((await answer!).text).data.cid).toBe(7)
    expect(takeEarly(infoUrl('7'))).toBeNull()
    // The picture link is added only after the answer has been read and parsed, so it is waited
    // for. The _compress name in the post becomes the _720 one.
    await vi.waitFor(() => expect(document.head.querySelector('link[as="image"]')?.getAttribute('imagesrcset')).toContain('/uploads/p/a.jpg_720.webp 720w'))
  })

  // An id must be 1 to 12 digits and not 0; the last case has 13. The three links are the entry
  // and its two files, which depend on neither the id nor the token.
  it.each([
    ['a signed-in member (the answer is the member\'s own)', '7', true],
    ['no id', '', false],
    ['id 0', '0', false],
    ['an id that is not a number', '7x', false],
    ['an id too long', '1234567890123', false],
  ])('asks for no post for %s, but still for the files', (_what, id, member) => {
    if (member) setItem('token', 'tok')
    earlyStart(routes, `#${POST}?id=${id}`)
    expect(fetched).toEqual([])
    expect(links()).toHaveLength(3)
  })

  it('leaves a post it could not get to the app (no picture, no error)', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>busy</html>', { status: 502 })))
    earlyStart(routes, `#${POST}?id=7`)
    // The 502 answer is kept with its status for the app to judge. Its HTML fails to parse as
    // JSON, and that error is swallowed, so no picture is asked for.
    expect((await takeEarly(infoUrl('7'))!).status).toBe(502)
    expect(document.head.querySelector('link[as="image"]')).toBeNull()
  })

  // Paths must match an own key of the table exactly: __proto__ and constructor are inherited
  // names, and ../ is not resolved.
  it.each(['#/pages/user/wallet', '#__proto__', '#constructor', '#/pages/article/article/../x'])('does nothing for %s', (hash) => {
    expect(() => earlyStart(routes, hash)).not.toThrow()
    expect(links()).toEqual([])
    expect(fetched).toEqual([])
  })
})

describe('a cold start on the main screen', () => {
  it('takes the preloads the server wrote into the page\'s template', () => {
    document.body.innerHTML = '<template id="home-preload"><link rel="preload" as="image" href="/uploads/b.jpg_720.webp"></template>'
    earlyStart(routes, '')
    expect(links()).toEqual([['preload', 'image', '/uploads/b.jpg_720.webp', null, null]])
  })
  it('does without a template (the page as built)', () => {
    document.body.innerHTML = ''
    earlyStart(routes, '#')
    expect(links()).toEqual([])
  })
})
