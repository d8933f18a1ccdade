/*
 * Mounts the tabs in a host that owns the current index and the labels as refs, so a tap or an
 * arrow key has to travel out as an update and come back as a prop before it shows. The cases read
 * the result from the ARIA roles and attributes, which ties the checks to what assistive
 * technology sees.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import TabPages from './TabPages.vue'

function host(tabs: string[], pages = 0) {
  const current = ref(0)
  const labels = ref(tabs)
  const Host = defineComponent({
    setup: () => () =>
      h(
        TabPages,
        { tabs: labels.value, pages, modelValue: current.value, 'onUpdate:modelValue': (i: number) => (current.value = i) },
        { default: ({ index, active }: { index: number; active: boolean }) => h('p', `page ${index}${active ? ' shown' : ''}`) },
      ),
  })
  return { w: mount(Host), current, labels }
}
const selected = (w: ReturnType<typeof mount>) => w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))

describe('tab pages', () => {
  it('creates every page at once and makes a tapped tab current', async () => {
    const { w, current } = host(['热门', '最新', '话题'])
    expect(w.findAll('[role="tabpanel"]').map((p) => p.text())).toEqual(['page 0 shown', 'page 1', 'page 2'])
    await w.findAll('[role="tab"]')[2].trigger('click')
    expect(current.value).toBe(2)
    expect(selected(w)).toEqual(['false', 'false', 'true'])
    expect(w.findAll('[role="tabpanel"]')[2].text()).toBe('page 2 shown')
  })

  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, 0],
    ['ArrowRight', 2, 2],
  ])('%s from tab %s goes to tab %s', async (key, from, to) => {
    const { w, current } = host(['a', 'b', 'c'])
    // Tab 0 is current from the start, so only the other tabs need a tap first.
    if (from) await w.findAll('[role="tab"]')[from].trigger('click')
    await w.findAll('[role="tab"]')[from].trigger('keydown', { key })
    // The ends hold and do not wrap round: left from 0 stays at 0, right from 2 stays at 2.
    expect(current.value).toBe(to)
  })

  it('follows the owner: a new current tab from outside, labels that arrive later', async () => {
    // With no labels yet, the page count alone creates two panels; the three labels that follow
    // then decide, giving three.
    const { w, current, labels } = host([], 2)
    expect(w.findAll('[role="tab"]')).toHaveLength(0)
    expect(w.findAll('[role="tabpanel"]')).toHaveLength(2)
    labels.value = ['关注', '推荐', '摄影']
    current.value = 1
    await w.vm.$nextTick()
    expect(selected(w)).toEqual(['false', 'true', 'false'])
    expect(w.findAll('[role="tabpanel"]')).toHaveLength(3)
    // each tab names its page
    const tab = w.findAll('[role="tab"]')[1]
    expect(w.find(`#${tab.attributes('aria-controls')}`).attributes('aria-labelledby')).toBe(tab.attributes('id'))
  })
})
