import { describe, expect, it } from 'vitest'
import { readerText, withFullPictures } from './postText'

describe('reader text', () => {
  it('names every full picture', () => {
    expect(withFullPictures('<img src="/a.jpg_compress.webp"><img src="/b.png_compress.webp">')).toBe('<img src="/a.jpg"><img src="/b.png">')
    expect(withFullPictures('<p>plain</p>')).toBe('<p>plain</p>')
    expect(withFullPictures(undefined)).toBe('')
  })

  it('keeps a text with pictures as it is (full pictures only)', () => {
    expect(readerText({ text: '<p><img src="/x.jpg_compress.webp"></p>', images: ['/y.jpg'] })).toBe('<p><img src="/x.jpg"></p>')
  })

  it('adds the album pictures after a text without any, escaped', () => {
    expect(readerText({ text: '<p>hi</p>', images: ['/a.jpg_compress.webp', '/b"c.jpg', 3 as unknown as string] })).toBe(
      '<p>hi</p><p><img src="/a.jpg"></p><p><img src="/b&quot;c.jpg"></p>',
    )
  })
})
