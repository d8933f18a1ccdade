/*
 * Checks the pure rules behind a page's cover header with tables of inputs and results. Scroll
 * offset becomes bar opacity, opacity and page colour pick the arrow's colour, and a theme colour
 * is used only if it reads as a plain colour value.
 */
import { describe, expect, it } from 'vitest'
import { barOpacity, coverArrow, headerGone, INK_DARK, INK_LIGHT, inkOn, pageColour, profileArrow } from './coverRules'

describe('the fading top bar', () => {
  // Opacity is offset divided by distance, held within 0 and 1: 100 over 200 gives 0.5, and 260
  // over 100 stops at 1. `toBe` tells -0 and NaN from 0, so the bounce and NaN rows need a true 0.
  it.each([
    // offset, distance, opacity
    [0, 100, 0],
    [-30, 100, 0], // the bounce above the top
    [50, 100, 0.5],
    [100, 100, 1],
    [260, 100, 1],
    [100, 200, 0.5],
    [Number.NaN, 100, 0],
  ])('offset %s over %s px gives opacity %s', (offset, distance, opacity) => {
    expect(barOpacity(offset, distance)).toBe(opacity)
  })

  // Below 0.5 the arrow stays light whatever the page colour; from 0.5 on it follows the page
  // behind it.
  it.each([
    // opacity, page colour, arrow
    [0, '#fff', INK_LIGHT],
    [0.49, '#fff', INK_LIGHT],
    [0.5, '#fff', INK_DARK], // light theme, light page: black
    [0.8, '#5b8def', INK_DARK],
    [0.8, '#292929', INK_LIGHT], // the dark theme's page
    [0.8, '#2d4059', INK_LIGHT], // a dark theme colour keeps the arrow readable
  ])('the category arrow at %s on %s is %s', (opacity, page, arrow) => {
    expect(coverArrow(opacity, page)).toBe(arrow)
  })

  // Here the change comes just above 0.4, and 0.4 itself is still light.
  it.each([
    [0, INK_LIGHT],
    [0.4, INK_LIGHT],
    [0.41, 'var(--q-text)'],
    [1, 'var(--q-text)'],
  ])('the profile arrow at %s is %s', (opacity, arrow) => {
    expect(profileArrow(opacity)).toBe(arrow)
  })

  // A fraction of a pixel short still counts, as 150.6 against 151 shows, but a whole pixel does
  // not. A threshold of 0 never pins, even at offset 10.
  it.each([
    [150, 151, false],
    [150.6, 151, true],
    [151, 151, true],
    [400, 151, true],
    [10, 0, false], // not measured yet
  ])('offset %s with the header gone at %s pins: %s', (offset, threshold, gone) => {
    expect(headerGone(offset, threshold)).toBe(gone)
  })
})

describe('the page colour', () => {
  // The dark theme ignores the member's colour. In the light theme surrounding spaces are trimmed
  // and letter case is kept, while a channel above 255, five hex digits, trailing CSS or a
  // non-string falls back to white.
  it.each([
    ['#5b8def', 'light', '#5b8def'],
    [' #ABC ', 'light', '#ABC'],
    ['rgb(10, 20, 30)', 'light', 'rgb(10, 20, 30)'],
    ['rgba(10,20,30,0.5)', 'light', 'rgba(10,20,30,0.5)'],
    ['#5b8def', 'dark', '#292929'],
    [undefined, 'light', '#fff'],
    [undefined, 'dark', '#292929'],
    ['', 'light', '#fff'],
    ['rgb(300, 0, 0)', 'light', '#fff'],
    ['#12345', 'light', '#fff'],
    ['red;background:url(https://x.example/a.png)', 'light', '#fff'],
    ['url(javascript:alert(1))', 'light', '#fff'],
    [42, 'light', '#fff'],
  ] as const)('theme colour %j in the %s theme gives %s', (primary, theme, colour) => {
    expect(pageColour(primary, theme)).toBe(colour)
  })

  // A background that cannot be read as a colour gets the dark ink, the same as white.
  it.each([
    ['#ffffff', INK_DARK],
    ['#f07b3f', INK_DARK],
    ['#292929', INK_LIGHT],
    ['#b83b1e', INK_LIGHT],
    ['not a colour', INK_DARK],
  ])('text on %s is %s', (bg, ink) => {
    expect(inkOn(bg)).toBe(ink)
  })
})
