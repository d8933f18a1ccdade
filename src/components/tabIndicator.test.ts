import { describe, expect, it } from 'vitest'
import { BAR_WIDTH, indicatorBox } from './tabIndicator'

// three tabs whose centres stand at 50, 150 and 290
const tabs = [
  { left: 20, width: 60 },
  { left: 120, width: 60 },
  { left: 240, width: 100 },
]
const half = BAR_WIDTH / 2

describe('tab indicator', () => {
  it.each([
    // progress, plain bar left edge
    [0, 50 - half],
    [0.5, 100 - half],
    [1, 150 - half],
    [1.25, 185 - half],
    [2, 290 - half],
    [-0.4, 50 - half], // pulled past the first page
    [7, 290 - half], // past the last
  ])('a plain bar at %s starts at %s and keeps its width', (progress, left) => {
    expect(indicatorBox(tabs, progress)).toEqual({ left, width: BAR_WIDTH })
  })

  it.each([
    // progress, back edge, front edge
    [0, 50 - half, 50 + half],
    [0.25, 50 - half, 100 + half], // the front runs ahead
    [0.5, 50 - half, 150 + half], // stretched over both tabs
    [0.75, 100 - half, 150 + half], // the back catches up
    [1, 150 - half, 150 + half],
  ])('a stretching bar at %s reaches from %s to %s', (progress, back, front) => {
    expect(indicatorBox(tabs, progress, true)).toEqual({ left: back, width: front - back })
  })

  it('has no place before the tabs are measured', () => {
    expect(indicatorBox([], 0)).toBeNull()
    expect(indicatorBox([{ left: 0, width: 0 }], 0)).toBeNull()
    expect(indicatorBox(tabs, Number.NaN)).toBeNull()
  })
})
