/*
 * Follows an emoji through its forms: the table entry, the panel page, the editor picture, the
 * stored code and the picture shown on a screen. Comments and posts store different codes, so
 * encoding and rendering are tested separately for each. The expected file keys, such as addoil
 * for 加油, come from the real table, so editing the pack can break cases here.
 */
import { describe, expect, it } from 'vitest'
import {
  emojiTable,
  encodeComment,
  encodePost,
  formatEmoji,
  insertEmoji,
  MIMBLE_FILES,
  renderCommentText,
  replaceEmoji,
} from './emoji'

const pack = emojiTable.data[0]
const pic = (key: string) => `/static/emoji/mimble/Mimble_${key}.webp`

describe('emoji table and panel', () => {
  it('holds the one pack with its 24 words in order and 25 files', () => {
    expect(emojiTable.name).toBe('表情列表')
    expect(pack).toMatchObject({ name: 'Mimble', slug: 'Mimble', base: '/static/emoji/mimble/', format: 'webp' })
    const words = Object.keys(pack.list)
    expect(words).toHaveLength(24)
    expect(words.slice(0, 3)).toEqual(['加油', '升天', '玻璃挡'])
    expect(words.at(-1)).toBe('yeah')
    expect(pack.list['无语']).toBe('foo')
    // One file more than there are words, so the file list is not simply the keys the words point
    // to.
    expect(MIMBLE_FILES).toHaveLength(25)
    expect(MIMBLE_FILES).toContain('eee')
  })

  it('cuts the pack into panel pages of 10, 10 and 4 in table order', () => {
    const [p] = formatEmoji()
    // Slices of ten over 24 words: 0 to 9, 10 to 19, and the last four.
    expect(p.list.map((page) => Object.keys(page).length)).toEqual([10, 10, 4])
    expect(p.list.flatMap((page) => Object.keys(page))).toEqual(Object.keys(pack.list))
    expect(p.list[0]['加油']).toBe('addoil')
  })
})

describe('editor picture and encoding on send', () => {
  const args = { base: pack.base, name: pack.name, slug: pack.slug, key: 'addoil', format: 'webp', word: '加油' }

  it('builds the editor picture with alt, size and data fields', () => {
    const c = insertEmoji(args)
    expect(c.attrs).toMatchObject({
      src: pic('addoil'),
      alt: 'Mimble_加油_emoji',
      style: 'width:30px;height:30px',
      'data-name': 'Mimble',
      'data-emoji': 'addoil',
      'data-format': 'webp',
    })
    const a = insertEmoji(args, 50, 'emoji')
    expect(a.attrs.style).toBe('width:50px;height:50px')
    expect(a.html).toContain('class="emoji"')
  })

  // The encoders go by the alt text: Mimble_加油_emoji loses its last six characters and Mimble_加油
  // is wrapped as a code. encodePost also requires data-emoji, which insertEmoji writes.
  it('turns the same picture into the bracket code for comments and the bar code for posts', () => {
    const html = `<p>好${insertEmoji(args).html}耶</p>`
    expect(encodeComment(html)).toBe('<p>好[Mimble_加油]耶</p>')
    expect(encodePost(html)).toBe('<p>好_|#Mimble_加油|耶</p>')
  })

  // These pictures carry no data-emoji, which encodeComment does not ask for; encodePost would
  // leave them as pictures. The bare "_emoji" alt is exactly six characters long, so no code would
  // remain after the cut.
  it.each([
    ['other pictures stay', '<img src="/uploads/a_b.png" alt="photo">', '<img src="/uploads/a_b.png" alt="photo">'],
    ['alt order and quotes do not matter', "<IMG alt='Mimble_哈哈_emoji' src=x>", '[Mimble_哈哈]'],
    ['a bare "_emoji" alt is no code', '<img alt="_emoji">', '<img alt="_emoji">'],
    ['two pictures side by side', '<img alt="Mimble_寄_emoji"><img alt="Mimble_yeah_emoji">', '[Mimble_寄][Mimble_yeah]'],
    ['a cut-off tag stays', 'a<img alt="Mimble_寄_emoji"', 'a<img alt="Mimble_寄_emoji"'],
  ])('%s', (_name, html, expected) => {
    expect(encodeComment(html)).toBe(expected)
  })

  it('answers an empty text for no text', () => {
    expect(encodePost(undefined as unknown as string)).toBe('')
  })
})

describe('post text rendering by screen', () => {
  // The same code gives a different tag on each screen: article adds the ignore attribute, card
  // puts a dot before the address, and the size is 100, 60 or 80 rpx.
  it.each([
    ['article', `<img src="${pic('addoil')}" alt="加油" style="width:100rpx;height:100rpx" ignore>`],
    ['photo', `<img src="${pic('addoil')}" alt="加油" style="width:100rpx;height:100rpx">`],
    ['card', `<img src=".${pic('addoil')}" alt="加油" style="width:60rpx;height:60rpx">`],
    ['search', `<img src="${pic('addoil')}" alt="加油" style="width:80rpx;height:80rpx">`],
  ] as const)('%s screen', (screen, tag) => {
    expect(replaceEmoji('a_|#Mimble_加油|b', screen)).toBe(`a${tag}b`)
  })

  // An unknown pack and an unknown word are treated differently: the code of an unknown pack
  // disappears, while an unknown word in a known pack stays visible as typed. The separator case
  // also passes through dropSeparators, which removes the bars left beside the tags.
  it.each([
    ['two codes next to each other', '_|#Mimble_寄|_|#Mimble_哈哈|', `<img src="${pic('dead')}" alt="寄" style="width:80rpx;height:80rpx"><img src="${pic('www')}" alt="哈哈" style="width:80rpx;height:80rpx">`],
    ['underscores in addresses stay', '<img src="/uploads/2024_01/a_b_compress.webp">', '<img src="/uploads/2024_01/a_b_compress.webp">'],
    ['unknown pack is removed', 'x_|#Nope_加油|y', 'xy'],
    ['known pack, unknown word stays as typed', 'x_|#Mimble_不存在|y', 'x_|#Mimble_不存在|y'],
    ['separators beside tags go', '<p>|_|#Mimble_寄||</p>', `<p><img src="${pic('dead')}" alt="寄" style="width:80rpx;height:80rpx"></p>`],
    ['a code cut off at the end is text', 'x_|#Mimble_加油', 'x_|#Mimble_加油'],
    ['empty word or pack is no code', '_|#_加油| _|#Mimble_|', '_|#_加油| _|#Mimble_|'],
  ])('%s', (_name, text, expected) => {
    expect(replaceEmoji(text, 'search')).toBe(expected)
  })
})

describe('comment text rendering', () => {
  const tag = (key: string, word: string) => `<img src=".${pic(key)}" alt="${word}" style="width:80rpx;height:80rpx">`
  // Unlike in posts, a code with an unknown pack stays as typed. The split is at the last
  // underscore, so [Mimble_x_加油] asks for a pack called Mimble_x, which the table lacks. In the
  // last case the run starts at the first bracket, so the valid code inside it is not found.
  it.each([
    ['a known code', '好[Mimble_谢谢]', `好${tag('thank', '谢谢')}`],
    ['adjacent codes', '[Mimble_寄][Mimble_寄]', tag('dead', '寄') + tag('dead', '寄')],
    ['two underscores: the pack is everything before the last one', '[Mimble_x_加油]', '[Mimble_x_加油]'],
    ['an unknown pack stays as typed', '[Other_加油]', '[Other_加油]'],
    ['a known pack with an unknown word stays', '[Mimble_嗯]', '[Mimble_嗯]'],
    ['brackets without underscore stay', '[链接] [a]', '[链接] [a]'],
    ['an unclosed code stays', '[Mimble_加油', '[Mimble_加油'],
    ['an opener inside an earlier run is not retried', '[x[Mimble_加油]', '[x[Mimble_加油]'],
  ])('%s', (_name, text, expected) => {
    expect(renderCommentText(text)).toBe(expected)
  })

  // Both a missing value and a number give an empty text, because anything that is not a string is
  // answered before the codes are looked for.
  it('passes absent text through as empty', () => {
    expect(renderCommentText(undefined)).toBe('')
    expect(renderCommentText(42)).toBe('')
  })
})
