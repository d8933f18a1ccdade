/** The lists of swipeable tab pages, by position, so a pull-down or a delete reloads only the tab
 *  in view (or every one after a new search). Bind each with `:ref="setList(index)"`. */
import type { Ref } from 'vue'

export interface TabList {
  reload(): unknown
  scrollTo?(y: number): void
}

export function useTabLists(current: Ref<number>) {
  const lists: (TabList | null)[] = []
  const setList = (i: number) => (el: unknown) => {
    lists[i] = (el as TabList | null) ?? null
  }
  const reloadCurrent = () => void lists[current.value]?.reload()
  const at = (i: number) => lists[i] ?? null
  const all = () => lists.filter((l): l is TabList => !!l)
  return { setList, reloadCurrent, at, all }
}
