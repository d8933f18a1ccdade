/** Vant's dialog with its style, loaded on demand by the post confirmations. */
import 'vant/es/dialog/style'
export { closeDialog, showConfirmDialog } from 'vant'
