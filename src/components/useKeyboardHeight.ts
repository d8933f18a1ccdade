/** The soft keyboard's height while the component lives: screens and popups that stay above it. */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { onKeyboardHeight } from '@/platform/keyboard'

export function useKeyboardHeight(): Ref<number> {
  const height = ref(0)
  let stop = () => {}
  onMounted(() => (stop = onKeyboardHeight((h) => (height.value = h))))
  onBeforeUnmount(() => stop())
  return height
}
