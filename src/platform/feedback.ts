/** Feedback to the member: short toast, blocking loading mask, centred confirmation. */
import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export function toast(text: string, duration = 1500): void {
  if (text) showToast({ message: text, duration, wordBreak: 'break-word' })
}

let loadingShown = false
export function showLoading(text = '加载中'): void {
  loadingShown = true
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

/** Resolves true on "确定", false on "取消". */
export async function confirm(message: string, title = '提示'): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message, cancelButtonText: '取消', confirmButtonText: '确定' })
    return true
  } catch {
    return false
  }
}
