/** The product page: the product, the chosen variant, the delivery address and the order.
 *  The address form edits a copy of the member's stored address; the stored record changes only
 *  once a save is accepted, and an order takes the form as it stands (saved or not). */
import { computed, ref, shallowRef } from 'vue'
import type { DeliveryAddress } from '@/api/records'
import { displayName, flag, idOf, num, recordOf, str } from '@/api/records'
import { accepted, genOrder, pictures, productInfo, specsOf, type Product, type ProductSpec } from '@/api/shop'
import { followUser, updateProfile } from '@/api/users'
import { config } from '@/config'
import { toast } from '@/platform/feedback'
import { nav, useScreenQuery } from '@/router/nav'
import { shareWithSystem } from '@/services/share'
import { useSession } from '@/stores/session'
import { addressFrom, addressRecord, addressText } from '@/components/address/address'
import { refreshMember } from '@/components/me/useMember'
import { ORDER_PATH, PRODUCT_PATH } from '@/components/shop/paths'

export const NO_ADDRESS = '你还没有设置地址，点击设置'

export const productLink = (id: number) => `${config.h5}/#${PRODUCT_PATH}?id=${id}`

export function useProduct() {
  const session = useSession()
  const id = idOf(useScreenQuery().id)
  const product = shallowRef<Product | null>(null)
  /** Why there is no product to show ('' while asking). */
  const missing = ref(id ? '' : '商品不存在')
  const chosen = ref<ProductSpec | null>(null)
  const form = ref(addressFrom(session.userInfo.address))
  const followed = ref(false)

  const images = computed(() => pictures(product.value?.imgurl))
  const specs = computed(() => specsOf(product.value))
  const seller = computed(() => product.value?.bossInfo ?? null)
  /** What "配送至：" reads: the stored record's text, not the form's. */
  const deliverTo = computed(() => addressText(session.userInfo.address) || NO_ADDRESS)

  async function load(): Promise<void> {
    if (!id) return
    try {
      const env = await productInfo(id)
      const p = recordOf<Product>(env)
      if (!p) {
        missing.value = env.msg || '商品不存在'
        return
      }
      product.value = p
      followed.value = flag(p.bossInfo?.isFollow)
      // a variant that went away with a reload is no choice any more
      if (chosen.value && !specsOf(p).some((s) => s.id === chosen.value?.id)) chosen.value = null
    } catch {
      missing.value = '网络错误'
    }
  }

  function choose(s: ProductSpec): void {
    chosen.value = s
  }

  let ordering = false
  /** Answers true once the order screen opens. */
  async function order(): Promise<boolean> {
    if (!chosen.value) {
      toast('请选择商品规格')
      return false
    }
    if (ordering || !product.value) return false
    ordering = true
    try {
      const env = await genOrder(product.value.id, chosen.value.id, addressRecord(form.value))
      const orderId = num(env.data?.orderId)
      if (!accepted(env) || !orderId) {
        toast(env.msg)
        return false
      }
      void nav.push(ORDER_PATH, { id: orderId })
      return true
    } catch {
      // a guest is on the way to the login screen; a lost request placed nothing we know of
      return false
    } finally {
      ordering = false
    }
  }

  let saving = false
  async function saveAddress(record: DeliveryAddress): Promise<void> {
    if (saving) return
    saving = true
    try {
      const env = await updateProfile({ address: record })
      if (!accepted(env)) return
      toast('已设置地址')
      // a stored address shows the new text at once; one set for the first time once the member
      // record comes back
      if (addressText(session.userInfo.address)) session.setUser({ ...session.userInfo, address: record })
      void refreshMember()
    } catch {
      // nothing reached the server
    } finally {
      saving = false
    }
  }

  async function follow(): Promise<void> {
    const uid = num(seller.value?.uid)
    if (!uid) return
    if (uid === session.uid) {
      toast('不可以关注自己')
      return
    }
    try {
      const env = await followUser(uid)
      if (!accepted(env)) return
      toast(env.msg)
      followed.value = !followed.value
    } catch {
      // a guest was sent to the login screen
    }
  }

  function share(): void {
    if (product.value) void shareWithSystem(str(product.value.title), productLink(product.value.id))
  }

  void load()
  return { id, product, missing, images, specs, seller, sellerName: computed(() => displayName(seller.value)), chosen, choose, form, deliverTo, followed, order, saveAddress, follow, share }
}
