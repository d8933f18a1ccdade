/*
 * Feeds post HTML through the two text helpers and compares whole strings, so an addition or a
 * lost character fails as well as a "_compress.webp" left behind.
 */
import { describe, expect, it } from 'vitest'
import { readerText, withFullPictures } from './postText'

describe('reader text', () => {
  it('names every full picture', () => {
    expect(withFullPictures('<img src="/a.jpg_compress.webp"><img src="/b.png_compress.webp">')).toBe('<img src="/a.jpg"><img src="/b.png">')
    expect(withFullPictures('<p>plain</p>')).toBe('<p>plain</p>')
    // Input that is not a string gives an empty text.
    expect(withFullPictures(undefined)).toBe('')
  })

  it.each([
    ['compressed pictures become full ones', '<p><img src="/x.jpg_compress.webp"></p>', '<p><img src="/x.jpg"></p>'],
    ['a text without compressed addresses is unchanged', '<p><img src="/x.jpg"></p>', '<p><img src="/x.jpg"></p>'],
    ['the album is not added to a text without pictures', '<p>hi</p>', '<p>hi</p>'],
  ])('%s', (_name, text, shown) => {
    // The images would show up in the result if the reader text drew on them; each expected text
    // comes from `text` alone.
    const album = { text, images: ['/a.jpg_compress.webp', '/y.jpg'] }
    expect(readerText(album)).toBe(shown)
  })
})
