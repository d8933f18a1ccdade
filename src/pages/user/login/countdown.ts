/** The send-code countdown: while it runs a press sends nothing and the button shows the seconds. */
import { computed, onBeforeUnmount, ref } from 'vue'

export const CODE_SECONDS = 120

export function useCountdown(seconds = CODE_SECONDS) {
  const left = ref(0)
  const used = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  let pending: ReturnType<typeof setTimeout> | null = null

  const stop = () => {
    if (timer) clearInterval(timer)
    if (pending) clearTimeout(pending)
    timer = pending = null
  }

  function start(delay = 0) {
    stop()
    const run = () => {
      pending = null
      used.value = true
      left.value = seconds
      timer = setInterval(() => {
        left.value -= 1
        if (left.value <= 0) stop()
      }, 1000)
    }
    if (delay > 0) {
      // Held from the press on, so a second press during the delay sends nothing either.
      left.value = seconds
      pending = setTimeout(run, delay)
    } else run()
  }

  /** Marks the button busy while a request is on its way. */
  const busy = ref(false)
  const running = computed(() => busy.value || left.value > 0)
  const tips = computed(() => (left.value > 0 ? `${left.value}秒后重新获取` : used.value ? '重新获取' : '获取验证码'))

  onBeforeUnmount(stop)
  return { left, running, busy, tips, start, stop }
}
