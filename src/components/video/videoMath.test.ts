/*
 * Pins the player's arithmetic with plain numbers, so no video element or real touch is needed.
 * Most helpers are pure, but a seeking gestureMove writes lastX and totalOffset back into the
 * touch state it is given. The gesture cases therefore start each seek from a fresh state and
 * reuse one only across vertical moves, which leave it unchanged.
 */
import { describe, expect, it } from 'vitest'
import { emptyTouch, formatTime, gestureMove, nextEpisode, percentAt, playerHeightRpx, tapAction } from './videoMath'

describe('time text', () => {
  it.each([
    [3725, '01:02:05'],
    [65, '01:05'],
    [0, '00:00'],
    [59.9, '00:59'],
    [3600, '01:00:00'],
    [NaN, '00:00'],
    [-4, '00:00'],
  ])('%s s reads %s', (s, text) => expect(formatTime(s)).toBe(text))
})

describe('progress bar', () => {
  it.each([
    [10, 20, 200, 0], // left of the bar
    [120, 20, 200, 50],
    [500, 20, 200, 100], // right of its end
    [50, 20, 0, 0], // not measured yet
  ])('x %s on a bar at %s wide %s is %s %%', (x, left, width, pct) => expect(percentAt(x, left, width)).toBe(pct))
})

describe('touch gestures', () => {
  const env = { width: 400, duration: 100, currentTime: 50, gesturePx: 200 }

  it('a horizontal move seeks by 0.4 of the finger, within the video', () => {
    const t = { ...emptyTouch(), startX: 100, startY: 100, lastX: 100 }
    // The finger moved 100 px, which counts as 40; on a 400 px screen that is a tenth of the 100 s
    // video, so 50 becomes 60.
    expect(gestureMove(t, 200, 100, env)).toEqual({ kind: 'seek', to: 50 + (100 * 40) / 400 })
    expect(t.lastX).toBe(200)
    expect(t.totalOffset).toBe(40)
    // far left never goes below 0, far right never beyond the end
    expect(gestureMove({ ...emptyTouch(), lastX: 390 }, -5000, 0, env)).toEqual({ kind: 'seek', to: 0 })
    expect(gestureMove({ ...emptyTouch(), lastX: 0 }, 5000, 0, env)).toEqual({ kind: 'seek', to: 100 })
  })

  it('an unknown duration seeks nowhere', () => {
    // The target is clamped to 0..duration, so a duration of 0 leaves only 0, even though
    // currentTime is 50.
    expect(gestureMove({ ...emptyTouch() }, 100, 0, { ...env, duration: 0 })).toEqual({ kind: 'seek', to: 0 })
  })

  it('a vertical move within 10 px changes nothing', () => {
    const t = { ...emptyTouch(), startX: 300, startY: 100, lastX: 300, startVolume: 0.5 }
    // The dead zone includes its edge: a move of exactly 10 px still answers none.
    expect(gestureMove(t, 300, 110, env)).toEqual({ kind: 'none' })
    expect(gestureMove(t, 300, 90, env)).toEqual({ kind: 'none' })
  })

  it('right half moves the volume, left half the brightness; up raises; both stay in 0..1', () => {
    const right = { ...emptyTouch(), startX: 300, startY: 300, lastX: 300, startVolume: 0.5, startBrightness: 0.9 }
    // Moving up 100 px of the 200 px gesture length gives a step of -0.2, and subtracting it
    // raises the volume. The expected value is written as a sum so that it rounds as the code
    // does.
    expect(gestureMove(right, 300, 200, env)).toEqual({ kind: 'volume', value: 0.5 + 0.2 })
    expect(gestureMove(right, 300, -5000, env)).toEqual({ kind: 'volume', value: 1 })
    const left = { ...right, startX: 100, lastX: 100 }
    expect(gestureMove(left, 100, 400, env)).toEqual({ kind: 'brightness', value: 0.9 - 0.2 })
    expect(gestureMove(left, 100, 9000, env)).toEqual({ kind: 'brightness', value: 0 })
    // exactly at the middle counts as the left half
    expect(gestureMove({ ...left, startX: 200 }, 200, 400, env).kind).toBe('brightness')
  })
})

describe('episodes', () => {
  const eps = [{ src: 'a.mp4' }, { src: 'b.mp4' }, { src: 'c.mp4' }]
  // Each case passes a new object, so the lookup by identity misses and the match by src is what
  // gets tested.
  it.each([
    ['a.mp4', 'b.mp4'],
    ['b.mp4', 'c.mp4'],
    ['c.mp4', null], // the last one starts nothing
    ['x.mp4', null], // not in the list
  ])('after %s comes %s', (cur, next) => expect(nextEpisode(eps, { src: cur })?.src ?? null).toBe(next))
  it('nothing follows when nothing plays', () => expect(nextEpisode(eps, null)).toBeNull())
  it('two episodes with one address still advance in order', () => {
    const same = [{ src: 'a.mp4' }, { src: 'b.mp4' }, { src: 'a.mp4' }, { src: 'c.mp4' }]
    // The entry itself sits at index 2. A match by address would stop at index 0 and answer b.mp4
    // instead.
    expect(nextEpisode(same, same[2])).toBe(same[3])
  })
})

describe('player height and taps', () => {
  it.each([
    [{ width: 720, height: 1280 }, 0, 1000],
    [{ width: 720, height: 1280 }, 1, 500],
    [{ width: 1280, height: 720 }, 0, 500],
    [{ width: 1280, height: 720 }, 1, 500],
    [null, 0, 500],
  ])('%o on tab %s stands %s rpx', (meta, tab, h) => expect(playerHeightRpx(meta, tab)).toBe(h))

  it.each([
    [0, 'none'],
    [1, 'bars'],
    [2, 'playback'],
    [3, 'playback'],
  ])('%s taps: %s', (n, what) => expect(tapAction(n)).toBe(what))
})
