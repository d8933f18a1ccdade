/** The main screen's tab pages after the home feed, in one file: they are created one after the
 *  other in idle moments after the first screen, and one download serves all three. */
export { default as DiscoverTab } from './DiscoverTab.vue'
export { default as CategoryTab } from './CategoryTab.vue'
export { default as MeTab } from './MeTab.vue'
