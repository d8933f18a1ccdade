/** While a page's popups are open, a back press closes them and the page stays. */
import { inject, watchEffect } from 'vue'
import { SCREEN_KEY, useIsTopScreen } from '@/router/nav'
import { onBackButton } from '@/platform/system'

export function useBackClose(anyOpen: () => boolean, closeAll: () => void): void {
  const entry = inject(SCREEN_KEY, null)
  const isTop = useIsTopScreen()
  watchEffect(() => {
    if (entry) entry.holdBack = anyOpen()
  })
  onBackButton(() => {
    if (isTop.value && anyOpen()) closeAll()
  })
}
