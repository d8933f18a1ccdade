// Draws public/static/login.jpg (the login header and the default cover picture): 1280 × 720,
// a dusk sky with hills and a quill, from SVG through sharp. Run: node scripts/draw-login.mjs
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const W = 1280
const H = 720
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'public/static/login.jpg')

// A fixed pseudo-random sequence keeps the stars in the same place on every run.
let seed = 7
/**
 * A multiplicative generator modulo 2^31 - 1. From seed 7 the state becomes 117649 and the first
 * result is about 0.000055. Results are at least 0 and below 1, and the products stay small enough
 * for exact arithmetic. The seed must not be 0, which would stay 0.
 */
const rand = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646

/**
 * Each star takes four numbers in a fixed order: x, y, radius, opacity. Another call to `rand` in
 * here would shift the stars after it. The heights stop at 55 % of 720, or 396, to keep the stars
 * in the upper sky.
 */
const stars = Array.from({ length: 70 }, () => {
  const x = rand() * W
  const y = rand() * H * 0.55
  const r = 0.8 + rand() * 2.2
  return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="#fff" opacity="${(0.35 + rand() * 0.6).toFixed(2)}"/>`
}).join('')

/**
 * Adds a smaller, faster wave to a main one, then closes the outline along the bottom edge. The
 * height can leave `base` by at most 4/3 of `amp`: base 520 with amp 40 stays between about 467
 * and 573. The step of 40 divides 1280 evenly, so the last point falls exactly on the right edge.
 */
const hill = (base, amp, phase, color, opacity = 1) => {
  let d = `M0 ${H} L0 ${base}`
  for (let x = 0; x <= W; x += 40) {
    const y = base - amp * Math.sin((x / W) * Math.PI * 2 + phase) - (amp / 3) * Math.sin((x / W) * Math.PI * 5 + phase * 2)
    d += ` L${x} ${y.toFixed(1)}`
  }
  return `<path d="${d} L${W} ${H} Z" fill="${color}" opacity="${opacity}"/>`
}

/**
 * Painted back to front: sky, stars, moon, then three hills that get lower, darker and more opaque
 * as they come nearer, and the quill over them.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0.3" y2="1">
    <stop offset="0" stop-color="#2b2d6e"/>
    <stop offset="0.45" stop-color="#6a4fb3"/>
    <stop offset="0.8" stop-color="#e58fb7"/>
    <stop offset="1" stop-color="#ffc9a8"/>
  </linearGradient>
  <radialGradient id="moon" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#fff8e6"/>
    <stop offset="0.7" stop-color="#ffe9b8"/>
    <stop offset="1" stop-color="#ffe9b8" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="quill" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#ffffff"/>
    <stop offset="1" stop-color="#d9ccff"/>
  </linearGradient>
</defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
${stars}
<circle cx="1010" cy="190" r="150" fill="url(#moon)" opacity="0.55"/>
<circle cx="1010" cy="190" r="74" fill="#fff6dd"/>
<circle cx="1040" cy="170" r="66" fill="#ffe3a3" opacity="0.35"/>
${hill(520, 40, 0.6, '#8a6cc9', 0.55)}
${hill(575, 50, 2.1, '#5b4a9e', 0.8)}
${hill(640, 34, 4.0, '#3a2f6e')}
<g transform="translate(300 120) rotate(28)">
  <path d="M0 0 C70 40 110 170 96 330 C92 380 70 430 40 470 C30 380 10 300 -30 230 C-70 160 -60 60 0 0 Z" fill="url(#quill)" opacity="0.95"/>
  <path d="M4 20 C40 140 52 300 40 470" stroke="#a692e6" stroke-width="5" fill="none" stroke-linecap="round"/>
  <path d="M40 470 L44 560" stroke="#f6f1ff" stroke-width="7" stroke-linecap="round"/>
  ${Array.from({ length: 9 }, (_, i) => {
    const y = 70 + i * 42
    return `<path d="M${(10 + i * 3.6).toFixed(1)} ${y} q20 -6 34 -24" stroke="#c7b8f5" stroke-width="3" fill="none" opacity="0.7"/>`
  }).join('')}
</g>
<path d="M380 690 C520 640 700 700 860 650" stroke="#fff" stroke-width="4" fill="none" opacity="0.35" stroke-linecap="round" stroke-dasharray="2 14"/>
</svg>`

// The sky rectangle covers the whole canvas, so JPEG's lack of transparency doesn't matter. The
// target folder has to exist, since it isn't created here.
await sharp(Buffer.from(svg)).jpeg({ quality: 84, progressive: true, mozjpeg: true }).toFile(out)
console.log('wrote', path.relative(root, out))
