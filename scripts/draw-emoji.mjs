#!/usr/bin/env node
// Draws the Mimble emoji pack: one round, friendly character in 25 moods. Each face is an SVG put
// together from a few shared parts (body, eyes, mouth, extras) and written as webp with sharp.
// Run: node scripts/draw-emoji.mjs [outDir]   (default public/static/emoji/mimble)
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Taken from the script's own location, so the default folder is the same whatever directory the
 * command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A folder given on the command line is resolved against the current directory instead.
 */
const outDir = resolve(process.argv[2] ?? join(root, 'public/static/emoji/mimble'))
/**
 * The size of the written picture in pixels. The shapes are placed in a fixed 160-unit viewBox, so
 * changing this scales a face without moving its parts.
 */
const SIZE = 160
const INK = '#5a3d2b'

/**
 * Each fill has a darker rim to go with it, and a tinted face passes such a pair to `body()`.
 * `hand()` reads `body` and `rim` directly, so a hand added to a grey, icy or red face would still
 * be yellow.
 */
const palette = {
  body: '#ffd66b',
  rim: '#e3a63a',
  blush: '#ff9d9d',
  grey: '#d9d4c7',
  greyRim: '#a9a293',
  ice: '#bfe6ff',
  iceRim: '#6fb8e6',
  red: '#ff8a6b',
  redRim: '#d9553a',
}

// ---- parts ----------------------------------------------------------------------------------

const body = (fill = palette.body, rim = palette.rim, cx = 80, cy = 88) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="62" ry="56" fill="${fill}" stroke="${rim}" stroke-width="5"/>` +
  `<ellipse cx="${cx - 26}" cy="${cy - 30}" rx="16" ry="9" fill="#fff" opacity="0.45" transform="rotate(-25 ${cx - 26} ${cy - 30})"/>`

/**
 * The cheeks sit 40 units either side of the body's centre line at x = 80; only their height and
 * strength can be changed.
 */
const blush = (y = 100, o = 0.75) =>
  `<ellipse cx="40" cy="${y}" rx="10" ry="6" fill="${palette.blush}" opacity="${o}"/>` +
  `<ellipse cx="120" cy="${y}" rx="10" ry="6" fill="${palette.blush}" opacity="${o}"/>`

/**
 * The eye centres, 22 units either side of x = 80. `EY` is the eye height used when a face gives
 * none.
 */
const L = 58
const R = 102
const EY = 80

/**
 * Each entry returns SVG markup for both eyes at height `y`. Faces move the eyes up or down to
 * make room for a headband, a burger or a heart, while the horizontal places stay fixed.
 */
const eyes = {
  dot: (y = EY) =>
    [L, R].map((x) => `<circle cx="${x}" cy="${y}" r="8" fill="${INK}"/><circle cx="${x + 3}" cy="${y - 3}" r="3" fill="#fff"/>`).join(''),
  wide: (y = EY) =>
    [L, R]
      .map((x) => `<circle cx="${x}" cy="${y}" r="12" fill="#fff" stroke="${INK}" stroke-width="3"/><circle cx="${x}" cy="${y + 1}" r="6" fill="${INK}"/><circle cx="${x + 2}" cy="${y - 2}" r="2" fill="#fff"/>`)
      .join(''),
  dull: (y = EY) => [L, R].map((x) => `<ellipse cx="${x}" cy="${y}" rx="9" ry="10" fill="#3b2b22"/>`).join(''),
  // SVG's y axis points down, so a control point above the ends makes the arc bow upwards. At y =
  // 80 the ends are at 84 and the control point at 70, which puts the top of the arc at 77.
  happy: (y = EY) => [L, R].map((x) => `<path d="M${x - 10} ${y + 4} Q${x} ${y - 10} ${x + 10} ${y + 4}" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`).join(''),
  // The reverse of `happy`: the ends are at y - 2 and the control point at y + 8, so the lid sags
  // to y + 3.
  closed: (y = EY) => [L, R].map((x) => `<path d="M${x - 10} ${y - 2} Q${x} ${y + 8} ${x + 10} ${y - 2}" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`).join(''),
  flat: (y = EY) => [L, R].map((x) => `<path d="M${x - 11} ${y} H${x + 11}" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`).join(''),
  x: (y = EY) =>
    [L, R].map((x) => `<path d="M${x - 8} ${y - 8} L${x + 8} ${y + 8} M${x + 8} ${y - 8} L${x - 8} ${y + 8}" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`).join(''),
  // Written out per eye because the two are mirror images: the left one points right and the right
  // one points left, both towards the nose.
  squeeze: (y = EY) =>
    `<path d="M${L - 10} ${y - 8} L${L + 8} ${y} L${L - 10} ${y + 8}" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M${R + 10} ${y - 8} L${R - 8} ${y} L${R + 10} ${y + 8}" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  heart: (y = EY) => [L, R].map((x) => heartPath(x, y, 11, '#ff4f6d')).join(''),
  star: (y = EY) => [L, R].map((x) => starPath(x, y, 12, '#ff9f1c', INK)).join(''),
  // The left eye is the same as in `dot`; only the right one is shut.
  wink: (y = EY) =>
    `<circle cx="${L}" cy="${y}" r="8" fill="${INK}"/><circle cx="${L + 3}" cy="${y - 3}" r="3" fill="#fff"/>` +
    `<path d="M${R - 10} ${y + 2} Q${R} ${y - 8} ${R + 10} ${y + 2}" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  // A straight lid with a filled half pupil hanging under it, which gives the half-closed look.
  smug: (y = EY) =>
    [L, R]
      .map((x) => `<path d="M${x - 11} ${y - 2} H${x + 11}" stroke="${INK}" stroke-width="4" stroke-linecap="round"/><path d="M${x - 9} ${y - 1} Q${x} ${y + 10} ${x + 9} ${y - 1} Z" fill="${INK}"/>`)
      .join(''),
}

/**
 * Plain strings with fixed coordinates, not functions, so they don't follow the eyes when a face
 * moves those. The inner ends set the mood: lower than the outer ones for `angry` and `firm`,
 * higher for `sad`.
 */
const brows = {
  angry: `<path d="M44 62 L68 70 M116 62 L92 70" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  sad: `<path d="M46 68 L66 62 M114 68 L94 62" stroke="${INK}" stroke-width="4.5" stroke-linecap="round"/>`,
  firm: `<path d="M46 64 L68 68 M114 64 L92 68" stroke="${INK}" stroke-width="4.5" stroke-linecap="round"/>`,
}

/**
 * All mouths are centred on x = 80, but `y` means different things: the corners for the curved
 * ones, the top edge for `teeth`, and the centre for `o` and `munch`. Swapping one mouth for
 * another may therefore need a different `y`.
 */
const mouths = {
  // The curve reaches only halfway to its control point, so the lowest point is y + 6: 110 for the
  // default 104.
  smile: (y = 104) => `<path d="M68 ${y} Q80 ${y + 12} 92 ${y}" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  open: (y = 100) => `<path d="M64 ${y} Q80 ${y + 26} 96 ${y} Z" fill="#c2453b" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/><path d="M72 ${y + 11} Q80 ${y + 6} 88 ${y + 11} Q80 ${y + 17} 72 ${y + 11}" fill="#ff8f87"/>`,
  big: (y = 98) => `<path d="M58 ${y} Q80 ${y + 36} 102 ${y} Z" fill="#c2453b" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/><path d="M68 ${y + 16} Q80 ${y + 8} 92 ${y + 16} Q80 ${y + 26} 68 ${y + 16}" fill="#ff8f87"/>`,
  flat: (y = 108) => `<path d="M70 ${y} H90" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  o: (y = 108) => `<ellipse cx="80" cy="${y}" rx="6" ry="7" fill="#c2453b" stroke="${INK}" stroke-width="3.5"/>`,
  // Here the corners are the lowest part and the middle rises to y - 6, hence the larger default:
  // 112 spans 106 to 112.
  frown: (y = 112) => `<path d="M68 ${y} Q80 ${y - 12} 92 ${y}" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  // Each `t` mirrors the previous control point, so the humps alternate up and down. Four steps of
  // 8 run from x = 64 to 96, which keeps the line centred on 80.
  wave: (y = 108) => `<path d="M64 ${y} q4 -6 8 0 t8 0 t8 0 t8 0" fill="none" stroke="${INK}" stroke-width="4.5" stroke-linecap="round"/>`,
  // Two bumps of 8 units each, one under the other, from y - 8 to y + 8.
  kiss: (y = 106) => `<path d="M76 ${y - 8} q10 4 0 8 q10 4 0 8" fill="none" stroke="${INK}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  cat: (y = 104) => `<path d="M66 ${y} q7 9 14 0 q7 9 14 0" fill="none" stroke="${INK}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The uprights at 70, 80 and 90 and the line at y + 8 split the 40 by 16 box into two rows of
  // four teeth.
  teeth: (y = 100) =>
    `<rect x="60" y="${y}" width="40" height="16" rx="6" fill="#fff" stroke="${INK}" stroke-width="4"/>` +
    `<path d="M60 ${y + 8} H100 M70 ${y} V${y + 16} M80 ${y} V${y + 16} M90 ${y} V${y + 16}" stroke="${INK}" stroke-width="2.5"/>`,
  tongue: (y = 106) =>
    `<path d="M68 ${y} H92" stroke="${INK}" stroke-width="5" stroke-linecap="round"/><path d="M82 ${y} v8 a6 6 0 0 0 12 0 v-8 Z" fill="#ff7a8a" stroke="${INK}" stroke-width="3.5" stroke-linejoin="round"/>`,
  munch: (y = 102) => `<ellipse cx="80" cy="${y}" rx="13" ry="10" fill="#c2453b" stroke="${INK}" stroke-width="4"/>`,
}

/**
 * Draws a heart around (cx, cy) with its offsets given for size 10 and scaled by `k`. For an eye,
 * s = 11 gives k = 1.1, so at cy = 80 the notch is at 74.5 and the tip at 89.9. Without a `stroke`
 * argument it has no outline, as in the heart eyes.
 */
function heartPath(cx, cy, s, fill, stroke = 'none') {
  const k = s / 10
  return `<path d="M${cx} ${cy + 9 * k} C${cx - 14 * k} ${cy - 1 * k} ${cx - 9 * k} ${cy - 12 * k} ${cx} ${cy - 5 * k} C${cx + 9 * k} ${cy - 12 * k} ${cx + 14 * k} ${cy - 1 * k} ${cx} ${cy + 9 * k} Z" fill="${fill}" stroke="${stroke}" stroke-width="3" stroke-linejoin="round"/>`
}

/**
 * Ten points, 36 degrees apart, alternate between the full radius and 45 % of it, which makes a
 * five-pointed star. The quarter turn subtracted puts the first point straight up: for cx = 58, cy
 * = 80, r = 12 it is 58.0,68.0, and the inner corners lie 5.4 from the centre.
 */
function starPath(cx, cy, r, fill, stroke) {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const a = (Math.PI / 5) * i - Math.PI / 2
    const rr = i % 2 ? r * 0.45 : r
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`)
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${stroke}" stroke-width="2.5" stroke-linejoin="round"/>`
}

/**
 * (x, y) is not the middle of the drop: the tip is 14 units above it and the round end 8 below,
 * both times `s`. With y = 58 and s = 0.9 it spans 45.4 to 65.2.
 */
const drop = (x, y, s = 1, fill = '#7cc6ff') =>
  `<path d="M${x} ${y - 14 * s} C${x + 10 * s} ${y - 2 * s} ${x + 10 * s} ${y + 8 * s} ${x} ${y + 8 * s} C${x - 10 * s} ${y + 8 * s} ${x - 10 * s} ${y - 2 * s} ${x} ${y - 14 * s} Z" fill="${fill}" stroke="#4a9bd6" stroke-width="2.5"/>` +
  `<ellipse cx="${x - 3 * s}" cy="${y}" rx="${2 * s}" ry="${3 * s}" fill="#fff" opacity="0.8"/>`

const hand = (x, y, r = 11) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${palette.body}" stroke="${palette.rim}" stroke-width="4"/>`

// ---- the 25 faces ---------------------------------------------------------------------------

const faces = {
  // In each face the parts are painted in the order they are joined, later over earlier. Here the
  // headband goes on right after the body, and the eyes are lowered to 84 to leave room for it and
  // the brows.
  addoil: () =>
    body() +
    `<path d="M20 62 Q80 40 140 62 L140 72 Q80 50 20 72 Z" fill="#ff5a4e" stroke="#c8372d" stroke-width="3"/>` +
    `<path d="M138 66 l16 -10 l-3 16 Z" fill="#ff5a4e" stroke="#c8372d" stroke-width="3" stroke-linejoin="round"/>` +
    brows.firm + eyes.dot(84) + mouths.open(102) + blush(104) + hand(136, 118, 13) +
    `<path d="M130 112 h12 M130 118 h12" stroke="${palette.rim}" stroke-width="2.5" stroke-linecap="round"/>`,
  // The wings come before the body so that it hides their inner edges and they seem to grow from
  // behind. The halo comes after, in front of the head's top edge.
  angel: () =>
    `<ellipse cx="18" cy="92" rx="16" ry="24" fill="#fff" stroke="#c9d6e8" stroke-width="4" transform="rotate(-20 18 92)"/>` +
    `<ellipse cx="142" cy="92" rx="16" ry="24" fill="#fff" stroke="#c9d6e8" stroke-width="4" transform="rotate(20 142 92)"/>` +
    body() +
    `<ellipse cx="80" cy="22" rx="30" ry="8" fill="none" stroke="#ffc83d" stroke-width="6"/>` +
    eyes.closed(82) + mouths.smile(102) + blush(98),
  // The pane is drawn last and half transparent, so the finished face shows through it as if
  // behind glass; the white strokes on it are reflections.
  block: () =>
    body() + eyes.wide(80) + mouths.flat(110) + blush(100, 0.5) +
    `<rect x="14" y="40" width="132" height="110" rx="8" fill="#cfeeff" opacity="0.55" stroke="#8fd0f5" stroke-width="4"/>` +
    `<path d="M34 58 L58 50 M34 74 L76 58 M110 136 L132 126" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.9"/>`,
  // The arms are one bar drawn twice and turned 40 degrees each way about (80, 124), the bar's own
  // centre. Moving the bar means moving that pivot too, or the two no longer cross in the middle.
  damie: () =>
    body() + brows.firm + eyes.closed(78) + mouths.flat(98) +
    `<g transform="rotate(40 80 124)"><rect x="40" y="114" width="80" height="20" rx="10" fill="${palette.body}" stroke="${palette.rim}" stroke-width="4"/></g>` +
    `<g transform="rotate(-40 80 124)"><rect x="40" y="114" width="80" height="20" rx="10" fill="${palette.body}" stroke="${palette.rim}" stroke-width="4"/></g>`,
  dead: () =>
    body(palette.grey, palette.greyRim) + eyes.x(80) + mouths.tongue(106) +
    `<path d="M124 34 q8 -10 16 0 q0 12 -8 16 q-8 -4 -8 -16 Z" fill="#fff" opacity="0.85" stroke="#b9b3a4" stroke-width="2.5"/>` +
    `<circle cx="129" cy="36" r="1.8" fill="${INK}"/><circle cx="135" cy="36" r="1.8" fill="${INK}"/>`,
  eee: () => body() + brows.sad + eyes.wide(82) + mouths.teeth(100) + drop(130, 58, 0.9),
  foo: () =>
    body() + eyes.flat(82) + mouths.flat(108) +
    `<circle cx="118" cy="30" r="5" fill="${INK}"/><circle cx="134" cy="26" r="5" fill="${INK}"/><circle cx="150" cy="22" r="5" fill="${INK}"/>`,
  good: () =>
    body() + eyes.happy(80) + mouths.smile(100) + blush(96) +
    `<circle cx="130" cy="126" r="22" fill="#4cc38a" stroke="#2c9a66" stroke-width="4"/>` +
    `<path d="M119 126 l8 8 l15 -16" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The group has its own origin at (112, 104). The thumb reaches from -6 to 20 and so overlaps
  // the fist, which starts at 14.
  goodjob: () =>
    body() + eyes.star(80) + mouths.open(100) + blush(102) +
    `<g transform="translate(112 104)"><rect x="0" y="14" width="30" height="30" rx="8" fill="${palette.body}" stroke="${palette.rim}" stroke-width="4"/>` +
    `<rect x="9" y="-6" width="13" height="26" rx="6.5" fill="${palette.body}" stroke="${palette.rim}" stroke-width="4"/></g>`,
  goodnight: () =>
    body() + eyes.closed(84) + mouths.o(108) + blush(100, 0.6) +
    `<path d="M30 50 Q60 -6 126 30 Q86 24 30 50 Z" fill="#5b7bd5" stroke="#3e5bb0" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="128" cy="30" r="8" fill="#fff" stroke="#c9d6e8" stroke-width="2.5"/>` +
    `<path d="M136 56 h12 l-12 14 h12 M118 74 h8 l-8 9 h8" fill="none" stroke="#5b7bd5" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The whole head is moved down by 34, which puts the eyes at 114. The ledge drawn over it from
  // 128 down hides the lower part, and the hands come last so that they rest on the ledge's edge.
  head: () =>
    `<g transform="translate(0 34)">${body()}${eyes.wide(80)}${mouths.o(106)}</g>` +
    `<rect x="0" y="128" width="160" height="32" fill="#c9a27a" stroke="#9c7650" stroke-width="4"/>` +
    hand(46, 128, 10) + hand(114, 128, 10),
  hehe: () => body() + eyes.happy(82) + mouths.smile(102) + blush(98) + drop(128, 50, 1.2),
  // The eyes and mouth are raised to clear the burger. Its layers are drawn around (80, 124) from
  // top bun to bottom bun, the lettuce after the bun so that it covers the bun's lower edge.
  hunbger: () =>
    body() + eyes.closed(72) + mouths.munch(94) + blush(90) +
    `<g transform="translate(80 124)">` +
    `<path d="M-34 -4 Q0 -34 34 -4 Z" fill="#e9a24b" stroke="#b9772e" stroke-width="3.5" stroke-linejoin="round"/>` +
    `<circle cx="-12" cy="-14" r="1.8" fill="#fff"/><circle cx="4" cy="-18" r="1.8" fill="#fff"/><circle cx="16" cy="-12" r="1.8" fill="#fff"/>` +
    `<path d="M-36 -2 q6 6 12 0 t12 0 t12 0 t12 0 t12 0 t12 0" fill="none" stroke="#63c35c" stroke-width="5" stroke-linecap="round"/>` +
    `<rect x="-34" y="2" width="68" height="9" rx="4" fill="#8a4b2c"/>` +
    `<rect x="-34" y="12" width="68" height="10" rx="5" fill="#e9a24b" stroke="#b9772e" stroke-width="3.5"/></g>`,
  icer: () =>
    body(palette.ice, palette.iceRim) + eyes.dot(82) + mouths.wave(108) +
    `<path d="M40 136 l6 14 l6 -14 M72 142 l5 12 l5 -12 M104 138 l6 14 l6 -14" fill="#eaf7ff" stroke="${palette.iceRim}" stroke-width="3" stroke-linejoin="round"/>` +
    `<g stroke="#4a9bd6" stroke-width="3.5" stroke-linecap="round"><path d="M126 26 v24 M114 38 h24 M117 29 l18 18 M135 29 l-18 18"/></g>`,
  like: () => body() + eyes.heart(80) + mouths.open(100) + blush(104),
  loser: () =>
    body(palette.grey, palette.greyRim) + eyes.dull(80) + mouths.flat(110) +
    `<path d="M52 40 v14 M66 36 v18 M80 34 v20 M94 36 v18 M108 40 v14" stroke="#8e8aa8" stroke-width="3.5" stroke-linecap="round" opacity="0.8"/>`,
  // The face is shifted up for the big heart, whose notch is at 126 - 5 × 2.6 = 113. The hands
  // follow the heart so that they overlap its sides and seem to hold it.
  love: () =>
    body() + eyes.happy(76) + mouths.smile(96) + blush(94) +
    heartPath(80, 126, 26, '#ff4f6d', '#d12f4d') + hand(50, 128, 11) + hand(110, 128, 11),
  mua: () => body() + eyes.wink(80) + mouths.kiss(106) + blush(100) + heartPath(134, 50, 14, '#ff4f6d', '#d12f4d'),
  ponpon: () =>
    body(palette.red, palette.redRim) + brows.angry + eyes.dot(84) + mouths.frown(114) +
    `<g stroke="#c81e1e" stroke-width="5" stroke-linecap="round" fill="none" transform="translate(124 40)"><path d="M-12 -4 q6 0 8 -8 M4 -12 q2 8 8 8 M12 4 q-8 2 -8 8 M-4 12 q-2 -8 -8 -8"/></g>` +
    `<circle cx="20" cy="42" r="9" fill="#f1f1f1" stroke="#c9c9c9" stroke-width="2.5"/><circle cx="31" cy="30" r="7" fill="#f1f1f1" stroke="#c9c9c9" stroke-width="2.5"/>`,
  // The head tilts about (80, 88), the centre `body()` uses by default, so it turns in place. The
  // question mark is outside the group and stays upright.
  question: () =>
    `<g transform="rotate(-10 80 88)">${body()}${eyes.dot(80)}${mouths.o(108)}${blush(100, 0.6)}</g>` +
    `<path d="M118 30 q0 -16 16 -16 q16 0 16 14 q0 10 -12 16 v8" fill="none" stroke="#6a7cff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="138" cy="66" r="4.5" fill="#6a7cff"/>`,
  sodayo: () =>
    body() + eyes.smug(80) + mouths.cat(102) + blush(100) +
    starPath(136, 36, 10, '#ffe27a', '#e3a63a') + starPath(120, 18, 6, '#ffe27a', '#e3a63a'),
  // The head leans about the body's centre, while the drop and the hands stay outside the group
  // and keep their places.
  sorry: () =>
    `<g transform="rotate(8 80 88)">${body()}${brows.sad}${eyes.closed(84)}${mouths.frown(112)}${blush(104)}</g>` +
    drop(40, 104, 0.8) + hand(64, 140, 11) + hand(92, 140, 11),
  // Five petals at steps of 360 / 5 = 72 degrees. Each ellipse lies 10 units above the group's
  // origin, so turning it about that origin moves it round the flower; the centre disc then covers
  // the inner ends.
  thank: () =>
    body() + eyes.happy(80) + mouths.smile(100) + blush(98) +
    `<g transform="translate(132 120)">` +
    [0, 72, 144, 216, 288].map((a) => `<ellipse cx="0" cy="-10" rx="7" ry="10" fill="#ff9ec4" stroke="#e06a9a" stroke-width="2.5" transform="rotate(${a})"/>`).join('') +
    `<circle r="6" fill="#ffd23f" stroke="#e0a800" stroke-width="2.5"/></g>`,
  www: () => body() + eyes.squeeze(78) + mouths.big(96) + blush(100) + drop(30, 86, 0.8) + drop(130, 86, 0.8),
  // The two fingers are turned 14 degrees apart from upright, and the palm is drawn after them to
  // hide where they meet.
  yeah: () =>
    body() + eyes.wink(80) + mouths.open(100) + blush(104) +
    `<g transform="translate(126 108) rotate(-10)">` +
    `<rect x="-6" y="-34" width="10" height="30" rx="5" fill="${palette.body}" stroke="${palette.rim}" stroke-width="3.5" transform="rotate(-14)"/>` +
    `<rect x="6" y="-34" width="10" height="30" rx="5" fill="${palette.body}" stroke="${palette.rim}" stroke-width="3.5" transform="rotate(14)"/>` +
    `<circle cx="4" cy="4" r="13" fill="${palette.body}" stroke="${palette.rim}" stroke-width="3.5"/></g>`,
}

/**
 * The viewBox stays 160 by 160 to match the coordinates of the parts. No background is drawn, so
 * the area around the face stays transparent.
 */
const svg = (inner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 160 160">${inner}</svg>`

// With `recursive` an existing folder is no error, so the script can be run again over its own
// output.
await mkdir(outDir, { recursive: true })
const keys = Object.keys(faces)
// The key of a face becomes part of its file name, `thank` giving `Mimble_thank.webp`, so renaming
// a key writes a new file and leaves the old one in place. Faces are written one after another; if
// one fails, the script stops and those already written remain.
for (const key of keys) {
  const file = join(outDir, `Mimble_${key}.webp`)
  // Full alpha quality keeps the transparent edge crisp while the colours are compressed at 90.
  const buf = await sharp(Buffer.from(svg(faces[key]()))).webp({ quality: 90, alphaQuality: 100, effort: 6 }).toBuffer()
  await writeFile(file, buf)
}
console.log(`${keys.length} pictures → ${outDir}`)
