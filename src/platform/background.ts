/** The app going to the background (the editors keep their drafts then). */
import { isNative } from './system'

/** fn runs each time the app goes to the background (or the page is hidden or left); the answer
 *  stops listening. */
export function onBackground(fn: () => void): () => void {
  if (isNative()) {
    let handle: { remove(): void } | null = null
    let stopped = false
    void import('@capacitor/app')
      .then(async ({ App }) => {
        const h = await App.addListener('pause', fn)
        if (stopped) void h.remove()
        else handle = h
      })
      .catch(() => {})
    return () => {
      stopped = true
      handle?.remove()
    }
  }
  if (typeof document === 'undefined') return () => {}
  const hidden = () => {
    if (document.visibilityState === 'hidden') fn()
  }
  document.addEventListener('visibilitychange', hidden)
  window.addEventListener('pagehide', fn)
  return () => {
    document.removeEventListener('visibilitychange', hidden)
    window.removeEventListener('pagehide', fn)
  }
}
