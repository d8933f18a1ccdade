/*
 * Checks which way an order leaves the app: through a clicked link on a phone, through window.open
 * in a browser. Both exits are replaced by recorders, so a test can assert that one was used and
 * the other was not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { alipayStartLink, handOverOrder, paymentService } from './payment'

let opened: string[] = []
let followed: string[] = []
beforeEach(() => {
  opened = []
  followed = []
  vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(String(url)), null))
  // A plain function, not an arrow, because the clicked link arrives as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    followed.push(this.href)
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  // Restoring mocks does not touch a property assigned by hand, so the phone marker has to be
  // deleted separately or later tests would still run as a phone.
  delete (window as { Capacitor?: unknown }).Capacitor
})
const onPhone = () => ((window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' })

describe('payment hand-over', () => {
  it('builds the code scanner link with the order as one encoded argument', () => {
    expect(alipayStartLink('https://qr.example/abc')).toBe(
      'alipays://platformapi/startapp?saId=10000007&qrcode=https%3A%2F%2Fqr.example%2Fabc?_s=web-other',
    )
    // nothing in the order can add an argument of its own
    const link = alipayStartLink('x&saId=1#y?z=1')
    expect(link).toBe('alipays://platformapi/startapp?saId=10000007&qrcode=x%26saId%3D1%23y%3Fz%3D1?_s=web-other')
  })

  it('on a phone hands any order to the Alipay app', async () => {
    onPhone()
    expect(await paymentService()).toEqual(['alipay'])
    // The surrounding spaces are trimmed before encoding, so the link equals the one built from
    // the bare order.
    expect(handOverOrder(' alipay_sdk=1&biz=2 ')).toBe(true)
    expect(followed).toEqual([alipayStartLink('alipay_sdk=1&biz=2')])
    expect(opened).toEqual([])
  })

  // A bare path or an order string does not parse as a URL without a base, javascript: parses but
  // has the wrong protocol, and the empty text and the number are turned away before any parsing.
  it.each([
    ['http://127.0.0.1:8080/dev/pay/QP1', true],
    ['https://pay.example/p?id=2', true],
    ['/dev/pay/QP1', false],
    ['alipay_sdk=1&biz=2', false],
    ['javascript:alert(1)', false],
    ['', false],
    [42, false],
  ])('in a browser opens the order %s as a page only when it is an http(s) address', async (order, ok) => {
    expect(await paymentService()).toEqual(['web'])
    expect(handOverOrder(order)).toBe(ok)
    expect(opened).toEqual(ok ? [order] : [])
    expect(followed).toEqual([])
  })
})
