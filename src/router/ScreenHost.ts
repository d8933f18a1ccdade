/** One stacked screen: gives its subtree the screen's identity and query, and shows its component
 *  (or a retry state when the screen's code could not be loaded). */
import { computed, defineAsyncComponent, defineComponent, h, markRaw, provide, shallowRef, watch, type Component, type PropType } from 'vue'
import { loadedComponent, nav, SCREEN_KEY, screenStack, wake, type ScreenEntry } from './nav'

const nextTask = <T>(v: T): Promise<T> => new Promise((resolve) => setTimeout(() => resolve(v)))

export default defineComponent({
  name: 'ScreenHost',
  props: { entry: { type: Object as PropType<ScreenEntry>, required: true } },
  setup(props) {
    provide(SCREEN_KEY, props.entry)
    const attempt = shallowRef(0)
    const LoadFailed = defineComponent({
      setup() {
        return () =>
          h('div', { class: 'q-screen-failed' }, [
            h('button', { type: 'button', class: 'q-screen-failed__back', 'aria-label': '返回', onClick: () => nav.back() }, '‹'),
            h('button', { type: 'button', class: 'q-screen-failed__retry', onClick: () => (view.value = make(), attempt.value++) }, '页面加载失败，点击重试'),
          ])
      },
    })
    const make = (): Component =>
      loadedComponent(props.entry.def) ??
      markRaw(
        defineAsyncComponent({
          // the screen is drawn in the task after its code has run, not in the same long one
          loader: () => (props.entry.def.component as () => Promise<Component>)().then(nextTask),
          errorComponent: LoadFailed,
          timeout: 60000,
        }),
      )
    const view = shallowRef<Component>(make())
    // a dormant screen wakes when it becomes the top one (a back from the deep link)
    const isTop = computed(() => [...screenStack].reverse().find((e) => e.phase !== 'leave')?.id === props.entry.id)
    watch(isTop, (top) => top && wake(props.entry))
    return () => (props.entry.dormant ? null : h(view.value, { key: attempt.value }))
  },
})
