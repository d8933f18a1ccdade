// Draws the app icons of the web app manifest (public/icons/): the favicon's mark at 192 and 512 px,
// and a maskable 512 px version whose mark keeps inside the safe circle. Run: node scripts/draw-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'public/icons')
fs.mkdirSync(out, { recursive: true })

/** The mark (a lens over a page, a leaf of a quill) on a square of 64 units; `pad` shrinks it. */
const mark = (pad, rounded) => {
  const s = (64 - 2 * pad) / 64
  const t = `translate(${pad} ${pad}) scale(${s})`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="${rounded ? 14 : 0}" fill="#2563d9"/>
  <g transform="${t}">
    <circle cx="30" cy="30" r="15" fill="none" stroke="#fff" stroke-width="6"/>
    <path d="M36 38 L50 52" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
    <path d="M44 12 C52 14 56 20 54 28 C48 26 44 20 44 12 Z" fill="#cfe0ff"/>
  </g>
</svg>`
}

const draw = (svg, size, file) => sharp(Buffer.from(svg), { density: 72 * (size / 64) }).resize(size, size).png({ compressionLevel: 9 }).toFile(path.join(out, file))

await draw(mark(0, true), 192, 'icon-192.png')
await draw(mark(0, true), 512, 'icon-512.png')
// maskable: full-bleed background, the mark within the central 80 %
await draw(mark(8, false), 512, 'icon-maskable-512.png')
await draw(mark(0, true), 180, 'apple-touch-icon.png')
console.log('icons written to', path.relative(root, out))
