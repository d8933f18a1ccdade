/*
 * Checks the rules around the editing record as plain function calls, with no component mounted.
 * Tables of boundary values cover the checks before a write, then a record built by `newArticle`
 * or `fromPost` is passed to `writeForm` to pin the exact fields sent. The rest covers tags, album
 * pictures and the episode list, whose helpers return a new list that the next call has to be
 * given.
 */
import { describe, expect, it } from 'vitest'
import {
  addEpisode,
  albumText,
  checkWrite,
  episode,
  episodeError,
  fromPost,
  newArticle,
  picturesIn,
  removeEpisode,
  resourcesOk,
  toggleTag,
  writeForm,
  type EditorKind,
  type Episode,
  type WriteMode,
} from './editing'

/**
 * Filler of an exact length: the HTML checks compare only `length`, so the content is irrelevant
 * and a row can sit right on a limit.
 */
const html = (n: number) => 'x'.repeat(n)

// Rows come in pairs around each limit: an article publish fails with 19 converted characters and
// passes with 20, even though its plain text is just "x". Titles are trimmed before counting, so
// four spaces count as 0.
describe('the checks before a write', () => {
  // [editor, mode, title, html, converted, plain, expected]
  it.each([
    ['article', 'publish', '三个字', html(40), html(40), 'long text', '标题太短'],
    ['article', 'publish', '四个字了', html(40), html(19), 'long text', '再多写点吧~'],
    ['article', 'publish', '四个字了', html(40), html(20), 'x', null],
    ['article', 'publish', '    ', html(40), html(40), 'long', '标题太短'],
    ['article', 'update', '三个字', html(40), html(40), 'abc', null],
    ['article', 'update', '三个字', html(40), html(40), 'ab', '再多写点吧~'],
    ['article', 'update', '两字', html(40), html(40), 'abc', '标题太短'],
    ['photo', 'publish', '三个字', html(40), html(40), '', '标题太短'],
    ['photo', 'publish', '四个字了', html(14), html(14), 'long text', '你还没上传图片呢'],
    ['photo', 'publish', '四个字了', html(15), html(15), '', null],
    ['photo', 'update', '三个字', html(14), html(14), 'long text', '再多写点吧~'],
    ['photo', 'update', '两字', html(15), html(15), '', '标题太短'],
    ['video', 'publish', '三个字', html(40), html(40), '', '标题太短'],
    ['video', 'publish', '四个字了', html(10), html(4), '', '再多写点吧~'],
    ['video', 'publish', '四个字了', html(10), html(5), '', null],
    ['video', 'update', '三个字', html(40), html(40), 'ab', '再多写点吧~'],
    ['video', 'update', '三个字', html(40), html(40), 'abc', null],
  ] as const)('%s %s: title "%s" → %s', (kind, mode, title, h, converted, plain, expected) => {
    // `pictures` is left out here, so it is undefined rather than 0 and the empty-album rule of a
    // photo update stays out of these rows.
    expect(checkWrite(kind, mode, { title, html: h, converted, plain })).toBe(expected)
  })

  // A blank link passes because an unfilled row is normal, while an app path such as
  // /uploads/a.zip is refused although episode fields accept one. A `files` value that is no list
  // counts as having no rows.
  it.each([
    [[{ link: '' }, { link: 'https://pan.example.org/s/1' }], true],
    [[{ link: 'javascript:alert(1)' }], false],
    [[{ link: '/uploads/a.zip' }], false],
    ['not rows', true],
  ])('resource links %j may go: %s', (files, ok) => {
    expect(resourcesOk({ files } as never)).toBe(ok)
  })

  // The 40 characters of HTML and the 3-character title both pass, so only the picture count,
  // looked at last, can stop this write.
  it('an album update with every picture removed is stopped', () => {
    expect(checkWrite('photo', 'update', { title: '三个字', html: html(40), converted: '', plain: 'text', pictures: 0 })).toBe('你还没上传图片呢')
  })
})

describe('the form of each write', () => {
  // Built anew for each row, so no row sees another's changes. The padded title shows the
  // trimming, and mids 9 then 4 show that tags are joined in list order, not sorted.
  const article = () => {
    const a = newArticle('article')
    a.title = ' 标题 '
    a.category = { mid: 3, name: '技术' }
    a.tags = [
      { mid: 9, name: 'b' },
      { mid: 4, name: 'a' },
    ]
    a.price = 7
    a.allowComment = false
    return a
  }
  // [editor, mode, fields sent]
  it.each([
    ['article', 'publish', ['allowComment', 'category', 'discount', 'mid', 'opt', 'price', 'tag', 'text', 'title']],
    ['article', 'update', ['allowComment', 'category', 'discount', 'mid', 'opt', 'price', 'tag', 'text', 'title']],
    ['photo', 'publish', ['category', 'images', 'opt', 'tag', 'text', 'title', 'type']],
    ['photo', 'update', ['category', 'discount', 'images', 'opt', 'price', 'tag', 'text', 'title']],
    ['video', 'publish', ['category', 'mid', 'opt', 'tag', 'text', 'title', 'type', 'videos']],
    ['video', 'update', ['category', 'discount', 'mid', 'opt', 'price', 'tag', 'text', 'title', 'videos']],
  ] as [EditorKind, WriteMode, string[]][])('%s %s', (kind, mode, fields) => {
    // Every kind gets an episode, which proves that the article and photo forms leave `videos` out
    // even when the record has some.
    const a = { ...article(), videos: [episode('EP1', '/uploads/v.webm', '/uploads/p.png')] }
    const f = writeForm(kind, mode, a, '<p>t</p>', ['/uploads/1.png'])
    // Sorting makes the order of fields irrelevant, but the match is exact: a field added to or
    // dropped from `writeForm` needs its row changed too.
    expect(Object.keys(f).sort()).toEqual(fields)
    expect(f).toMatchObject({ title: '标题', category: 3, tag: '9,4' })
    if ('mid' in f) expect(f.mid).toBe(3)
    if (kind === 'article') expect(f.allowComment).toBe(0)
    // The episode's local `key` must be gone: `toEqual` would fail on the extra property.
    if (kind === 'video') expect(f.videos).toEqual([{ name: 'EP1', src: '/uploads/v.webm', poster: '/uploads/p.png' }])
  })

  it('names the first category of a post that has a list of them', () => {
    // With a list, `fromPost` fills both `category` and `categoryList`; the write then names the
    // list's first entry, 6, and not 2.
    const a = fromPost({ cid: 5, category: [{ mid: 6, name: 'x' }, { mid: 2 }] } as never, 'video')
    expect(writeForm('video', 'update', a, '').category).toBe(6)
  })

  it('a new video post sends empty options', () => {
    expect(writeForm('video', 'publish', newArticle('video'), '').opt).toEqual({})
  })
})

describe('a loaded post as the editing record', () => {
  it('keeps what the screen does not edit and reads bad fields safely', () => {
    // Each bad field takes its own path: price 500 is clamped to 100, a null category falls back
    // to the first of the list passed in, and the tags "x" (no object) and mid 0 are dropped.
    const a = fromPost(
      { cid: 8, title: 7, price: 500, category: null, tag: [{ mid: 2, name: '日常' }, 'x', { mid: 0 }], opt: { create: true, permission: ['vip'], files: 'bad' }, allowComment: 0 } as never,
      'article',
      [{ mid: 4, name: '第一个' }],
    )
    expect(a).toMatchObject({ cid: 8, title: '7', price: 100, category: { mid: 4, name: '第一个' }, tags: [{ mid: 2, name: '日常' }], allowComment: false })
    // `create` and `permission` come back untouched, while the unusable `files` becomes one empty
    // row, so the form has a row to show.
    expect(a.opt).toEqual({ create: true, permission: ['vip'], files: [{ name: '', link: '', password: '', unzipPass: '' }] })
  })

  it('chosen tags keep the order they were tapped in, a second tap removes one', () => {
    let tags = toggleTag([], { mid: 3, name: 'c' })
    tags = toggleTag(tags, { mid: 1, name: 'a' })
    expect(tags.map((t) => t.mid)).toEqual([3, 1])
    // The second tap carries no name: tags are matched by mid alone.
    expect(toggleTag(tags, { mid: 3 }).map((t) => t.mid)).toEqual([1])
  })

  it('an album opens with the pictures its text does not show yet', () => {
    const text = '<p>看<img src="/uploads/a.png"></p>'
    expect(albumText(text, ['/uploads/a.png', '/uploads/b.png'])).toBe(text + '<p><img src="/uploads/b.png"></p>')
    // a.png is found in the text and b.png comes from the appended paragraph, so the text's own
    // pictures stay first.
    expect(picturesIn(albumText(text, ['/uploads/b.png']))).toEqual(['/uploads/a.png', '/uploads/b.png'])
  })

  it('the album is the editor pictures in order, each once, without emoji or video covers', () => {
    // The emoji is skipped for its `data-emoji` and its path, the cover for "type=video" in its
    // alt. 2.png appears twice and keeps its first place.
    const h =
      '<p><img src="/uploads/2.png"><img src="/static/emoji/mimble/Mimble_www.webp" alt="Mimble_哈哈_emoji" data-emoji="www">' +
      '<img src="/uploads/c.png" alt="src=/uploads/v.webm|poster=/uploads/c.png|type=video"><img src="/uploads/1.png"><img src="/uploads/2.png"></p>'
    expect(picturesIn(h)).toEqual(['/uploads/2.png', '/uploads/1.png'])
  })
})

describe('episodes', () => {
  const list = (...names: string[]) => names.map((n) => episode(n))
  const names = (l: Episode[]) => l.map((e) => e.name)

  it('are named after how many there are when one is added', () => {
    let l = list('EP1')
    l = addEpisode(l).list
    l = addEpisode(l).list
    expect(names(l)).toEqual(['EP1', 'EP2', 'EP3'])
    l = removeEpisode(l, 1, 0).list
    // The name comes from the count, not from the highest number: two episodes remain, so the new
    // one is EP3 again. Names may therefore repeat, and only `key` tells such episodes apart.
    expect(names(addEpisode(l).list)).toEqual(['EP1', 'EP3', 'EP3'])
    expect(addEpisode([]).list.map((e) => e.name)).toEqual(['EP1'])
  })

  // [removed, current before, current after]
  it.each([
    [2, 2, 1],
    [0, 2, 1],
    [1, 1, 1],
    [2, 0, 0],
    [5, 1, 1],
    [-1, 1, 1],
  ])('removing %i while %i is current leaves %i current', (i, current, after) => {
    const l = list('EP1', 'EP2', 'EP3')
    const r = removeEpisode(l, i, current)
    expect(r.index).toBe(after)
    // Compares object identity, so the current episode must be the same one and not merely sit at
    // a plausible index: removing 0 while 2 is current gives index 1, still EP3. Rows that remove
    // the current episode or use an index out of range are left to the check above.
    if (l[current] !== undefined && i !== current && r.list.length < 3) expect(r.list[r.index]).toBe(l[current])
  })

  it('removing the only one leaves none current, and adding starts again at EP1', () => {
    const r = removeEpisode(list('EP1'), 0, 0)
    // The index -1 stands for no current episode, so callers must not use it to read the list.
    expect(r).toEqual({ list: [], index: -1 })
    expect(addEpisode(r.list)).toMatchObject({ index: 0, list: [{ name: 'EP1' }] })
  })

  // Values are trimmed first, so a single space gets the message for an empty field, not the one
  // for a bad address.
  it.each([
    ['name', '', '请填写分集名'],
    ['src', ' ', '请上传视频或者填写链接'],
    ['poster', '', '请截取封面或者填写链接'],
    ['src', 'javascript:alert(1)', '链接格式不正确'],
    ['poster', 'ftp://x/p.png', '链接格式不正确'],
    ['src', '/uploads/v.webm', ''],
    ['poster', 'https://example.org/p.png', ''],
  ] as const)('%s "%s" → "%s"', (field, value, msg) => {
    expect(episodeError(field, value)).toBe(msg)
  })
})
