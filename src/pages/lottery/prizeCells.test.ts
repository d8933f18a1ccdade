import { describe, expect, it } from 'vitest'
import { COIN_PICTURE, prizeCells, VIP_PICTURE } from './prizeCells'

describe('prize cells', () => {
  it('lays prizes out in reading order with the picture of their kind', () => {
    const cells = prizeCells([
      { id: 11, name: '5 积分', type: 'point', image: '/uploads/ignored.png' },
      { id: 12, name: '7 天会员', type: 'vip' },
      { id: 13, name: '帆布袋', type: 'goods', image: '/uploads/bag.png' },
      { id: 14, name: '马克杯', type: 'goods', image: 'javascript:alert(1)' },
      { id: 15, type: 'goods' },
    ])
    expect(cells.map((c) => [c.x, c.y, c.id, c.label, c.picture])).toEqual([
      [0, 0, 11, '5 积分', COIN_PICTURE],
      [1, 0, 12, '7 天会员', VIP_PICTURE],
      [2, 0, 13, '帆布袋', '/uploads/bag.png'],
      [0, 1, 14, '马克杯', ''],
      [1, 1, 15, '', ''],
    ])
    expect(cells[2].data).toEqual({ id: 13, name: '帆布袋', type: 'goods', image: '/uploads/bag.png' })
    expect(cells.map((c) => c.alt)).toEqual(['积分', '会员', '帆布袋', '', ''])
  })

  it('keeps at most eight prizes, leaving the last place of the third row empty', () => {
    const nine = Array.from({ length: 9 }, (_, i) => ({ id: i + 1, name: `P${i + 1}`, type: 'point' }))
    const cells = prizeCells(nine)
    expect(cells).toHaveLength(8)
    expect(cells.at(-1)).toMatchObject({ x: 1, y: 2, id: 8 })
  })

  it.each([[null], ['x'], [{ data: [] }], [[null, 3, 'x']]])('builds no cells from %j', (rows) => {
    expect(prizeCells(rows)).toEqual([])
  })
})
