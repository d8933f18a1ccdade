/** Payment hand-over. A phone passes a prepared order to the Alipay app through its start-app link
 *  (the app's code scanner, which takes the order as its `qrcode` argument); a browser has no such
 *  app, so there an order that is a web address (the stand-in server's payment page) opens as a page. */
import { openWebView } from './browser'
import { isNative } from './system'

/** The Alipay app's code scanner. */
export const ALIPAY_SCANNER_ID = '10000007'

export type PaymentProvider = 'alipay' | 'web'

/** The start-app link that hands `order` to the Alipay app; the order travels as one encoded
 *  component so nothing in it can add arguments of its own. */
export function alipayStartLink(order: string): string {
  return `alipays://platformapi/startapp?saId=${ALIPAY_SCANNER_ID}&qrcode=${encodeURIComponent(order)}?_s=web-other`
}

/** The payment service this platform offers: the Alipay app on a phone, a web page in a browser. */
export async function paymentService(): Promise<PaymentProvider[]> {
  return isNative() ? ['alipay'] : ['web']
}

function openAppLink(link: string): void {
  // the native shell hands a navigation to a scheme it does not serve over to the system
  const a = document.createElement('a')
  a.href = link
  a.rel = 'noopener noreferrer'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Hands an order over; answers false when this platform cannot take it (nothing was opened). */
export function handOverOrder(order: unknown): boolean {
  if (typeof order !== 'string' || !order.trim() || typeof document === 'undefined') return false
  if (isNative()) {
    openAppLink(alipayStartLink(order.trim()))
    return true
  }
  return webAddress(order) && openWebView(order.trim())
}

/** A whole http(s) address: an order text that merely looks like a path is no page to open. */
function webAddress(v: string): boolean {
  try {
    const u = new URL(v.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}
