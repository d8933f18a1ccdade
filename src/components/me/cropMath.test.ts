import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { clampView, initialView, MAX_ZOOM, sourceRect, zoomAt } from './cropMath'

const box = { w: 358, h: 201.375 }

describe('cover cropper geometry', () => {
  it('starts centred, just covering the box', () => {
    const img = { w: 4000, h: 3000 }
    const v = initialView(img, box)
    expect(img.w * v.scale).toBeCloseTo(box.w, 6)
    expect(v.x).toBeCloseTo(0, 6)
    expect(v.y).toBeLessThan(0)
    const r = sourceRect(v, box)
    expect(r.sw / r.sh).toBeCloseTo(16 / 9, 6)
    expect(r.sw).toBeCloseTo(4000, 3)
  })

  it('never lets the picture leave the box, whatever the gesture', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 10, max: 8000 }),
        fc.integer({ min: 10, max: 8000 }),
        fc.double({ min: 0.01, max: 50, noNaN: true }),
        fc.double({ min: -1e4, max: 1e4, noNaN: true }),
        fc.double({ min: -1e4, max: 1e4, noNaN: true }),
        (w, h, k, dx, dy) => {
          const img = { w, h }
          const start = initialView(img, box)
          const v = clampView({ ...zoomAt(start, k, box.w / 2, box.h / 2, img, box), x: start.x + dx, y: start.y + dy }, img, box)
          const r = sourceRect(v, box)
          const eps = 1e-6
          return r.sx >= -eps && r.sy >= -eps && r.sx + r.sw <= w + eps && r.sy + r.sh <= h + eps && v.scale <= start.scale * MAX_ZOOM + eps
        },
      ),
    )
  })

  it('keeps the pinched point still while zooming in', () => {
    const img = { w: 2000, h: 2000 }
    const v0 = initialView(img, box)
    const v1 = zoomAt(v0, 2, 100, 100, img, box)
    expect((100 - v1.x) / v1.scale).toBeCloseTo((100 - v0.x) / v0.scale, 6)
  })
})
