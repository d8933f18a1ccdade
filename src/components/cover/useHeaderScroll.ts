/** A screen whose header scrolls away under its top bar: the page's scroll offset, how far it
 *  scrolls before the header is gone (the header's height less the bar's, measured on every
 *  resize) and whether it is gone (`isScroll`: the lists then scroll by themselves). */
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { headerGone } from './coverRules'

export function useHeaderScroll(header: Ref<HTMLElement | null>, bar: Ref<{ $el?: unknown } | null>) {
  const offset = ref(0)
  const threshold = ref(0)
  const isScroll = computed(() => headerGone(offset.value, threshold.value))

  function measure(): void {
    const barEl = bar.value?.$el as HTMLElement | undefined
    if (header.value && barEl) threshold.value = header.value.offsetHeight - barEl.offsetHeight
  }
  let resize: ResizeObserver | null = null
  onMounted(() => {
    measure()
    if (typeof ResizeObserver === 'undefined' || !header.value) return
    resize = new ResizeObserver(measure)
    resize.observe(header.value)
  })
  onBeforeUnmount(() => resize?.disconnect())

  return { offset, threshold, isScroll }
}
