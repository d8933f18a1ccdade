/*
 * Pins down which buttons an order row offers to buyer and seller in each state, and which shipped
 * mark the seller's two buttons send.
 */
import { describe, expect, it } from 'vitest'
import { rowButtons } from './orderActions'
import { saveMark, shipMark } from '@/pages/shop/parts/useOrder'

describe('buttons of a row by state', () => {
  // Folds the button flags into the text: round brackets for muted, square ones for inert.
  const texts = (paid: number, isTracking: number, side: 'buyer' | 'seller') =>
    rowButtons({ paid, isTracking }, side).map((b) => (b.muted ? `(${b.text})` : b.inert ? `[${b.text}]` : b.text))

  // Payment is tested before shipping, so an unpaid order looks the same whether marked shipped or
  // not.
  it.each([
    [0, 0, 'buyer', ['修改地址', '继续支付']],
    [0, 1, 'buyer', ['修改地址', '继续支付']],
    [1, 0, 'buyer', ['联系卖家', '再来一单']],
    [1, 1, 'buyer', ['查看物流', '联系卖家', '[确认收货]']],
    [0, 0, 'seller', []],
    [1, 0, 'seller', ['联系买家', '去发货']],
    [1, 1, 'seller', ['联系买家', '(已发货)']],
  ] as const)('paid %i shipped %i for the %s', (paid, isTracking, side, expected) => {
    expect(texts(paid, isTracking, side)).toEqual(expected)
  })

  it('never offers a new address once paid', () => {
    for (const isTracking of [0, 1]) expect(rowButtons({ paid: 1, isTracking }, 'buyer').some((b) => b.action === 'address')).toBe(false)
  })
})

describe('the shipped mark the seller sends', () => {
  // Saving repeats the current mark, while the ship button sends the opposite: 0 becomes 1 and 1
  // becomes 0.
  it.each([
    [0, 0, 1],
    [1, 1, 0],
  ])('on an order marked %i: "保存订单" keeps %i, the ship button sends %i', (isTracking, save, ship) => {
    expect(saveMark({ isTracking })).toBe(save)
    expect(shipMark({ isTracking })).toBe(ship)
  })
})
