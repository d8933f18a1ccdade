/** The shape of a card's cover: width over height from the record when it gives both, else the
 *  picture's own once it has loaded, square until then (never a division by zero). */
import { computed, ref } from 'vue'
import { num } from '@/api/records'

/** w / h when both are positive numbers, else null. */
export function sizeRatio(w: unknown, h: unknown): number | null {
  const a = num(w)
  const b = num(h)
  return a > 0 && b > 0 ? a / b : null
}

/** `given` answers the record's ratio (null: none); bind `onLoad` to the cover's load event. */
export function useCoverRatio(given: () => number | null) {
  const natural = ref(0)
  const ratio = computed(() => given() ?? (natural.value || 1))
  function onLoad(e: Event): void {
    const img = e.target as HTMLImageElement
    if (img.naturalWidth > 0 && img.naturalHeight > 0) natural.value = img.naturalWidth / img.naturalHeight
  }
  return { ratio, onLoad }
}
