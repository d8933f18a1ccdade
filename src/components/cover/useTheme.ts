/** The system theme as a reactive value, following changes while the component lives. */
import { onBeforeUnmount, ref } from 'vue'
import { onThemeChange, systemTheme, type Theme } from '@/platform/system'

export function useTheme() {
  const theme = ref<Theme>(systemTheme())
  const off = onThemeChange((t) => (theme.value = t))
  onBeforeUnmount(off)
  return theme
}
