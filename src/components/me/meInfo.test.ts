/*
 * Pins the me tab's texts and experience figures, mainly at the hours and values where the result
 * switches.
 */
import { describe, expect, it } from 'vitest'
import { expPercent, greeting, levelBar, signLine } from './meInfo'

describe('greeting by hour', () => {
  it.each([
    [0, '晚上好喵~', '#2d4059'],
    [5, '晚上好喵~', '#2d4059'],
    [6, '早上好喵~', '#f07b3f'],
    [11, '早上好喵~', '#f07b3f'],
    [12, '中午好喵~', '#ffd460'],
    [17, '中午好喵~', '#ffd460'],
    [18, '晚上好喵~', '#2d4059'],
    [23, '晚上好喵~', '#2d4059'],
  ])('%i h', (h, text, color) => {
    expect(greeting(h)).toEqual({ text, color })
  })
})

describe('second line of the sign-in card', () => {
  it.each([
    [false, 10, '戳戳我签到'],
    [0, 22, '戳戳我签到'],
    [true, 10, '今天的事务都完成了哦~'],
    [1, 20, '今天的事务都完成了哦~'],
    [true, 21, '记得早点休息哦~'],
    [true, 5, '记得早点休息哦~'],
    [true, 6, '今天的事务都完成了哦~'],
  ])('signed %s at %i h', (isSign, h, line) => {
    expect(signLine(isSign, h)).toBe(line)
  })
})

describe('experience', () => {
  // Columns are experience, next level, whole percent and bar width. 119 of 120 gives 99.17,
  // floored for the percent but kept fractional for the bar; 300 of 120 would be 250 and stops at
  // 100. A missing or zero next level gives 0, which avoids dividing by zero.
  it.each([
    [30, 120, 25, 25],
    [119, 120, 99, 99.16666666666667],
    [0, 120, 0, 0],
    [10, 0, 0, 0],
    [10, undefined, 0, 0],
    [undefined, 50, 0, 0],
    [300, 120, 100, 100],
    ['30', '120', 25, 25],
  ])('%s / %s', (exp, next, pct, bar) => {
    expect(expPercent(exp, next)).toBe(pct)
    expect(levelBar(exp, next)).toBeCloseTo(bar, 6)
  })
})
