/** A tab indicator that follows a horizontal swipe in progress between `count` pages. */
import { computed, reactive, type Ref } from 'vue'

export function useSwipeIndicator(index: Ref<number>, count = 2) {
  const drag = reactive({ x: 0, y: 0, dx: 0, width: 1, active: false })
  const stop = () => (drag.active = false)

  const handlers = {
    touchstart(e: TouchEvent) {
      const t = e.touches[0]
      if (!t) return
      Object.assign(drag, { x: t.clientX, y: t.clientY, dx: 0, width: (e.currentTarget as HTMLElement).clientWidth || 1, active: true })
    },
    touchmove(e: TouchEvent) {
      const t = e.touches[0]
      if (!t || !drag.active) return
      const dx = t.clientX - drag.x
      // a mostly vertical move is a scroll, not a swipe
      drag.dx = Math.abs(dx) > Math.abs(t.clientY - drag.y) ? dx : 0
    },
    touchend: stop,
    touchcancel: stop,
  }

  /** The indicator's place, 0 … count-1, fractional while dragging. */
  const position = computed(() => {
    const moved = drag.active ? -drag.dx / drag.width : 0
    return Math.min(count - 1, Math.max(0, index.value + moved))
  })

  return { handlers, position }
}
