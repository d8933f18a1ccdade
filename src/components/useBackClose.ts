/** While a page's popups are open, a back (our own, the browser's or the phone's) closes them
 *  and the page stays. */
import { onBackRequest } from '@/router/nav'

export function useBackClose(anyOpen: () => boolean, closeAll: () => void): void {
  onBackRequest(() => {
    if (!anyOpen()) return false
    closeAll()
    return true
  })
}
