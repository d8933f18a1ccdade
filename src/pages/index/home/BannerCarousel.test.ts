/*
 * Checks when `BannerCarousel` asks for its pictures: the one in view at once, the others after it
 * is drawn or when another signal comes first. `pictures` lists the `src` of the images in the
 * document, so a picture not asked for yet is simply absent. Real timers are put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BannerCarousel from './BannerCarousel.vue'

const banners = [1, 2, 3].map((i) => ({ image: `/uploads/demo/b${i}.jpg`, title: `b${i}`, type: '', article_id: 0, url: '' }))
const pictures = (w: ReturnType<typeof mount>) => w.findAll('img').map((i) => i.attributes('src'))

afterEach(() => vi.useRealTimers())

describe('banner carousel', () => {
  it('asks for the banner in view first, with priority, and for the others once it is drawn', async () => {
    const w = mount(BannerCarousel, { props: { banners } })
    expect(pictures(w)).toEqual(['/uploads/demo/b1.jpg'])
    expect(w.find('img').attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high' })
    await w.find('img').trigger('load')
    // not before the frame that paints it: nothing else is asked for ahead of that paint
    expect(pictures(w)).toEqual(['/uploads/demo/b1.jpg'])
    // Waits for a frame and then 5 ms more, so work queued behind that frame has run; the tick
    // after it lets Vue add the images.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)))
    await w.vm.$nextTick()
    // [last, ...banners, first]: the copies at both ends too
    expect(pictures(w)).toEqual(['/uploads/demo/b3.jpg', '/uploads/demo/b1.jpg', '/uploads/demo/b2.jpg', '/uploads/demo/b3.jpg', '/uploads/demo/b1.jpg'])
    expect(w.findAll('.banner__slide')).toHaveLength(5)
  })

  it.each([
    ['a finger on it', async (w: ReturnType<typeof mount>) => w.find('.banner__track').trigger('touchstart')],
    ['a picture that fails', async (w: ReturnType<typeof mount>) => w.find('img').trigger('error')],
    ['half a turn without an answer', async () => void vi.advanceTimersByTime(2000)],
  ])('draws the others on %s', async (_case, act) => {
    // Faked before the mount, so a timer the component starts while mounting can be moved by
    // `advanceTimersByTime`.
    vi.useFakeTimers()
    const w = mount(BannerCarousel, { props: { banners } })
    await act(w)
    await w.vm.$nextTick()
    // Three banners and the two end copies make 5.
    expect(pictures(w)).toHaveLength(5)
  })
})
