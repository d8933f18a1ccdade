/*
 * Checks a cover's width-to-height ratio, first as a bare calculation and then through a mounted
 * product card, whose inline style is read before and after the picture's load event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ProductCard from '@/pages/shop/parts/ProductCard.vue'
import { sizeRatio } from './useCoverRatio'

describe('card shapes', () => {
  it.each([
    [600, 800, 0.75],
    ['600', '300', 2],
    [0, 800, null],
    [600, 0, null],
    [undefined, undefined, null],
    [-600, 800, null],
    ['wide', 'tall', null],
  ])('w %j h %j give %j', (w, h, r) => {
    expect(sizeRatio(w, h)).toBe(r)
  })

  it.each([
    ['with its size', { w: 600, h: 750 }, '0.8', '0.8'],
    ['without a size: square, then as its picture', {}, '1', '2'],
    ['with a zero height: the same', { w: 600, h: 0 }, '1', '2'],
  ])('a product card %s', async (_n, size, before, after) => {
    const w = mount(ProductCard, { props: { product: { id: 1, title: '杯子', price: 39, num: 14, imgurl: ['/uploads/a.jpg'], ...size } } })
    // the style may come back as "1" or "1 / 1"
    const cover = () => {
      const [a, b = '1'] = (w.find('.cover').element as HTMLElement).style.aspectRatio.split('/')
      return String(Number(a) / Number(b))
    }
    expect(cover()).toBe(before)
    const img = w.find('img').element as HTMLImageElement
    // The natural sizes are read-only getters, so they are defined on the element itself, and
    // before the event because the handler reads them. 800 by 400 gives the 2 expected without a
    // usable record size, while 600 by 750 keeps its 0.8.
    Object.defineProperty(img, 'naturalWidth', { value: 800 })
    Object.defineProperty(img, 'naturalHeight', { value: 400 })
    await w.find('img').trigger('load')
    expect(cover()).toBe(after)
    expect(w.text()).toContain('剩余14件')
    expect(w.find('img').attributes('alt')).toBe('杯子')
  })
})
