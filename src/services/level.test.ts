/*
 * Pins how a level becomes a palette colour, first through levelColor alone and then through the
 * badge and icon mounted with a level. Levels that have no colour must also draw nothing, so both
 * halves share the same edge values such as 0, null and -1.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { LevelPalette, levelColor } from './level'
import LevelBadge from '@/components/LevelBadge.vue'
import LevelIcon from '@/components/LevelIcon.vue'

describe('level colours', () => {
  it('has at least ten colours', () => expect(LevelPalette.length).toBeGreaterThanOrEqual(10))

  // Levels 8 and 9 sit on either side of the rule change: 8 gives 8 - 1 = 7, while 9 gives floor(9
  // / 2) - 1 = 3.
  it.each([
    [1, 0],
    [8, 7],
    [9, 3],
    [10, 4],
    [11, 4],
    [12, 5],
    [20, 9],
    [21, 9],
  ])('level %i uses palette entry %i', (L, i) => expect(levelColor(L)).toBe(LevelPalette[i]))

  it.each([0, -3, NaN, undefined, null, 'x'])('no colour for %s', (L) => expect(levelColor(L)).toBe(''))

  // Level 99 works out as index 48, which is capped at the last entry.
  it('keeps high levels on the last colour instead of none', () => expect(levelColor(99)).toBe(LevelPalette.at(-1)))
})

describe('level badge and icon', () => {
  it('shows "Lv." and the level on its colour', () => {
    const w = mount(LevelBadge, { props: { level: 9 } })
    expect(w.text()).toBe('Lv.9')
    expect(w.find('span').attributes('style')).toContain('background')
  })

  it.each([0, undefined, null, -1])('draws nothing for level %s', (level) => {
    expect(mount(LevelBadge, { props: { level } }).html()).not.toContain('Lv.')
    expect(mount(LevelIcon, { props: { level } }).find('svg').exists()).toBe(false)
  })

  it('draws a distinct icon per level in the level colour', () => {
    const shapes = new Set<string>()
    for (let L = 1; L <= 20; L++) {
      const svg = mount(LevelIcon, { props: { level: L } }).find('svg')
      expect(svg.attributes('aria-label')).toBe(`等级${L}`)
      expect(svg.text()).toBe(String(L))
      shapes.add(svg.attributes('class') ?? '')
    }
    // The set holds class strings, so twenty levels yield just four different values.
    expect(shapes.size).toBe(4)
    expect(mount(LevelIcon, { props: { level: 12 } }).find('path').attributes('fill')).toBe(levelColor(12))
  })
})
