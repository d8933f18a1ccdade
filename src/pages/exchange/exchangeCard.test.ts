/*
 * Checks the card's size, the choice of its top and the colour filter as plain functions over
 * tables of cases, then mounts `ExchangeCard` to see that the drawn card agrees with them. The
 * `picture` and `badge` builders supply a valid item, and each case changes just the part it is
 * about. An expected height of null stands for a card whose height must come from its picture.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { cssColor } from '@/content/colors'
import type { ExchangeItem } from '@/api/exchange'
import ExchangeCard from './ExchangeCard.vue'
import { cardSize, cardTop } from './exchangeCard'

/**
 * `extra` is spread last and replaces `detail` as a whole, so a case that passes its own `detail`
 * must give both type and image.
 */
const picture = (extra: Partial<ExchangeItem> = {}): ExchangeItem => ({ id: 1, name: '星空壁纸', price: 120, detail: { type: 1, image: '/uploads/a.jpg' }, ...extra })
const badge = (detail: ExchangeItem['detail'], extra: Partial<ExchangeItem> = {}): ExchangeItem => ({ id: 2, name: '改名卡', price: 200, detail, ...extra })

describe('exchange cards', () => {
  // At 390 px the width is (390 − 18) / 2 = 186. A 600 × 1000 picture has the ratio 0.6, so 186 /
  // 0.6 = 310; a 300 × 180 badge has 5 / 3, so 111.6. A width of 0 counts as no size.
  it.each([
    [390, picture({ w: 600, h: 1000 }), 186, 310],
    [390, badge({ type: 0, name: 'VIP' }, { w: 300, h: 180 }), 186, 111.6],
    [480, picture({ w: 600, h: 600 }), 231, 231],
    // no size: a badge is 5 : 3, a picture waits for its own ratio
    [390, badge({ type: 0, name: 'VIP' }), 186, 111.6],
    [390, picture(), 186, null],
    [390, picture({ w: 0, h: 300 }), 186, null],
  ])('at %i px a card is (width − 18) / 2 wide and width × h / w high', (width, item, w, h) => {
    const size = cardSize(width, item)
    expect(size.width).toBe(w)
    // null is compared on its own because `toBeCloseTo` takes numbers; the tolerance absorbs the
    // rounding of ratios such as 5 / 3.
    if (h === null) expect(size.height).toBeNull()
    else expect(size.height).toBeCloseTo(h, 5)
  })

  // The type comes as number, boolean or text; '0' must count as a badge although a non-empty
  // string is truthy. A picture with a refused address becomes 'none', not a badge. The two
  // colours are judged separately, so 'white' stays while its background turns null.
  it.each([
    [picture(), { kind: 'picture', src: '/uploads/a.jpg' }],
    [picture({ detail: { type: true, image: 'https://cdn.example/x.png' } }), { kind: 'picture', src: 'https://cdn.example/x.png' }],
    [picture({ detail: { type: 1, image: 'javascript:alert(1)' } }), { kind: 'none' }],
    [badge({ type: 0, name: '改名卡', color: '#5d4a9c', background: 'rgb(232, 225, 250)' }), { kind: 'badge', text: '改名卡', color: '#5d4a9c', background: 'rgb(232, 225, 250)' }],
    [badge({ type: '0', name: '置顶卡', color: 'red; position: fixed', background: 'url(https://x.example/a.png)' }), { kind: 'badge', text: '置顶卡', color: null, background: null }],
    [badge({ type: false, name: 'VIP', color: 'white', background: 'var(--q-danger)' }), { kind: 'badge', text: 'VIP', color: 'white', background: null }],
    [badge(null), { kind: 'none' }],
  ])('the top of %j', (item, want) => {
    expect(cardTop(item)).toEqual(want)
  })

  it.each([
    ['#fff', true],
    ['#a1b2c3d4', true],
    ['hsl(210deg 40% 50% / 0.5)', true],
    ['rebeccapurple', true],
    ['#ggg', false],
    ['expression(alert(1))', false],
    ['red;background:url(x)', false],
    ['', false],
  ])('takes %s as a colour: %s', (v, ok) => {
    expect(cssColor(v) !== null).toBe(ok)
  })

  it('draws a badge without a picture, and a picture with its name as its text', () => {
    const b = mount(ExchangeCard, { props: { item: badge({ type: 0, name: '改名卡', color: '#5d4a9c', background: '#e8e1fa' }) } })
    expect(b.find('img').exists()).toBe(false)
    expect(b.find('.badge').text()).toBe('改名卡')
    // The DOM may write a hex colour back as `rgb()`, so both spellings of the same colour pass.
    expect(b.find('.badge').attributes('style')).toMatch(/color: (#5d4a9c|rgb\(93, 74, 156\))/)
    expect(b.find('.price').text()).toBe('200积分')
    const p = mount(ExchangeCard, { props: { item: picture({ w: 600, h: 1000 }) } })
    expect(p.find('img').attributes()).toMatchObject({ src: '/uploads/a.jpg', alt: '星空壁纸' })
    expect(p.find('.top').attributes('style')).toContain('aspect-ratio: 0.6')
    expect(p.find('.name').text()).toBe('星空壁纸')
    // a row without a price or name leaves those parts empty
    const bare = mount(ExchangeCard, { props: { item: { id: 3, detail: { type: 0 } } } })
    expect(bare.find('.price').exists()).toBe(false)
    expect(bare.find('.name').text()).toBe('')
    expect(bare.find('.badge').exists()).toBe(false)
  })
})
