/** Geometry of the picture cropper: a picture under a fixed box that it must always cover. */

export interface Size {
  w: number
  h: number
}

export interface View {
  /** picture pixels → screen pixels */
  scale: number
  /** picture's top-left corner relative to the box */
  x: number
  y: number
}

export const MAX_ZOOM = 4

export const coverScale = (img: Size, box: Size): number => Math.max(box.w / img.w, box.h / img.h)

/** Keeps the zoom within [cover, cover × MAX_ZOOM] and the picture over the whole box. */
export function clampView(v: View, img: Size, box: Size): View {
  const min = coverScale(img, box)
  const scale = Math.min(min * MAX_ZOOM, Math.max(min, v.scale))
  const x = Math.min(0, Math.max(box.w - img.w * scale, v.x))
  const y = Math.min(0, Math.max(box.h - img.h * scale, v.y))
  return { scale, x, y }
}

/** Centred and just covering the box. */
export function initialView(img: Size, box: Size): View {
  const scale = coverScale(img, box)
  return { scale, x: (box.w - img.w * scale) / 2, y: (box.h - img.h * scale) / 2 }
}

/** Zooms by factor k keeping the box point (px, py) over the same picture point. */
export function zoomAt(v: View, k: number, px: number, py: number, img: Size, box: Size): View {
  const scale = v.scale * k
  return clampView({ scale, x: px - (px - v.x) * (scale / v.scale), y: py - (py - v.y) * (scale / v.scale) }, img, box)
}

/** The part of the picture inside the box, in picture pixels. */
export function sourceRect(v: View, box: Size): { sx: number; sy: number; sw: number; sh: number } {
  return { sx: -v.x / v.scale, sy: -v.y / v.scale, sw: box.w / v.scale, sh: box.h / v.scale }
}

/** Pixels of the picture handed over: `width` wide, as high as the ratio asks (whole pixels). */
export function outputSize(ratio: readonly [number, number], width: number): { width: number; height: number } {
  const [w, h] = ratio
  return { width: Math.round(width), height: Math.round((width * h) / w) }
}
