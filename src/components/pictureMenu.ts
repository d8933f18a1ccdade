/** The save menu of a long-pressed picture, in a chunk of its own. */
export { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
