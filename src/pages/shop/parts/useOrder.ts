/** The order screen: the order, the buyer's payment and address, and the seller's shipping.
 *  Seller mode is asked for by the route and granted only to the order's seller. The forms edit
 *  copies: what the cards show changes only with the order as the server sends it again. */
import { computed, reactive, ref, shallowRef } from 'vue'
import type { DeliveryAddress } from '@/api/records'
import { idOf, num, recordOf, str } from '@/api/records'
import { accepted, isPaid, isShipped, orderInfo, sellerOf, shipOrder, type Order } from '@/api/shop'
import { toast } from '@/platform/feedback'
import { queryFlag, useScreenQuery } from '@/router/nav'
import { useSession } from '@/stores/session'
import { addressFrom } from '@/components/address/address'
import { refreshMember } from '@/components/me/useMember'
import { payOrder, sendOrderAddress } from '@/components/shop/orderActions'

/** Digits only: prices and parcel totals are whole points. */
export const digits = (v: string): string => v.replace(/\D+/g, '')

/** The mark "保存订单" sends: the order's own, so correcting a parcel number never un-ships it. */
export const saveMark = (o: Pick<Order, 'isTracking'>): 0 | 1 => (isShipped(o) ? 1 : 0)
/** The mark the ship button sends: "发货" marks, "已发货" takes the mark back. */
export const shipMark = (o: Pick<Order, 'isTracking'>): 0 | 1 => (isShipped(o) ? 0 : 1)

export function useOrder() {
  const session = useSession()
  const query = useScreenQuery()
  const id = idOf(query.id)
  const order = shallowRef<Order | null>(null)
  const missing = ref(id ? '' : '订单不存在')
  /** Once shown it stays for the screen's life. */
  const paidBanner = ref(false)
  const addressOpen = ref(false)
  const form = ref(addressFrom(null))
  const shipping = reactive({ price: '', tracking_number: '', contacts: '', phone: '', address: '' })

  const sellerMode = computed(() => queryFlag(query.tracking) && !!order.value && session.uid > 0 && sellerOf(order.value) === session.uid)
  const paid = computed(() => !!order.value && isPaid(order.value))
  const shipped = computed(() => !!order.value && isShipped(order.value))

  function fill(o: Order): void {
    if (!addressOpen.value) form.value = addressFrom(o.address)
    const a = o.address ?? {}
    Object.assign(shipping, {
      price: String(num(o.price)),
      tracking_number: str(o.tracking_number),
      contacts: str(a.contacts),
      phone: str(a.phone),
      address: str(a.address),
    })
  }

  async function load(): Promise<void> {
    if (!id) return
    try {
      const env = await orderInfo(id)
      const o = recordOf<Order>(env)
      if (!o) {
        if (!order.value) missing.value = env.msg || '订单不存在'
        return
      }
      order.value = o
      if (isPaid(o)) paidBanner.value = true
      fill(o)
    } catch {
      // a guest's request never leaves the phone (the login screen opens instead)
      if (!order.value) missing.value = session.hasLogin ? '网络错误' : '请先登录'
    }
  }

  function changeAddress(): void {
    if (paid.value) toast('该订单已支付，请联系卖家')
    else addressOpen.value = true
  }

  let busy = false
  /** One request of this screen at a time; the order is asked for again after it. */
  async function once(run: () => Promise<unknown>): Promise<void> {
    if (busy) return
    busy = true
    try {
      await run()
    } finally {
      busy = false
      await load()
    }
  }

  const saveAddress = (address: DeliveryAddress) => once(() => sendOrderAddress(id, address))

  function pay(): void {
    const o = order.value
    if (!o || paid.value) return
    void once(async () => {
      if (await payOrder(o.id, num(o.price))) paidBanner.value = true
    })
  }

  /** The seller's request: the form's parcel number, total and address with the mark given. */
  function sendShipping(mark: 0 | 1): void {
    const o = order.value
    if (!o) return
    void once(async () => {
      try {
        const env = await shipOrder(o.id, {
          // as typed: an empty number clears it, and an order may ship before its parcel has one
          tracking_number: shipping.tracking_number,
          price: shipping.price,
          address: { ...addressFrom(o.address), contacts: shipping.contacts, phone: shipping.phone, address: shipping.address },
          isTracking: mark,
        })
        // a refusal says why (a range the server checks, a state that moved on)
        toast(env.msg || (accepted(env) ? '' : '保存失败'))
      } catch {
        // nothing reached the server
      }
    })
  }

  void refreshMember()
  void load()
  return {
    id,
    order,
    missing,
    paidBanner,
    sellerMode,
    paid,
    shipped,
    form,
    addressOpen,
    shipping,
    changeAddress,
    saveAddress,
    pay,
    saveOrder: () => order.value && sendShipping(saveMark(order.value)),
    toggleShipped: () => order.value && sendShipping(shipMark(order.value)),
  }
}
