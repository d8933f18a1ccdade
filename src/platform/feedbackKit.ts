// The toolkit pieces behind platform/feedback, in their own chunk. Imported from their own folders
// (not the toolkit's index) so the build can tell exactly which toolkit modules the kit needs: they
// travel in this one file (vite.config.ts).
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
export { showConfirmDialog } from 'vant/es/dialog'
