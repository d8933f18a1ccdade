/*
 * Covers the two forms of the picture strip: a scrolling row with a counter, and a carousel when
 * `loop` is set. The test DOM does no layout, so scroll positions and widths are written onto the
 * element by hand before a scroll event is fired.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as media from '@/platform/media'
import PictureSwiper from './PictureSwiper.vue'

vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))
vi.mock('@/platform/media', () => ({ previewImages: vi.fn() }))

const pics = ['/a.png', '/b.png', '/c.png']

describe('picture strip', () => {
  // A single picture shows its counter only with `countAlways`; several pictures show it without
  // being asked.
  it.each([
    { images: pics.slice(0, 1), countAlways: false, count: null },
    { images: pics.slice(0, 1), countAlways: true, count: '1/1' },
    { images: pics, countAlways: false, count: '1/3' },
  ])('counts $images.length pictures (always: $countAlways) as $count', ({ images, countAlways, count }) => {
    const w = mount(PictureSwiper, { props: { images, countAlways } })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(images)
    expect(w.find('.count').exists() ? w.find('.count').text() : null).toBe(count)
  })

  it('follows the picture scrolled to and previews all from the tapped one', async () => {
    // Runs the frame callback at once, so the counter is already updated when the scroll trigger
    // resolves.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => (cb(0), 0))
    const w = mount(PictureSwiper, { props: { images: pics } })
    const strip = w.find('.strip').element as HTMLElement
    Object.defineProperty(strip, 'clientWidth', { value: 300 })
    // With a width of 300, 290 is nearest the second picture. 900 lies past the last one and -20
    // before the first, and both must stay within 1 to 3.
    for (const [left, shown] of [[290, '2/3'], [900, '3/3'], [-20, '1/3']] as const) {
      // Without `configurable` the second pass could not redefine the property and would throw.
      Object.defineProperty(strip, 'scrollLeft', { value: left, configurable: true })
      await w.find('.strip').trigger('scroll')
      expect(w.find('.count').text()).toBe(shown)
    }
    await w.findAll('img')[1].trigger('click')
    // The index is zero-based: the second picture is 1.
    expect(media.previewImages).toHaveBeenCalledWith(pics, 1)
  })

  it('a looping gallery is the carousel, with its pictures', async () => {
    const w = mount(PictureSwiper, { props: { images: pics, loop: true, alt: '商品' } })
    // The carousel is not there right after mounting, so the check is repeated until it appears.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(w.find('.van-swipe').exists()).toBe(true)
    })
    expect(w.find('.strip').exists()).toBe(false)
    expect(w.findAll('img').map((i) => i.attributes('alt'))).toContain('商品')
  })
})
