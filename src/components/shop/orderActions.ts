/** What can be done with an order, for the order screen, the order list and the business centre:
 *  the buttons a row offers by state, paying, a new address, and the conversation with the other
 *  side. */
import type { DeliveryAddress } from '@/api/records'
import { displayName } from '@/api/records'
import { accepted, buyOrder, buyerOf, changeOrderAddress, isPaid, isShipped, sellerOf, type Order } from '@/api/shop'
import { confirm, toast } from '@/platform/feedback'
import { nav } from '@/router/nav'
import { refreshMember } from '@/components/me/useMember'
import { CHAT_PATH } from './paths'

export type Side = 'buyer' | 'seller'
export type RowAction = 'address' | 'pay' | 'tracking' | 'contact' | 'receive' | 'again' | 'ship'

export interface RowButton {
  action: RowAction
  text: string
  /** Drawn grey (a shipped order's "已发货"), still tappable. */
  muted?: boolean
  /** Offered but not taken up yet. */
  inert?: boolean
}

/** The buttons of a row by the order's state and the side looking at it. */
export function rowButtons(o: Pick<Order, 'paid' | 'isTracking'>, side: Side): RowButton[] {
  if (side === 'seller') {
    if (!isPaid(o)) return []
    return [
      { action: 'contact', text: '联系买家' },
      isShipped(o) ? { action: 'ship', text: '已发货', muted: true } : { action: 'ship', text: '去发货' },
    ]
  }
  if (!isPaid(o)) return [
    { action: 'address', text: '修改地址' },
    { action: 'pay', text: '继续支付' },
  ]
  if (isShipped(o)) return [
    { action: 'tracking', text: '查看物流' },
    { action: 'contact', text: '联系卖家' },
    // receipt is not recorded by the server yet
    { action: 'receive', text: '确认收货', inert: true },
  ]
  return [
    { action: 'contact', text: '联系卖家' },
    { action: 'again', text: '再来一单' },
  ]
}

/** Opens the conversation with the other side of the order, by that member's uid. */
export function contactOf(o: Order, side: Side): void {
  const other = side === 'buyer' ? o.bossInfo : o.buyerInfo
  const uid = side === 'buyer' ? sellerOf(o) : buyerOf(o)
  if (uid) void nav.push(CHAT_PATH, { receiver_id: uid, nickname: displayName(other) })
}

let paying = false
/** Asks "是否支付？" and pays the total shown; the member's balance is fetched again after a
 *  payment. The server's text is shown whatever it answers. Answers whether it was paid. One
 *  payment at a time. */
export async function payOrder(id: number, total: number): Promise<boolean> {
  if (paying) return false
  paying = true
  try {
    if (!(await confirm('是否支付？', '提示'))) return false
    const env = await buyOrder(id, total)
    toast(env.msg)
    if (!accepted(env)) return false
    void refreshMember()
    return true
  } catch {
    return false
  } finally {
    paying = false
  }
}

/** Sends the buyer's new address for an unpaid order; shows the server's text. */
export async function sendOrderAddress(id: number, address: DeliveryAddress): Promise<boolean> {
  try {
    const env = await changeOrderAddress(id, address)
    toast(env.msg)
    return accepted(env)
  } catch {
    return false
  }
}
