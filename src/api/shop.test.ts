/*
 * Checks how an order record is read into a state text and a picture, and which form fields the
 * shop calls put on the wire. The request cases start a fake wire, make one call and look at the
 * first request it recorded, where plain numbers have already become text and nested values are
 * JSON. The transport is set back to null after each case, so no case inherits another's wire.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setTransport } from './http'
import { fakeWire } from '@/components/post/testWire'
import { BUYER_TABS, SELLER_TABS, orderList, orderPicture, orderState, sellerProducts, shipOrder } from './shop'

afterEach(() => setTransport(null))

describe('order state', () => {
  it.each([
    [0, 0, '待支付'],
    [0, 1, '待支付'],
    [1, 0, '待发货'],
    [1, 1, '待收货'],
    // flags as other wires write them
    [true, false, '待发货'],
    ['1', '1', '待收货'],
    [undefined, 1, '待支付'],
  ])('paid %j, shipped %j reads %s', (paid, isTracking, text) => {
    // The cast lets the text flag '1' through, which the Order type does not admit.
    expect(orderState({ paid, isTracking } as never)).toBe(text)
  })

  it('shows the chosen variant picture, else the product first one, else none', () => {
    expect(orderPicture({ specs: { id: 1, image: '/s.jpg' }, product_image: ['/p.jpg'] })).toBe('/s.jpg')
    // An empty address counts as none at both levels: the variant's '' gives way to the product
    // list, and the '' there is skipped for '/p.jpg'.
    expect(orderPicture({ specs: { id: 1, image: '' }, product_image: ['', '/p.jpg'] })).toBe('/p.jpg')
    expect(orderPicture({ specs: null, product_image: 'x' as never })).toBe('')
  })
})

describe('what the order lists send', () => {
  it.each([
    ...BUYER_TABS.map((t) => ['buyer', t.name, t.filter, false] as const),
    ...SELLER_TABS.map((t) => ['seller', t.name, t.filter, true] as const),
  ])('%s %s', async (_side, _name, filter, seller) => {
    const { sent } = fakeWire()
    await orderList(filter, 2, 15, seller)
    expect(sent[0].path).toBe('/shop/orderList')
    // The exact comparison also proves that a buyer's request carries no type, since an extra
    // field would fail it.
    expect(sent[0].params).toEqual({ page: '2', limit: '15', params: JSON.stringify(filter), ...(seller ? { type: '1' } : {}) })
  })

  it('has the seven filters of the two sides', () => {
    expect(BUYER_TABS.map((t) => [t.name, t.filter])).toEqual([
      ['全部', { all: 0 }],
      ['未支付', { paid: 0 }],
      ['未发货', { isTracking: 0, paid: 1 }],
      ['待收货', { isTracking: 1 }],
    ])
    expect(SELLER_TABS.map((t) => [t.name, t.filter])).toEqual([
      ['全部', { paid: 1 }],
      ['待发货', { isTracking: 0, paid: 1 }],
      ['待收货', { isTracking: 1 }],
    ])
  })
})

describe('other forms', () => {
  it.each([
    [0, ''],
    [3, 3],
  ])('one seller products of type %j send sort %j', async (sort, sent) => {
    const wire = fakeWire()
    await sellerProducts(7, sort, 1, 15)
    // Type 0 travels as an empty text, while 3 stays a number inside the JSON.
    expect(JSON.parse(wire.sent[0].params.params)).toEqual({ uid: 7, sort: sent })
  })

  it('ships with the address as JSON text and the mark as given', async () => {
    const wire = fakeWire()
    await shipOrder(4, { tracking_number: 'SF1', price: '36', address: { contacts: '王波', address: '成都' }, isTracking: 1 })
    expect(wire.sent[0].params).toEqual({ id: '4', tracking_number: 'SF1', price: '36', address: '{"contacts":"王波","address":"成都"}', isTracking: '1' })
  })
})
