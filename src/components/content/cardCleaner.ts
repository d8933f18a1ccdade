/** The HTML display for the cards' excerpts arrives after the first screen: the cards draw their
 *  excerpt's lines at once and swap in the display when it is here (the feed never waits for the
 *  cleaner). The start asks for it with the member's first touch or a while after the first screen. */
import { markRaw, shallowRef, type Component } from 'vue'

export const cardHtmlView = shallowRef<Component | null>(null)

let asked: Promise<Component> | null = null

export async function loadCardCleaner(): Promise<void> {
  asked ??= import('@/components/HtmlView.vue').then((m) => markRaw(m.default))
  try {
    cardHtmlView.value ??= await asked
  } catch {
    // a later touch asks again
    asked = null
  }
}
