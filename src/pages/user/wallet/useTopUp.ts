/** The wallet's top-up: package and method, the three payment roads, the card code, and the
 *  popups they open. Only one top-up request is in flight at a time, whichever "充值" was tapped:
 *  a second tap meanwhile would make a second order, or report a used card after its success. */
import { ref, watch } from 'vue'
import { payAlipay, payEpay, chargeCard, type EpayType } from '@/api/pay'
import { str } from '@/api/records'
import { safeUrl, openWebView } from '@/platform/browser'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { handOverOrder, paymentService } from '@/platform/payment'
import { EPAY_TYPE, METHODS, PACKAGES } from './walletInfo'

export function useTopUp() {
  const chosen = ref<number | null>(PACKAGES[0].id)
  /** kept by its display name, and kept when the popup closes */
  const method = ref(METHODS[0].name)
  const showTopUp = ref(false)
  const showCard = ref(false)
  const showQr = ref(false)
  const qrText = ref('')
  /** the gateway's page, linked from the QR popup too (a browser may block the page it opens) */
  const payUrl = ref('')
  const card = ref('')
  const busy = ref(false)

  // whenever the top-up popup closes, the first package is chosen again
  watch(showTopUp, (open) => {
    if (!open) chosen.value = PACKAGES[0].id
  })

  async function once(work: () => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await work()
    } catch {
      // a request that did not get through shows nothing
    } finally {
      busy.value = false
    }
  }

  async function alipay(money: number) {
    const services = await paymentService()
    if (!services.length) return
    const env = await payAlipay(money)
    if (env.code !== 200) return
    if (!handOverOrder(env.order)) toast('当前环境无法打开支付宝')
  }

  async function epay(money: number, type: EpayType) {
    showLoading('生成二维码中...')
    let env: Awaited<ReturnType<typeof payEpay>>
    try {
      env = await payEpay(money, type)
    } finally {
      hideLoading()
    }
    if (env.code !== 200) return
    showTopUp.value = false
    const qrcode = str(env.data?.qrcode)
    const page = safeUrl(env.data?.payurl) ?? ''
    if (qrcode) {
      qrText.value = qrcode
      payUrl.value = page
      showQr.value = true
    }
    if (page) openWebView(page)
    showCard.value = false
  }

  function pay(): Promise<void> {
    const pkg = PACKAGES.find((p) => p.id === chosen.value)
    if (!pkg) {
      toast('你还有选择充值金额哦~')
      return Promise.resolve()
    }
    const m = METHODS.find((x) => x.name === method.value)
    if (!m) return Promise.resolve()
    if (m.type === 'wxpay') {
      toast('暂不支持微信支付')
      return Promise.resolve()
    }
    const type = EPAY_TYPE[m.type]
    return once(() => (type ? epay(pkg.price, type) : alipay(pkg.price)))
  }

  function redeem(): Promise<void> {
    if (!card.value.trim()) {
      toast('卡密不可为空')
      return Promise.resolve()
    }
    return once(async () => {
      const env = await chargeCard(card.value)
      if (env.code === 200) {
        showCard.value = false
        showTopUp.value = false
        card.value = ''
      }
      toast(env.msg)
    })
  }

  /** A back closes the topmost popup first. */
  const anyOpen = () => showQr.value || showCard.value || showTopUp.value
  function closeTop() {
    if (showQr.value) showQr.value = false
    else if (showCard.value) showCard.value = false
    else showTopUp.value = false
  }

  return { chosen, method, showTopUp, showCard, showQr, qrText, payUrl, card, busy, pay, redeem, anyOpen, closeTop }
}
