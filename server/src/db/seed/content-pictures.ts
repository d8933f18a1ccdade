/*
 * Builds the demo pictures as SVG text, renders them to JPEG and places them, along with the demo
 * clips, in the "demo" folder under the upload directory. The SVG builders depend on nothing but
 * their arguments: each takes a seed and draws its choices from its own prng, so equal arguments
 * give equal text. storePictures relies on that, because the names and SVG texts form the key
 * under which a finished set is kept and reused. Both store functions return maps from bare names
 * to addresses, which the seeding code uses to fill in its rows.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Settings } from '../../settings.js'
import { compressName, copyNames, drawingKey, drawnOnce, uploadUrl, writePictureCopies } from '../../repos/uploads.js'

/** Small deterministic generator, so every seed draws the same pictures. */
export function prng(seed: number): () => number {
  // Reduced to an unsigned 32-bit integer, so -1 and 4294967295 start the same sequence. Every
  // call of prng has its own state, and pictures can't disturb one another.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the value unsigned before the division by 2^32, so the result is at least 0
    // and below 1. Math.floor(r() * n) is therefore a valid index for a list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The name serves as file name without extension and as key of the returned map, so it must be
 * unique within a list; a second one would overwrite the first.
 */
export interface PictureSpec {
  name: string
  svg: string
}

/**
 * In each row the first two colours form the background gradient and the third fills the shapes or
 * layers that aren't white.
 */
const PALETTES = [
  ['#ff9a8b', '#ff6a88', '#ff99ac'],
  ['#a1c4fd', '#c2e9fb', '#5b8def'],
  ['#84fab0', '#8fd3f4', '#3fc1a5'],
  ['#fccb90', '#d57eeb', '#f07b3f'],
  ['#e0c3fc', '#8ec5fc', '#aa96da'],
  ['#f6d365', '#fda085', '#e84a5f'],
  ['#43e97b', '#38f9d7', '#1f6f5c'],
  ['#30cfd0', '#330867', '#5d4a9c'],
  ['#fa709a', '#fee140', '#c28a00'],
  ['#667eea', '#764ba2', '#2d4059'],
]

/**
 * Works in a single pass, so the ampersands of the entities it inserts are not escaped again. The
 * assertion holds because the pattern matches just the four characters in the table.
 */
const esc = (s: string) => s.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!)

/** A landscape-like scene: gradient sky, a sun, layered hills or waves, a caption. */
export function sceneSvg(seed: number, width: number, height: number, caption: string): string {
  // Each r() call takes the next number of the sequence. Adding, removing or reordering a call
  // changes everything drawn after it, and with it the SVG text.
  const r = prng(seed)
  const [a, b, c] = PALETTES[Math.floor(r() * PALETTES.length)]
  const layers: string[] = []
  const sunX = Math.round(width * (0.2 + r() * 0.6))
  const sunY = Math.round(height * (0.18 + r() * 0.2))
  layers.push(`<circle cx="${sunX}" cy="${sunY}" r="${Math.round(Math.min(width, height) * (0.08 + r() * 0.07))}" fill="#fff" fill-opacity="0.75"/>`)
  const kind = Math.floor(r() * 3)
  // Back to front: the base lines lie at 50, 62, 74 and 86 percent of the height while the opacity
  // rises from 0.25 to 0.79, which makes the lower layers look nearer.
  for (let i = 0; i < 4; i++) {
    const base = Math.round(height * (0.5 + i * 0.12))
    const amp = Math.round(height * (0.06 + r() * 0.1))
    const op = (0.25 + i * 0.18).toFixed(2)
    const fill = i % 2 ? c : '#ffffff'
    if (kind === 0) {
      // hills
      const w = width / 2
      // The t command mirrors the previous control point, so a rise is followed by an equal dip. A
      // quadratic curve reaches half the height of its control point, hence the doubled amp: the
      // crest stands amp above the base line.
      layers.push(`<path d="M0 ${base} q${w / 2} -${amp * 2} ${w} 0 t${w} 0 V${height} H0 Z" fill="${fill}" fill-opacity="${op}"/>`)
    } else if (kind === 1) {
      // waves
      const w = width / 4
      layers.push(`<path d="M0 ${base} q${w / 2} -${amp} ${w} 0 t${w} 0 t${w} 0 t${w} 0 V${height} H0 Z" fill="${fill}" fill-opacity="${op}"/>`)
    } else {
      // peaks
      const pts = [`0,${height}`, `0,${base}`]
      // Peaks sit at the middle of each sixth of the width. The seventh, at x = 6, lies beyond the
      // right edge and is cut off, but it still uses up a random number, so leaving it out would
      // move the dots drawn afterwards.
      for (let x = 0; x <= 6; x++) pts.push(`${Math.round((width * (x + 0.5)) / 6)},${base - Math.round(amp * (0.5 + r() * 1.5))}`, `${Math.round((width * (x + 1)) / 6)},${base}`)
      pts.push(`${width},${height}`)
      layers.push(`<polygon points="${pts.join(' ')}" fill="${fill}" fill-opacity="${op}"/>`)
    }
  }
  for (let i = 0; i < 6; i++) {
    const x = Math.round(r() * width)
    const y = Math.round(r() * height * 0.45)
    layers.push(`<circle cx="${x}" cy="${y}" r="${Math.round(2 + r() * 5)}" fill="#fff" fill-opacity="${(0.3 + r() * 0.5).toFixed(2)}"/>`)
  }
  // Within this function fs is the font size and hides the node:fs import. A 960 × 640 scene gets
  // 45.
  const fs = Math.round(Math.min(width, height) * 0.07)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>${layers.join('')}
<text x="${Math.round(width * 0.05)}" y="${height - Math.round(fs * 0.9)}" font-family="sans-serif" font-size="${fs}" font-weight="700" fill="#fff" fill-opacity="0.9">${esc(caption)}</text>
</svg>`
}

/** An abstract composition of shapes: icons, banners, category covers. */
export function shapesSvg(seed: number, width: number, height: number, caption: string, rounded = 0): string {
  const r = prng(seed)
  const [a, b, c] = PALETTES[Math.floor(r() * PALETTES.length)]
  const shapes: string[] = []
  for (let i = 0; i < 7; i++) {
    const x = Math.round(r() * width)
    const y = Math.round(r() * height)
    const s = Math.round(Math.min(width, height) * (0.1 + r() * 0.35))
    const op = (0.15 + r() * 0.35).toFixed(2)
    const fill = i % 2 ? '#ffffff' : c
    // Circle, turned square and triangle alternate by i % 3 and the colour by i % 2. Only the
    // square draws an extra number, for its angle.
    if (i % 3 === 0) shapes.push(`<circle cx="${x}" cy="${y}" r="${s / 2}" fill="${fill}" fill-opacity="${op}"/>`)
    else if (i % 3 === 1) shapes.push(`<rect x="${x - s / 2}" y="${y - s / 2}" width="${s}" height="${s}" rx="${s / 6}" transform="rotate(${Math.round(r() * 90)} ${x} ${y})" fill="${fill}" fill-opacity="${op}"/>`)
    else shapes.push(`<polygon points="${x},${y - s / 2} ${x + s / 2},${y + s / 2} ${x - s / 2},${y + s / 2}" fill="${fill}" fill-opacity="${op}"/>`)
  }
  // One or two characters are set large, as on an icon: '#' on 160 × 160 gets a size of 67, while
  // a longer caption would get 26.
  const fs = Math.round(Math.min(width, height) * (caption.length <= 2 ? 0.42 : 0.16))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${width}" height="${height}" rx="${rounded}" fill="url(#g)"/>${shapes.join('')}
<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" font-family="sans-serif" font-size="${fs}" font-weight="700" fill="#fff">${esc(caption)}</text>
</svg>`
}

/** Mixes a "#rrggbb" colour with white (amount 0–1). */
function lighter(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16)
  // Padding keeps two digits for channels below 16. For '#5b8def' and 0.3, the red 91 becomes 91 +
  // 164 × 0.3, rounded 140, and the whole colour '#8caff4'.
  const mix = (c: number) => Math.round(c + (255 - c) * amount).toString(16).padStart(2, '0')
  return `#${mix(n >> 16)}${mix((n >> 8) & 255)}${mix(n & 255)}`
}

/** A glyph of our own (white strokes on a 100 × 100 square) on a soft disc, at (x, y) in `size`. */
function glyphLayer(glyph: string, x: number, y: number, size: number): string {
  // Scales the 100-unit drawing, stroke width included: at size 144 the strokes are about 10 wide.
  // The disc's radius is 0.56 of the size, so it reaches a little beyond the square on each side.
  const k = size / 100
  return `<circle cx="${x + size / 2}" cy="${y + size / 2}" r="${size * 0.56}" fill="#000" fill-opacity="0.14"/>
<g transform="translate(${x} ${y}) scale(${k})" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`
}

/** A category icon: the category's colour, a few light shapes, its drawing in the middle. */
export function iconSvg(seed: number, size: number, color: string, glyph: string): string {
  const r = prng(seed)
  const shapes: string[] = []
  for (let i = 0; i < 5; i++) {
    const x = Math.round(r() * size)
    const y = Math.round(r() * size)
    const d = Math.round(size * (0.12 + r() * 0.3))
    const op = (0.08 + r() * 0.14).toFixed(2)
    shapes.push(i % 2 ? `<circle cx="${x}" cy="${y}" r="${d / 2}" fill="#fff" fill-opacity="${op}"/>` : `<rect x="${x - d / 2}" y="${y - d / 2}" width="${d}" height="${d}" rx="${d / 5}" transform="rotate(${Math.round(r() * 90)} ${x} ${y})" fill="#fff" fill-opacity="${op}"/>`)
  }
  const g = Math.round(size * 0.6)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighter(color, 0.3)}"/><stop offset="1" stop-color="${color}"/></linearGradient></defs>
<rect width="${size}" height="${size}" fill="url(#g)"/>${shapes.join('')}
${glyphLayer(glyph, (size - g) / 2, (size - g) / 2, g)}
</svg>`
}

/** A banner: a scene in the target's colour with the target's drawing on the right. */
export function bannerSvg(seed: number, width: number, height: number, color: string, glyph: string): string {
  const scene = sceneSvg(seed, width, height, '')
  const g = Math.round(height * 0.5)
  const tint = `<rect width="${width}" height="${height}" fill="${color}" fill-opacity="0.45"/>`
  // Inserted just before the closing tag, so the tint covers the whole scene and the glyph lies on
  // top of the tint. At 750 × 320 the glyph is 160 wide and starts at x = 500, y = 58.
  return scene.replace('</svg>', `${tint}${glyphLayer(glyph, width - g - Math.round(height * 0.28), Math.round(height * 0.18), g)}</svg>`)
}

export interface StoredPicture {
  /** the full picture */
  full: string
  /** its compressed copy, the address posts and comments carry */
  small: string
}

async function renderInto(dir: string, specs: PictureSpec[]): Promise<void> {
  const work = async (s: PictureSpec) => {
    const jpg = await sharp(Buffer.from(s.svg)).jpeg({ quality: 82, mozjpeg: false }).toBuffer()
    fs.writeFileSync(path.join(dir, `${s.name}.jpg`), jpg)
    await writePictureCopies(dir, `${s.name}.jpg`, jpg, 70)
  }
  // A copy, because the workers empty the queue with shift() while storePictures still loops over
  // the same specs afterwards.
  const queue = [...specs]
  // Between two and eight workers take from the one queue. shift() runs without interruption on
  // the JavaScript thread, so no picture is handed out twice, and one failed picture rejects the
  // whole call.
  await Promise.all(Array.from({ length: Math.max(2, Math.min(8, os.cpus().length)) }, async () => {
    for (let s = queue.shift(); s; s = queue.shift()) await work(s)
  }))
}

/**
 * Draws the demo pictures into the upload folder ("demo/NAME.jpg", its compressed copy and width
 * variants). Drawn once per machine, then copied, so a fresh database (every test server) seeds fast.
 */
export async function storePictures(settings: Settings, specs: PictureSpec[]): Promise<Map<string, StoredPicture>> {
  // Every name and SVG text goes into the key, in list order. A builder that used Math.random or
  // the clock would change the key on each run and defeat the reuse.
  const cache = await drawnOnce('demo-pictures', drawingKey(...specs.map((s) => s.name + s.svg)), (dir) => renderInto(dir, specs))
  const target = path.join(settings.uploadDir, 'demo')
  fs.mkdirSync(target, { recursive: true })
  const out = new Map<string, StoredPicture>()
  for (const s of specs) {
    const file = `${s.name}.jpg`
    // copyNames has to list just what writePictureCopies wrote for the same file name;
    // copyFileSync throws on a file that isn't in the cache.
    for (const f of [file, ...copyNames(file)]) fs.copyFileSync(path.join(cache, f), path.join(target, f))
    out.set(s.name, { full: uploadUrl(settings, `demo/${file}`), small: uploadUrl(settings, compressName(`demo/${file}`)) })
  }
  return out
}

/** Copies the demo videos shipped in server/demo/media into the upload folder. */
export function storeVideos(settings: Settings): Map<string, string> {
  // Resolved from the module's own folder, three levels up, so it doesn't depend on the working
  // directory but does break if the module moves to another depth.
  const src = path.resolve(import.meta.dirname, '../../../demo/media')
  const target = path.join(settings.uploadDir, 'demo')
  fs.mkdirSync(target, { recursive: true })
  const out = new Map<string, string>()
  // Without the folder the map stays empty and seeding goes on; episodes then get an empty src.
  for (const f of fs.existsSync(src) ? fs.readdirSync(src) : []) {
    if (!f.endsWith('.webm')) continue
    fs.copyFileSync(path.join(src, f), path.join(target, f))
    out.set(f.replace(/\.webm$/, ''), uploadUrl(settings, `demo/${f}`))
  }
  return out
}
