/*
 * Pins the exact HTML that post text becomes on the post pages, in cards and in search lines, then
 * runs the same converters on random text. The table cases compare whole strings, so a change in
 * attribute order or spacing fails them. Expected emoji addresses and hidden-part blocks are built
 * here, without calling the converters. The closing properties cover crashes, text without
 * markers, repeated conversion and agreement with regular expressions.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { cardExcerpt, fullPicture, postDisplayText, replaceHiddenParts, searchLine } from './post'
import { replacePostCodes } from './codes'
import { replaceCommentCodes } from './commentCodes'
import { renderCommentText } from '@/services/emoji'

const pic = (key: string) => `/static/emoji/mimble/Mimble_${key}.webp`
const art = (t: string, price = 0) => postDisplayText(t, { page: 'article', price })
const photo = (t: string) => postDisplayText(t, { page: 'photo' })
/**
 * The alt has to start with src= and end with |type=video to count as a video; the tag's own src
 * is lost when the tag is replaced.
 */
const embed = '<img src="/uploads/p.jpg" alt="src=https://v.example/a.mp4|poster=https://v.example/a.jpg|type=video">'
/**
 * The price is the finished label, put in as it is; null leaves the badge out, as for 回复.
 */
const hidden = (kind: string, price: string | null) =>
  `<span class="q-hide-box"><a class="q-hide" data-type="${kind}">隐藏内容，${kind}后查看</a>` +
  (price === null ? '' : `<span class="q-hide-badge"><i class="q-coin"></i>${price}</span>`) +
  '</span>'

describe('post page conversion', () => {
  // Emoji codes have to be replaced before separators are dropped. In the stray-bar case the
  // code's closing bar touches </p>, so dropping bars first would take it and break the code.
  it.each([
    ['emoji on the article page carries ignore', '_|#Mimble_加油|', `<img src="${pic('addoil')}" alt="加油" style="width:100rpx;height:100rpx" ignore>`],
    ['unknown pack loses the code, the rest unchanged', 'a <b>b</b>_|#Zzz_加油|c', 'a <b>b</b>c'],
    ['code written against tags keeps no stray bar', '<p>|_|#Mimble_寄|</p>|<p>x</p>', `<p><img src="${pic('dead')}" alt="寄" style="width:100rpx;height:100rpx" ignore></p><p>x</p>`],
    ['bar between text stays', 'a|b', 'a|b'],
    ['reply marker', '前【回复查看：秘密】后', `前${hidden('回复', null)}后`],
    ['paid marker at price 0 says 免费', '【付费查看：x】', hidden('付费', '免费')],
    ['two markers stay independent, text between unchanged', '【回复查看：a】中间【付费查看：b】', hidden('回复', null) + '中间' + hidden('付费', '免费')],
    ['other kinds are not markers', '【注意查看：x】', '【注意查看：x】'],
    ['a marker cut off at the end is text', '正文【付费查看：没有结尾', '正文【付费查看：没有结尾'],
    ['empty text stays', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(art(text)).toBe(expected)
  })

  it('shows the price of paid parts', () => {
    // A whole price prints without decimals; rounding to two places applies to fractions.
    expect(art('【付费查看：x】', 12)).toBe(hidden('付费', '12'))
  })

  it('turns video embeds into a video block, muted on the photo page', () => {
    const a = art(`<p>${embed}</p>`)
    expect(a).toBe(
      '<p><div class="q-video" style="border-radius:10px;overflow:hidden"><video src="https://v.example/a.mp4" poster="https://v.example/a.jpg" object-fit="cover" width="100%" controls playsinline preload="metadata"></video></div></p>',
    )
    expect(photo(embed)).toContain('controls muted')
    // parseVideoAlt answers null for this alt, so mapImgTags keeps the tag as written.
    expect(photo('<img src="x.jpg" alt="a photo">')).toBe('<img src="x.jpg" alt="a photo">')
  })

  it('does not put ignore on photo-page emoji', () => {
    expect(photo('_|#Mimble_加油|')).toBe(`<img src="${pic('addoil')}" alt="加油" style="width:100rpx;height:100rpx">`)
  })

  it('renders anything that is not a text as empty', () => {
    // The cast gets past the string parameter of art; postDisplayText takes unknown, so 7 needs
    // none.
    expect(art(undefined as unknown as string)).toBe('')
    expect(postDisplayText(7, { page: 'article' })).toBe('')
  })
})

describe('card excerpt', () => {
  // In the last case the first three bars each touch a tag and go, while the one between a and b
  // stays.
  it.each([
    ['emoji become 60rpx pictures from ./static', 'hi_|#Mimble_哈哈|', `hi<img src=".${pic('www')}" alt="哈哈" style="width:60rpx;height:60rpx">`],
    ['underscores and # in styles and addresses stay', '<span style="color:#ff_00aa">a_b#c</span><img src="/u/x_y.png">', '<span style="color:#ff_00aa">a_b#c</span><img src="/u/x_y.png">'],
    ['video embeds and hidden markers stay', `${embed}【付费查看：x】`, `${embed}【付费查看：x】`],
    ['separators beside tags go, others stay', '<p>|x|</p>|a|b', '<p>x</p>a|b'],
  ])('%s', (_name, text, expected) => {
    expect(cardExcerpt(text)).toBe(expected)
  })
})

describe('search result line', () => {
  // Videos are expected without muted, because searchLine leaves that argument at its default of
  // false.
  it.each([
    ['emoji become 80rpx pictures', 'hi_|#Mimble_哈哈|', `hi<img src="${pic('www')}" alt="哈哈" style="width:80rpx;height:80rpx">`],
    ['the post\'s pictures stay in the line', '<p>a<img src="/uploads/p.jpg">b</p>', '<p>a<img src="/uploads/p.jpg">b</p>'],
    ['a video embed becomes a video', `x${embed}`, 'x<div class="q-video" style="border-radius:10px;overflow:hidden"><video src="https://v.example/a.mp4" poster="https://v.example/a.jpg" object-fit="cover" width="100%" controls playsinline preload="metadata"></video></div>'],
    ['a hidden part shows its placeholder', '前【回复查看：秘密】', `前${hidden('回复', null)}`],
    ['no text, no line', undefined, ''],
  ])('%s', (_name, text, expected) => {
    expect(searchLine(text)).toBe(expected)
  })
})

describe('compressed pictures', () => {
  // The suffix follows the full file name, so cutting it off brings back the original extension.
  it.each([
    ['/uploads/a.png_compress.webp', '/uploads/a.png'],
    ['/uploads/a.png', '/uploads/a.png'],
    [undefined, ''],
  ])('%s → %s', (u, full) => expect(fullPicture(u)).toBe(full))
})

// ---- properties ----
const alphabet = ['a', '_', '|', '#', '<', '>', '[', ']', '【', '】', '查看：', '回复', '付费', 'Mimble', '加油', ' ', '<p>', '</p>', '<img alt="Mimble_寄_emoji">', '=', '"']
/**
 * Joins whole tokens, so complete and half-finished markers turn up often: 【, 回复, 查看：, a, 】 in a
 * row is a full hidden part.
 */
const soup = fc.array(fc.constantFrom(...alphabet), { maxLength: 40 }).map((a) => a.join(''))
/**
 * A lone bar is ruled out too, since one beside a tag would be dropped and the text would change.
 */
const markerFree = fc.string({ maxLength: 200 }).filter((s) => !s.includes('_|#') && !s.includes('【') && !s.includes('|') && !/<img/i.test(s))

describe('conversion properties', () => {
  it('never throws, whatever the text', () => {
    fc.assert(
      fc.property(fc.oneof(soup, fc.string({ maxLength: 200 })), fc.integer({ min: -5, max: 200 }), (t, price) => {
        // No expectation is needed, as a throw fails the property. Prices from -5 up include those
        // shown as 免费.
        art(t, price)
        photo(t)
        cardExcerpt(t)
        renderCommentText(t)
      }),
    )
  })

  it('leaves a text without markers unchanged', () => {
    fc.assert(
      fc.property(markerFree, (t) => {
        expect(art(t)).toBe(t)
        expect(cardExcerpt(t)).toBe(t)
      }),
    )
  })

  it('is stable once converted (hidden parts, comment codes)', () => {
    fc.assert(
      fc.property(soup, (t) => {
        const h = replaceHiddenParts(t, 3)
        // The placeholder holds no 【, so leftovers cannot form a new marker with it: 【【回复查看：a】
        // leaves 【 before a span tag, which is no known kind.
        expect(replaceHiddenParts(h, 3)).toBe(h)
        const c = renderCommentText(t)
        expect(renderCommentText(c)).toBe(c)
      }),
    )
  })

  it('finds exactly the codes a reference pattern finds', () => {
    const postRef = /_\|#([^_]+)_([^|]+)\|/g
    // The inner text may hold another opening bracket: [a[b_c] matches from the first one, with
    // a[b_c inside.
    const commentRef = /\[([^\]]*_[^\]]*)\]/g
    fc.assert(
      fc.property(soup, (t) => {
        // Braces and the slash are not in the alphabet, so the output shows exactly where a code
        // was found and split.
        const mark = (p: string, w: string) => `{${p}/${w}}`
        expect(replacePostCodes(t, mark)).toBe(t.replace(postRef, (_m, p, w) => mark(p, w)))
        // Comment codes split at the last underscore, post codes at the first: [a_b_c] gives
        // {a_b/c}, while _|#a_b_c| gives {a/b_c}.
        const lastSplit = (inner: string) => {
          const u = inner.lastIndexOf('_')
          return mark(inner.slice(0, u), inner.slice(u + 1))
        }
        expect(replaceCommentCodes(t, mark)).toBe(t.replace(commentRef, (_m, inner) => lastSplit(inner)))
      }),
    )
  })
})
