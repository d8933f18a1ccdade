/*
 * Sends touch events to a pull-down and checks the head text, the refresh event and the model. The
 * model is a ref held by a small host component, so the pull-down can only ask for a change and
 * the host must pass the new value back. One case follows a full pull from the first move to the
 * closing message; the table holds gestures that must start nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PullDown from './PullDown.vue'

/** A pull-down inside a scroller at its top, with its model owned by the test. */
function mountPull(disabled = false) {
  const model = ref(false)
  const refreshed = vi.fn()
  const w = mount(
    defineComponent({
      setup: () => () =>
        h('div', { style: 'overflow-y: auto; height: 300px' }, [
          h(PullDown, { modelValue: model.value, 'onUpdate:modelValue': (v: boolean) => (model.value = v), disabled, onRefresh: refreshed }, () =>
            h('p', 'rows'),
          ),
        ]),
    }),
    { attachTo: document.body },
  )
  return { w, model, refreshed, root: () => w.find('.q-pull-down') }
}

/**
 * The first point becomes the touchstart, the others moves, and the finger lifts without a
 * position, so the last move decides.
 */
async function drag(root: ReturnType<ReturnType<typeof mountPull>['root']>, path: [number, number][]) {
  const [x0, y0] = path[0]
  await root.trigger('touchstart', { touches: [{ clientX: x0, clientY: y0 }] })
  for (const [x, y] of path.slice(1)) await root.trigger('touchmove', { touches: [{ clientX: x, clientY: y }] })
  await root.trigger('touchend', { touches: [] })
}

const head = (w: ReturnType<typeof mountPull>['w']) => w.find('.q-pull-down__head').text()

afterEach(() => {
  vi.useRealTimers()
  // The hosts are attached to the document, and their markup would otherwise stay for the next
  // case.
  document.body.innerHTML = ''
})

describe('PullDown', () => {
  it('a pull past the head and a release refresh; the owner ends it and "已重载" stays for a moment', async () => {
    vi.useFakeTimers()
    const p = mountPull()
    await p.root().trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    await p.root().trigger('touchmove', { touches: [{ clientX: 100, clientY: 130 }] })
    expect(head(p.w)).toBe('下拉重载')
    // 120 px below the start is past the head, whereas the 30 px before it only showed the hint to
    // pull on.
    await p.root().trigger('touchmove', { touches: [{ clientX: 100, clientY: 220 }] })
    expect(head(p.w)).toBe('释放重载')
    await p.root().trigger('touchend', { touches: [] })
    expect(p.refreshed).toHaveBeenCalledTimes(1)
    expect(p.model.value).toBe(true)
    expect(head(p.w)).toBe('重载中...')
    // The refresh ends when the owner sets the model back, not on a signal of the component's own.
    p.model.value = false
    await p.w.vm.$nextTick()
    expect(head(p.w)).toBe('已重载')
    vi.advanceTimersByTime(500)
    await p.w.vm.$nextTick()
    expect(head(p.w)).toBe('')
  })

  it.each([
    ['a short pull', [[100, 100], [100, 130]] as [number, number][], false],
    ['a sideways swipe', [[100, 100], [180, 110], [260, 200]] as [number, number][], false],
    ['a push up', [[100, 200], [100, 100]] as [number, number][], false],
    ['any pull when disabled', [[100, 100], [100, 300]] as [number, number][], true],
  ])('%s starts nothing', async (_what, path, disabled) => {
    const p = mountPull(disabled)
    // The swipe ends 100 px lower than it began, well beyond the short pull, and still must not
    // refresh.
    await drag(p.root(), path)
    expect(p.refreshed).not.toHaveBeenCalled()
    expect(p.model.value).toBe(false)
    expect(head(p.w)).toBe('')
  })
})
