/** The soft keyboard (screens and popups that stay above it). */

/** Soft-keyboard height, estimated from the visual viewport; fn gets every change. */
export function onKeyboardHeight(fn: (height: number) => void): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null
  if (!vv) return () => {}
  let last = -1
  const h = () => {
    const kb = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
    if (kb !== last) fn((last = kb))
  }
  vv.addEventListener('resize', h)
  vv.addEventListener('scroll', h)
  return () => {
    vv.removeEventListener('resize', h)
    vv.removeEventListener('scroll', h)
  }
}
