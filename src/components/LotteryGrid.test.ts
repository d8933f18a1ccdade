/*
 * Drives a mounted grid of eight prize cells through start and stop on fake timers, so the test
 * decides when each step of the light happens. The helper hands back the wrapper, the instance
 * narrowed to its start, stop, state and lit members, and a reader that turns the emitted rest
 * events into prize texts. The cases go from the placing of cells to where the light lands, how -1
 * puts it out and what a start during the slowdown does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import LotteryGrid from './LotteryGrid.vue'
import type { GridCell } from './lotteryGrid'

/**
 * Cells run row by row over three columns: n = 5 gives x 2, y 1 and id 6, and the last row holds
 * only two.
 */
const cells: GridCell<string>[] = Array.from({ length: 8 }, (_, n) => ({
  x: n % 3,
  y: Math.floor(n / 3),
  id: n + 1,
  data: `P${n}`,
  label: `P${n}`,
  picture: '',
  alt: '',
}))
type Grid = { start(): void; stop(i: number): void; state: string; lit: number }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function grid() {
  const w = mount(LotteryGrid as unknown as Component, { props: { cells } })
  const rests = () => (w.emitted('rest') ?? []).map(([cell]) => (cell as GridCell<string> | null)?.data ?? null)
  return { w, g: w.vm as unknown as Grid, rests }
}

describe('lottery grid', () => {
  it('places each cell at its column and row, in the given cell colour', () => {
    const { w } = grid()
    const li = w.findAll('li')
    expect(li.map((c) => [c.attributes('style')?.match(/grid-column: (\d)/)?.[1], c.attributes('style')?.match(/grid-row: (\d)/)?.[1]])).toEqual(
      cells.map((c) => [String(c.x + 1), String(c.y + 1)]),
    )
    expect(li[0].attributes('style')).toMatch(/background: (#b8c5f2|rgb\(184, 197, 242\))/)
  })

  it.each([
    [0, 0],
    [0, 7],
    [3, 3],
    [5, 2],
    [11, 6],
    [17, 0],
  ])('after %i steps of light, stop(%i) comes to rest on that cell and says so once', async (run, to) => {
    const { g, rests } = grid()
    g.start()
    for (let i = 0; i < run; i++) await vi.advanceTimersToNextTimerAsync()
    g.stop(to)
    await vi.runAllTimersAsync()
    expect(g.state).toBe('idle')
    expect(g.lit).toBe(to)
    expect(rests()).toEqual([`P${to}`])
  })

  it('stop(-1) puts the light out without a prize; at rest it does nothing', async () => {
    const { g, rests } = grid()
    g.stop(-1)
    expect(rests()).toEqual([])
    g.start()
    await vi.advanceTimersByTimeAsync(500)
    g.stop(-1)
    expect([g.state, g.lit]).toEqual(['idle', -1])
    expect(rests()).toEqual([null])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a start while the light slows down lets it rest first, then runs again', async () => {
    const { g, rests } = grid()
    g.start()
    g.stop(4)
    g.start()
    // The advance is bounded because the second start keeps the light running; running all timers
    // here would not come to an end.
    await vi.advanceTimersByTimeAsync(10000)
    expect(rests()).toEqual(['P4'])
    expect(g.state).toBe('running')
    g.stop(1)
    await vi.runAllTimersAsync()
    expect(rests()).toEqual(['P4', 'P1'])
  })
})
