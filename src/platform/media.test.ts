/*
 * Checks the parts of cover capture that need no real video: choosing the second, turning a data
 * URL into a file, and refusing an element without a picture.
 */
import { describe, expect, it } from 'vitest'
import { CaptureError, captureSecond, dataUrlToBlob, dataUrlToFile, frameOf } from './media'

describe('covers from a video', () => {
  it.each([
    [3.008, 2],
    [5, 2],
    [5.008, 2],
    [5.999, 2],
    [6.008, 5],
    [120, 5],
    [1, 2],
  ])('a video of %f s gives its cover at second %i', (duration, second) => {
    // The length is floored before the comparison with 5, so 5.999 still gives 2 while 6.008 gives
    // 5.
    expect(captureSecond(duration)).toBe(second)
  })

  it('a captured picture becomes the file it is uploaded as; anything else is no file', async () => {
    const file = dataUrlToFile('data:image/png;base64,iVBORw0KGgo=')!
    expect(file.type).toBe('image/png')
    expect(file.name).toBe('cover.png')
    expect([...new Uint8Array(await file.arrayBuffer())].slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47])
    expect(dataUrlToBlob('not a data url')).toBeNull()
    expect(dataUrlToBlob('data:image/png;base64,%%%')).toBeNull()
  })

  it('a video without a decoded frame gives no cover', async () => {
    const video = document.createElement('video')
    // A ready state of 4 skips the wait for loadeddata, so the refusal comes from the missing
    // picture size and not from a timeout.
    Object.defineProperty(video, 'readyState', { value: 4 })
    await expect(frameOf(video)).rejects.toBeInstanceOf(CaptureError)
    await expect(frameOf(video)).rejects.toThrow('无法截取封面')
  })
})
