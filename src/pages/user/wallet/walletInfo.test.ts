/*
 * Checks the wallet's texts at two levels: package points and the VIP line come from direct calls,
 * while log amounts, colours and dates are read off a mounted LogRow. Each table pairs good input
 * with zero, missing or unreadable input, so the fallback texts are pinned too.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LogRow from './LogRow.vue'
import { PACKAGES, packagePoints, vipLine } from './walletInfo'

describe('wallet card and log', () => {
  it.each([
    [10, ['积分10', '积分60', '积分150', '积分300', '积分600', '积分1000']],
    [100, ['积分100', '积分600', '积分1500', '积分3000', '积分6000', '积分10000']],
    // no usable ratio (a failed /system/vip, a bad value): the points are left out
    [undefined, Array(6).fill('积分')],
    ['abc', Array(6).fill('积分')],
    [0, Array(6).fill('积分')],
  ])('shows price × ratio under each package (ratio %s)', (ratio, want) => {
    // The expected points match the packages by position, so the prices are pinned first: with
    // ratio 10, price 6 must give 积分60.
    expect(PACKAGES.map((p) => p.price)).toEqual([1, 6, 15, 30, 60, 100])
    expect(PACKAGES.map((p) => packagePoints(p.price, ratio))).toEqual(want)
  })

  // Months count from 0, so (2024, 4, 1) is 1 May; dividing by 1000 gives the seconds vipLine is
  // fed, as a number or as text.
  it.each([
    [new Date(2024, 4, 1, 12).getTime() / 1000, '2024年05月01日'],
    [String(new Date(2031, 11, 9).getTime() / 1000), '2031年12月09日'],
    ['', '未开通'],
    [0, '未开通'],
    [null, '未开通'],
    ['never', '未开通'],
  ])('writes the VIP date %s as %s', (vip, want) => {
    expect(vipLine(vip)).toBe(want)
  })

  // Zero has no sign and takes the spend colour, because only amounts above 0 count as income.
  it.each([
    [5, '+5', 'income'],
    [-5, '-5', 'spend'],
    [0, '0', 'spend'],
    ['12', '+12', 'income'],
    [undefined, '', 'spend'],
    ['lots', '', 'spend'],
  ])('shows an amount of %s as %s in the %s colour, with its subject and mm-dd date', (totalAmount, text, kind) => {
    const created = new Date(2024, 2, 7, 9).getTime() / 1000
    const w = mount(LogRow, { props: { row: { subject: '充值 6 元', totalAmount: totalAmount as number, created } } })
    expect(w.find('.subject').text()).toBe('充值 6 元')
    expect(w.find('.amount').text()).toBe(text)
    expect(w.find('.amount').classes()).toContain(kind)
    expect(w.find('.date').text()).toBe('03-07')
  })
})
