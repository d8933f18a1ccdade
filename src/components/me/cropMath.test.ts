/*
 * Checks the cropper's geometry against two boxes, the wide cover and the square crop, running the
 * same cases for each. Views come from initialView, pass through zoomAt or clampView, and are
 * mostly judged through sourceRect, in picture pixels. Fixed sizes cover the opening view, while
 * random sizes and gestures test the limits.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { clampView, initialView, MAX_ZOOM, outputSize, sourceRect, zoomAt } from './cropMath'

// the boxes the cropper lays out on a 390 px wide phone: the cover and the square crops
const boxes = [
  { name: '16:9', ratio: [16, 9] as const, box: { w: 358, h: 201.375 }, out: { width: 1280, height: 720 } },
  { name: '1:1', ratio: [1, 1] as const, box: { w: 358, h: 358 }, out: { width: 512, height: 512 } },
]

describe.each(boxes)('cropper geometry at $name', ({ ratio, box, out }) => {
  it.each([
    ['a wide picture', { w: 4000, h: 3000 }],
    ['a tall picture', { w: 1200, h: 2600 }],
  ])('starts with %s centred, just covering the box, in the box ratio', (_, img) => {
    const v = initialView(img, box)
    const r = sourceRect(v, box)
    // one side fills the box exactly, the other overflows evenly on both ends
    expect(Math.min(img.w * v.scale - box.w, img.h * v.scale - box.h)).toBeCloseTo(0, 6)
    // A 4000 × 3000 picture in the 16:9 box gets scale 0.0895 and y −33.5625, so sy is 375, half
    // of 3000 − 2250.
    expect(r.sx).toBeCloseTo((img.w - r.sw) / 2, 6)
    expect(r.sy).toBeCloseTo((img.h - r.sh) / 2, 6)
    expect(r.sw / r.sh).toBeCloseTo(ratio[0] / ratio[1], 6)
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
          // zoomAt already clamps, but x and y are then replaced by an unclamped pan from the
          // start, so the view has to be clamped again.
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
    // In the square box the scale goes from 0.179 to 0.358 and x from 0 to −100; both views put
    // picture pixel 558.66 under the point.
    const v1 = zoomAt(v0, 2, 100, 100, img, box)
    expect((100 - v1.x) / v1.scale).toBeCloseTo((100 - v0.x) / v0.scale, 6)
  })

  it('hands over a picture of the output size', () => {
    expect(outputSize(ratio, out.width)).toEqual(out)
  })
})
