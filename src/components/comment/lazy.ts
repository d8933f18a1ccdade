/** The composer carries the rich-text editor, the heaviest piece of a post page: pages load it
 *  after their own first paint. */
import { defineAsyncComponent } from 'vue'

export const CommentComposer = defineAsyncComponent(() => import('./CommentComposer.vue'))
