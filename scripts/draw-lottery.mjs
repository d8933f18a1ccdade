// Draws the lottery pictures in public/static/lottery/: coin.png (points prize), vip.png (VIP
// prize), both 200 × 200 with transparency, and bg.jpg, the screen's night-sky background
// (750 × 1624), from SVG through sharp. Run: node scripts/draw-lottery.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dir = path.join(root, 'public/static/lottery')
// Must come before the pictures are written, as all three go into this folder.
fs.mkdirSync(dir, { recursive: true })

// A fixed pseudo-random sequence keeps the stars in the same place on every run.
let seed = 11
/**
 * One sequence serves the stars, sparkles and confetti in the order they are built below. Changing
 * the number of stars, or the calls made for each, therefore moves everything built after them.
 * Seed 11 gives 184877 as the first state.
 */
const rand = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646

/**
 * Places ten points 36 degrees apart, alternating between the full radius and 45 % of it, starting
 * at the top. `star(100, 94, 38, …)` begins at 100.0,56.0 and goes on to 110.1,80.2, an inner
 * corner 17.1 from the centre.
 */
const star = (cx, cy, r, fill) => {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const d = i % 2 ? r * 0.45 : r
    pts.push(`${(cx + d * Math.cos(a)).toFixed(1)},${(cy + d * Math.sin(a)).toFixed(1)}`)
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`
}

/**
 * The thickness comes from a dark disc 4 units below the rim disc of the same radius, which leaves
 * a crescent at the bottom. The star gets its relief in a similar way: a darker, slightly larger
 * one is drawn 4 units lower first.
 */
const coin = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs>
  <radialGradient id="face" cx="0.38" cy="0.32" r="0.75">
    <stop offset="0" stop-color="#fff2a8"/><stop offset="0.45" stop-color="#ffcf3a"/><stop offset="1" stop-color="#e39a00"/>
  </radialGradient>
  <linearGradient id="rim" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#ffe07a"/><stop offset="1" stop-color="#b86e00"/>
  </linearGradient>
</defs>
<ellipse cx="100" cy="186" rx="58" ry="8" fill="#000" opacity="0.18"/>
<circle cx="100" cy="96" r="86" fill="#a85f00"/>
<circle cx="100" cy="92" r="86" fill="url(#rim)"/>
<circle cx="100" cy="92" r="70" fill="url(#face)"/>
<circle cx="100" cy="92" r="58" fill="none" stroke="#c27c00" stroke-width="4" stroke-dasharray="2 7" stroke-linecap="round"/>
${star(100, 94, 38, '#c27c00')}
${star(100, 90, 36, '#fff0a0')}
<path d="M52 58a62 62 0 0 1 40-26" stroke="#fff" stroke-width="9" stroke-linecap="round" fill="none" opacity="0.7"/>
<circle cx="150" cy="40" r="6" fill="#fff" opacity="0.9"/>
</svg>`

/**
 * The crown is drawn twice, first in dark gold 4 units lower as its edge. The band spans y = 140
 * to 170 and comes after it, covering the crown's base at 150; the gems and pearls go on last.
 */
const vip = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs>
  <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffe58a"/><stop offset="0.6" stop-color="#ffbf2e"/><stop offset="1" stop-color="#e08a00"/>
  </linearGradient>
  <linearGradient id="gem" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#c9b8ff"/><stop offset="1" stop-color="#6a4fd6"/>
  </linearGradient>
  <linearGradient id="band" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#8a6cf0"/><stop offset="1" stop-color="#4b32b0"/>
  </linearGradient>
</defs>
<ellipse cx="100" cy="184" rx="62" ry="8" fill="#000" opacity="0.18"/>
<path d="M28 70 62 104 100 40 138 104 172 70 160 150H40Z" fill="#b86e00" transform="translate(0 4)"/>
<path d="M28 70 62 104 100 40 138 104 172 70 160 150H40Z" fill="url(#gold)"/>
<circle cx="28" cy="66" r="11" fill="url(#gold)" stroke="#b86e00" stroke-width="3"/>
<circle cx="100" cy="34" r="12" fill="url(#gold)" stroke="#b86e00" stroke-width="3"/>
<circle cx="172" cy="66" r="11" fill="url(#gold)" stroke="#b86e00" stroke-width="3"/>
<rect x="36" y="140" width="128" height="30" rx="8" fill="url(#band)"/>
<path d="M100 92 116 112 100 132 84 112Z" fill="url(#gem)" stroke="#fff" stroke-width="3"/>
<circle cx="62" cy="124" r="7" fill="#ff6b8a" stroke="#fff" stroke-width="2"/>
<circle cx="138" cy="124" r="7" fill="#3fd0b5" stroke="#fff" stroke-width="2"/>
<circle cx="60" cy="155" r="5" fill="#fff" opacity="0.85"/><circle cx="100" cy="155" r="5" fill="#fff" opacity="0.85"/><circle cx="140" cy="155" r="5" fill="#fff" opacity="0.85"/>
<path d="M50 84 62 98" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.6"/>
</svg>`

const W = 750
const H = 1624
/**
 * Uses four numbers per star, 480 in all, before the sparkles begin. The stars reach down to 90 %
 * of the height, and the hills painted later cover the lowest ones.
 */
const stars = Array.from({ length: 120 }, () => {
  const x = rand() * W
  const y = rand() * H * 0.9
  const r = 0.8 + rand() * 2.4
  return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="#fff" opacity="${(0.3 + rand() * 0.6).toFixed(2)}"/>`
}).join('')
/**
 * Arguments are evaluated from left to right, so each sparkle takes x, y, size and colour in that
 * order; the radius runs from 6 to just under 16.
 */
const sparkles = Array.from({ length: 14 }, () => star(rand() * W, rand() * H * 0.85, 6 + rand() * 10, rand() > 0.5 ? '#ffe58a' : '#c9b8ff')).join('')
/**
 * The confetti starts at 72 % of the height, about 1169, and fills the space down to the bottom
 * edge.
 */
const confetti = Array.from({ length: 40 }, () => {
  const x = rand() * W
  const y = H * 0.72 + rand() * H * 0.28
  // `rand()` stays below 1, so the index stays between 0 and 4; 0.5 gives 2, the green. Adding a
  // colour to the list means raising the 5 as well.
  const c = ['#ff6b8a', '#ffd460', '#3fd0b5', '#8fb5ff', '#c9b8ff'][Math.floor(rand() * 5)]
  // The rotation names the piece's own corner as its pivot. Without it the piece would swing about
  // the picture's top left corner and land far from x and y.
  return `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${(8 + rand() * 10).toFixed(0)}" height="${(4 + rand() * 5).toFixed(0)}" rx="2" fill="${c}" opacity="0.8" transform="rotate(${(rand() * 180).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})"/>`
}).join('')

/**
 * The crescent moon is a pale disc partly covered by one in a dark sky colour, moved 28 right and
 * 18 up. Stars and sparkles follow, then the two hills, the nearer one darker, and the confetti on
 * top of everything.
 */
const bg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0.2" y2="1">
    <stop offset="0" stop-color="#1d1b4f"/><stop offset="0.5" stop-color="#3a2f8f"/><stop offset="1" stop-color="#5b3fa8"/>
  </linearGradient>
  <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#9d8cff" stop-opacity="0.55"/><stop offset="1" stop-color="#9d8cff" stop-opacity="0"/>
  </radialGradient>
</defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<circle cx="${W / 2}" cy="${H * 0.46}" r="460" fill="url(#glow)"/>
<circle cx="640" cy="190" r="70" fill="#fff6d8" opacity="0.9"/>
<circle cx="668" cy="172" r="64" fill="#2a2568"/>
${stars}${sparkles}
<path d="M0 ${H * 0.86} Q ${W * 0.25} ${H * 0.8} ${W * 0.5} ${H * 0.85} T ${W} ${H * 0.83} V ${H} H 0Z" fill="#2a2170" opacity="0.85"/>
<path d="M0 ${H * 0.92} Q ${W * 0.3} ${H * 0.88} ${W * 0.6} ${H * 0.92} T ${W} ${H * 0.9} V ${H} H 0Z" fill="#1d1757"/>
${confetti}
</svg>`

// `palette` stores the picture with a limited set of indexed colours, which makes a smaller file
// and still keeps the transparency that the two prizes need.
await sharp(Buffer.from(coin)).png({ compressionLevel: 9, palette: true }).toFile(path.join(dir, 'coin.png'))
await sharp(Buffer.from(vip)).png({ compressionLevel: 9, palette: true }).toFile(path.join(dir, 'vip.png'))
// The background is opaque from edge to edge, so it can be a JPEG.
await sharp(Buffer.from(bg)).jpeg({ quality: 80, mozjpeg: true }).toFile(path.join(dir, 'bg.jpg'))
console.log('lottery pictures written to', path.relative(root, dir))
