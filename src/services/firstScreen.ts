/** The start's first screen: the visible tab's first page of rows and its first picture. What that
 *  screen does not draw (the hidden tab pages, the publish sheet, the feedback kit) waits for it, so
 *  the first picture does not share the network with code nobody sees yet; never longer than the
 *  clock started at launch. */
import { readonly, ref, watch } from 'vue'

const shown = ref(false)
let clock: ReturnType<typeof setTimeout> | null = null

export const firstScreenShown = readonly(shown)

export function markFirstScreen(): void {
  if (clock) clearTimeout(clock)
  clock = null
  shown.value = true
}

/** Started at launch: past `maxWait` the rest loads anyway (slow network, a feed without pictures). */
export function startFirstScreenClock(maxWait = 2500): void {
  if (shown.value || clock) return
  clock = setTimeout(markFirstScreen, maxWait)
}

export function afterFirstScreen(fn: () => void): void {
  if (shown.value) {
    setTimeout(fn, 0)
    return
  }
  const stop = watch(shown, (v) => {
    if (!v) return
    stop()
    setTimeout(fn, 0)
  })
}

/** Marks the first screen once `root` holds a row and its first picture has loaded or failed. */
export function watchFirstScreen(root: HTMLElement, rowSelector: string): () => void {
  let picture: HTMLImageElement | null = null
  const done = () => {
    stop()
    markFirstScreen()
  }
  const check = () => {
    if (shown.value) return done()
    if (picture || !root.querySelector(rowSelector)) return
    const img = root.querySelector('img')
    if (!img) return done()
    picture = img
    if (img.complete) return done()
    img.addEventListener('load', done, { once: true })
    img.addEventListener('error', done, { once: true })
  }
  const observer = typeof MutationObserver === 'undefined' ? null : new MutationObserver(check)
  observer?.observe(root, { childList: true, subtree: true })
  function stop() {
    observer?.disconnect()
    picture?.removeEventListener('load', done)
    picture?.removeEventListener('error', done)
  }
  check()
  return stop
}
