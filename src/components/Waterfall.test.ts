/*
 * Feeds rows to a two-column waterfall on fake timers and reads back which ids each column holds.
 * Column heights are either faked from the cells inside them or left at zero, so both the choice
 * of the shorter column and the handling of a changed list can be followed row by row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, type Component } from 'vue'
import Waterfall from './Waterfall.vue'

type Row = { id: number; h: number }
const cols = (w: ReturnType<typeof mount>) => w.findAll('.q-waterfall__col').map((c) => c.findAll('.cell').map((x) => Number(x.text())))

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Goes 1 ms at a time and lets Vue render after each, so that a placed row is in the DOM before
 * the next one is measured against it.
 */
async function tick(ms: number) {
  for (let i = 0; i < ms; i++) {
    vi.advanceTimersByTime(1)
    await nextTick()
  }
}

describe('Waterfall', () => {
  it('places one row every 10 ms, each into the shorter column', async () => {
    // happy-dom has no layout: give each column the summed height of its cells
    const heights = new Map<number, number>()
    // Spied on the prototype, so it answers for every element until the mocks are restored; a
    // plain function is needed to receive the element as this.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      if (!this.classList.contains('q-waterfall__col')) return 0
      return [...this.querySelectorAll('.cell')].reduce((n, c) => n + (heights.get(Number(c.textContent)) ?? 0), 0)
    })
    const rows: Row[] = [
      { id: 1, h: 300 },
      { id: 2, h: 100 },
      { id: 3, h: 100 },
      { id: 4, h: 50 },
    ]
    rows.forEach((r) => heights.set(r.id, r.h))
    const w = mount(Waterfall as unknown as Component, {
      props: { rows },
      slots: { default: ({ row }: { row: Row }) => h('div', { class: 'cell' }, String(row.id)) },
    })
    await tick(9)
    expect(cols(w).flat()).toEqual([])
    await tick(1)
    expect(cols(w)).toEqual([[1], []])
    await tick(30)
    // 2 → right (0 < 300), 3 → right (100 < 300), 4 → right (200 < 300)
    expect(cols(w)).toEqual([[1], [2, 3, 4]])
  })

  it('adds only the new rows when the list grows and starts over when it is replaced', async () => {
    const a = { id: 1, h: 0 }
    const b = { id: 2, h: 0 }
    const c = { id: 3, h: 0 }
    const w = mount(Waterfall as unknown as Component, {
      props: { rows: [a, b] },
      slots: { default: ({ row }: { row: Row }) => h('div', { class: 'cell' }, String(row.id)) },
    })
    await tick(40)
    expect(cols(w)).toEqual([[1], [2]])
    await w.setProps({ rows: [a, b, c] })
    await tick(20)
    // With all heights at 0 the columns tie, and the rows take turns: 1 left, 2 right, 3 left.
    expect(cols(w)).toEqual([[1, 3], [2]])
    // The new list no longer begins with the rows already placed, so both columns are emptied and
    // the remaining row starts at the left.
    await w.setProps({ rows: [c] })
    await tick(20)
    expect(cols(w)).toEqual([[3], []])
  })
})
