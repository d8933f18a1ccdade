/** Feedback to the member: short toast, blocking loading mask, centred confirmation. The toolkit's
 *  toast and dialog load after start-up (they are not needed to draw the first screen); calls made
 *  before that are applied in the order they were made. */
type VantFeedback = typeof import('./feedbackKit')

let kit: Promise<VantFeedback> | null = null
const load = (): Promise<VantFeedback> => (kit ??= import('./feedbackKit'))
// every call runs after the previous one, so a hide never overtakes its show
let chain: Promise<unknown> = Promise.resolve()
const then = (fn: (k: VantFeedback) => void): void => {
  chain = chain.then(load).then(fn).catch(() => {})
}

/** Starts loading the toolkit pieces early, when the app is idle. */
export function preloadFeedback(): void {
  void load().catch(() => (kit = null))
}

export function toast(text: string, duration = 1500): void {
  if (text) then((k) => k.showToast({ message: text, duration, wordBreak: 'break-word' }))
}

let loadingShown = false
export function showLoading(text = '加载中'): void {
  loadingShown = true
  then((k) => k.showLoadingToast({ message: text, forbidClick: true, duration: 0 }))
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  then((k) => k.closeToast())
}

/** Resolves true on "确定", false on "取消". */
export async function confirm(message: string, title = '提示'): Promise<boolean> {
  try {
    const k = await load()
    await k.showConfirmDialog({ title, message, cancelButtonText: '取消', confirmButtonText: '确定' })
    return true
  } catch {
    return false
  }
}
