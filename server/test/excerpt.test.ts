/*
 * Tests the shortened post text used in lists, first as a pure function and then through the API.
 * Random documents are generated as trees, flattened into indivisible pieces, and every excerpt
 * the rules allow is computed from those pieces, so `excerptOf` is compared with a simple model
 * and not with its own logic. Fixed examples cover broken markup and very long texts. The API part
 * creates one long post and follows it through the lists, and its cases run in order, because a
 * later one relies on an earlier edit.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { excerptOf, EXCERPT_LIMITS } from '../src/lib/excerpt.js'
import { replacePostCodes } from '../../src/content/codes.js'
import { call, login, startServer, type TestServer } from './harness.js'

/** A document as the pieces it is made of: the only places an excerpt may end. */
interface Doc {
  /**
   * The three lists run in parallel: index k means the same piece in each, so an entry must be
   * added to all of them together.
   */
  pieces: string[]
  /** per piece: the element it opens, or -1 for the one it closes */
  opens: (string | -1 | null)[]
  /** per piece: a picture of the post, which an excerpt keeps only up to its picture bound */
  picture: boolean[]
}

const POST_PICTURE = '<img src="/uploads/2026/12/a.png" alt="">'
/**
 * The samples are chosen to be easy to cut wrongly: characters made of several UTF-16 units,
 * entities with and without a semicolon, and hidden parts with markup inside. Single characters
 * such as `|` and `_` can form a code by accident when they land side by side.
 */
const leaf = fc.constantFrom(
  'a', 'b', 'Z', ' ', '\n', '文', '字', '😀', '👍🏽', '|', '_', '#', '】',
  '&amp;', '&nbsp;', '&#x4e2d;', '&lt;', '&copy2026',
  '_|#Mimble_哈哈|', '_|#Nope_加油|',
  '【回复查看：给回复者】', '【付费查看：<b>给付费者</b>】',
  POST_PICTURE,
  '<img src="/static/emoji/mimble/Mimble_haha.webp" alt="Mimble_哈哈_emoji">',
  '<img src="/uploads/c.jpg" alt="src=/uploads/v.mp4|poster=/uploads/c.jpg|type=video">',
  '<br>',
)
/**
 * The attribute values hold `_`, `#`, `&amp;` and a bare `>`, so code that ends a tag at the first
 * `>` would split the link in the middle.
 */
const OPEN_TAGS: Record<string, string> = {
  p: '<p>',
  b: '<b>',
  span: '<span style="color:#ff_00aa;font-size:14px">',
  a: '<a href="https://x.example/a_b?c=1&amp;d=2" title="1 > 0">',
}

type Node = string | { tag: string; children: Node[] }
/**
 * `tie` lets an element contain further nodes. The small depth size keeps the trees shallow, and
 * cross shrinking lets a failing element be reduced to a plain leaf.
 */
const { node } = fc.letrec<{ node: Node }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.record({ tag: fc.constantFrom(...Object.keys(OPEN_TAGS)), children: fc.array(tie('node'), { maxLength: 6 }) }),
  ),
}))

/**
 * The recursion passes the same `doc` along and appends to it. A `p` around `a` gives the pieces
 * `<p>`, `a`, `</p>` with the opens `p`, null, -1.
 */
function flatten(nodes: Node[], doc: Doc = { pieces: [], opens: [], picture: [] }): Doc {
  for (const n of nodes) {
    if (typeof n === 'string') {
      doc.pieces.push(n)
      doc.opens.push(null)
      doc.picture.push(n === POST_PICTURE)
    } else {
      doc.pieces.push(OPEN_TAGS[n.tag])
      doc.opens.push(n.tag)
      doc.picture.push(false)
      flatten(n.children, doc)
      doc.pieces.push(`</${n.tag}>`)
      doc.opens.push(-1)
      doc.picture.push(false)
    }
  }
  return doc
}

/** The pieces an excerpt may take, in order: pictures of the post past the bound left out. */
function keptPieces(doc: Doc, pictures: number): boolean[] {
  let seen = 0
  // `seen` is counted up for pictures alone, because `||` stops at other pieces. With a bound of
  // 2, three pictures give true, true, false; with 0 none is kept.
  return doc.picture.map((p) => !p || seen++ < pictures)
}

/** Every excerpt a document may have: its first k kept pieces, then the closing tags of what is
 *  still open; "|" pieces right before a cut may be dropped. */
function allowedExcerpts(doc: Doc, pictures: number): Set<string> {
  const kept = keptPieces(doc, pictures)
  const out = new Set<string>()
  const stack: string[] = []
  let body = ''
  // Elements close in the reverse of the order they were opened: with `p` and then `b` on the
  // stack the result is `</b></p>`.
  const closers = () => stack.map((t) => `</${t}>`).reverse().join('')
  const add = (cut: boolean) => {
    out.add(body + closers())
    if (cut) out.add(body.replace(/\|+$/, '') + closers())
  }
  for (let k = 0; k < doc.pieces.length; k++) {
    // Recorded before the piece is added, so the first round allows the empty excerpt and each
    // later one a cut in front of piece k.
    add(true)
    if (!kept[k]) continue
    body += doc.pieces[k]
    const o = doc.opens[k]
    if (o === -1) stack.pop()
    else if (o) stack.push(o)
  }
  // Here the whole document has been taken. Nothing was cut, so a `|` at its end must stay.
  add(false)
  return out
}

/** The codes the client reads in a text, in order. */
function codes(text: string): string[] {
  const found: string[] = []
  // Uses the client's own replacing function as a reader: the callback collects each code, and the
  // replaced text is thrown away.
  replacePostCodes(text, (pack, word) => {
    found.push(`${pack}_${word}`)
    return ''
  })
  return found
}

describe('a post excerpt', () => {
  it('ends only between whole pieces, closes what is open and stays within its bounds', () => {
    fc.assert(
      fc.property(
        fc.array(node, { maxLength: 12 }),
        fc.integer({ min: 0, max: 60 }),
        fc.integer({ min: 0, max: 400 }),
        fc.integer({ min: 0, max: 3 }),
        (nodes, visible, length, pictures) => {
          const doc = flatten(nodes)
          const html = doc.pieces.join('')
          const { html: ex } = excerptOf(html, { visible, length, pictures })
          expect(allowedExcerpts(doc, pictures)).toContain(ex)
          // The bound includes the closing tags that were added, so room for them has to be kept
          // while the text is being collected.
          expect(ex.length).toBeLessThanOrEqual(length)
          // what the client reads as emoji codes in the excerpt, it reads the same way in the whole text
          const kept = keptPieces(doc, pictures)
          const whole = codes(doc.pieces.filter((_, k) => kept[k]).join(''))
          // The codes of the excerpt must be the first ones of the whole text. This fails if a cut
          // makes a new code out of neighbouring characters or changes one.
          expect(whole.slice(0, codes(ex).length)).toEqual(codes(ex))
          // and no hidden-part marker loses its end
          for (const m of ex.matchAll(/【(回复|付费)查看：/g)) expect(ex.indexOf('】', m.index)).toBeGreaterThan(m.index)
        },
      ),
      { numRuns: 2000 },
    )
  })

  it('keeps a text that fits as it is, pictures of the post past the bound aside', () => {
    fc.assert(
      fc.property(fc.array(node, { maxLength: 8 }), (nodes) => {
        const doc = flatten(nodes)
        // Both limits lie far above what eight small trees produce here, which leaves the default
        // picture bound as the only one that can take something away. Leaving out pictures doesn't
        // count as a cut.
        const { html: ex, cut } = excerptOf(doc.pieces.join(''), { visible: 10_000, length: 100_000 })
        expect(cut).toBe(false)
        const kept = keptPieces(doc, EXCERPT_LIMITS.pictures)
        expect(ex).toBe(doc.pieces.filter((_, k) => kept[k]).join(''))
      }),
    )
  })

  // The first row shows that dropped pictures don't end the excerpt: three stay and the text
  // behind 1,500 is still reached. In the others, the excerpt ends before the piece that can't be
  // kept whole, and the open `p` is closed.
  it.each([
    ['a text behind 1,500 pictures', `<p>${POST_PICTURE.repeat(1500)}正文在这里</p>`, `<p>${POST_PICTURE.repeat(3)}正文在这里</p>`],
    ['a code the client reads across markup', '<p>前面_|#Mimble_<b>x</b>|后面</p>', '<p>前面</p>'],
    ['a cut inside a never-closed tag', '<p>前面<img src="x', '<p>前面</p>'],
    ['a marker without its end', '<p>前面【付费查看：没有结尾</p>', '<p>前面</p>'],
  ])('stops before %s', (_what, html, want) => {
    expect(excerptOf(html).html).toBe(want)
  })

  it('bounds a 100 KB text to a few KB', () => {
    const html = '<p>一段很长的文字_|#Mimble_哈哈|和 <b>粗体</b> &amp; 实体。</p>'.repeat(2500)
    const { html: ex, cut } = excerptOf(html)
    expect(cut).toBe(true)
    expect(ex.length).toBeLessThanOrEqual(EXCERPT_LIMITS.length)
    // The closing tag at the end may have been added by the excerpt, so it is removed before
    // checking that the rest is a literal beginning of the source.
    expect(html.startsWith(ex.replace(/<\/p>$/, ''))).toBe(true)
  })
})

describe('lists and the post page', () => {
  let s: TestServer
  const tok: Record<string, string> = {}
  let cid = 0
  const opening = '<p>开头的文字_|#Mimble_哈哈|。</p><p>【回复查看：只给评论过的人】</p>'
  // The hidden part stands near the start so that it falls inside the excerpt, and the repeated
  // paragraphs make the text far longer than any list should carry.
  const body = `${opening}${'<p>很长很长的正文，写满一百 KB。<img src="https://pics.example/a.png"></p>'.repeat(1500)}`

  beforeAll(async () => {
    s = await startServer()
    for (const name of ['alice', 'bob', 'carol']) tok[name] = await login(s.app, name)
    const r = await call(s.app, 'POST', '/article/articleAdd', { form: { title: '一篇长帖', text: body, category: 1, mid: 1, tag: '', opt: '{}' }, token: tok.alice })
    expect(r.code).toBe(200)
    cid = r.data.cid
    // The comment is what gives bob the right to see the reply part; carol writes none and keeps
    // seeing the placeholder.
    expect((await call(s.app, 'POST', '/comments/add', { form: { id: cid, parent: 0, all: 0, text: '看看', images: '[]' }, token: tok.bob })).code).toBe(200)
    // follow toggles: carol ends up following alice whatever the demo data says
    const follow = () => call(s.app, 'POST', '/user/follow', { form: { id: 4 }, token: tok.carol })
    // If the first call ended an existing follow, the second one sets it again, so carol follows
    // alice either way.
    if (!(await follow()).data.isFollow) expect((await follow()).data.isFollow).toBe(true)
    expect((await call(s.app, 'POST', '/article/mark', { form: { id: cid }, token: tok.carol })).code).toBe(200)
  })
  afterAll(() => s.close())

  const mine = (rows: { cid: number }[]) => rows.find((r) => r.cid === cid) as { text: string; images: string[] } | undefined

  // The follow feed and the collections need the follow and the mark made in the setup; without
  // them the post wouldn't be in those lists.
  it.each([
    ['the recommend feed', 'GET', '/article/articleList', { order: 'istop desc,created desc' }],
    ['a category', 'GET', '/article/articleList', { params: { mid: 1 } }],
    ['a search', 'GET', '/article/articleList', { searchKey: '长帖' }],
    ['a profile', 'GET', '/article/articleList', { params: { authorId: 4 } }],
    ['the follow feed', 'GET', '/article/follow', {}],
    ['the collections', 'POST', '/article/markList', {}],
  ] as const)('%s carries the excerpt; the post page the whole text', async (_what, method, url, q) => {
    const o = { page: 1, limit: 15, ...q }
    const r = await call(s.app, method, url, method === 'GET' ? { query: o, token: tok.carol } : { form: o, token: tok.carol })
    const row = mine(r.data.data)!
    expect(row.text.length).toBeLessThanOrEqual(EXCERPT_LIMITS.length)
    expect(row.text.startsWith('<p>开头的文字_|#Mimble_哈哈|。</p><p>【回复查看：隐藏内容】</p>')).toBe(true)
    // The same address occurs 1,500 times in the text but is listed once.
    expect(row.images).toEqual(['https://pics.example/a.png'])
    const info = await call(s.app, 'GET', '/article/info', { query: { id: cid }, token: tok.carol })
    expect(info.data.text).toBe(body.replace('只给评论过的人', '隐藏内容'))
  })

  // Two readers get different excerpts of the same post, so what is hidden must be decided for
  // each reader. The edit at the end leaves the short text that the next test expects.
  it("opens a hidden part in the excerpt for a reader who may see it, and follows an edit", async () => {
    const feed = async (token: string) => mine((await call(s.app, 'GET', '/article/articleList', { query: { page: 1, limit: 15 }, token })).data.data)!.text
    expect(await feed(tok.bob)).toContain('只给评论过的人')
    expect(await feed('')).not.toContain('只给评论过的人')
    expect((await call(s.app, 'POST', '/article/update', { form: { id: cid, text: '<p>改过的开头</p>' }, token: tok.alice })).code).toBe(200)
    expect(await feed('')).toBe('<p>改过的开头</p>')
  })

  it('makes the excerpt of a post stored without one on its first listing', async () => {
    // Empties the stored excerpt directly in the database, since a post saved through the API
    // would get one.
    await s.db.updateTable('articles').set({ card: '' }).where('cid', '=', cid).execute()
    const r = await call(s.app, 'GET', '/article/articleList', { query: { page: 1, limit: 15, order: 'created desc' } })
    expect(mine(r.data.data)!.text).toBe('<p>改过的开头</p>')
    // The listing must also have saved the excerpt, not just sent it, so later listings find it
    // stored.
    expect((await s.db.selectFrom('articles').select('card').where('cid', '=', cid).executeTakeFirstOrThrow()).card).not.toBe('')
  })
})
