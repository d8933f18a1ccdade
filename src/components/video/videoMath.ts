/** The player's arithmetic: time text, progress bar, touch gestures, episodes, heights. */
import type { VideoEntry } from '@/api/records'

/** Seek speed: how much of a horizontal finger move counts. */
export const SEEK_FACTOR = 0.4
/** Vertical moves up to this many px change nothing. */
export const DEAD_ZONE = 10
/** The vertical gesture length, in rpx (a move this long changes a value by 0.4). */
export const GESTURE_RPX = 500
export const TAP_WINDOW_MS = 200

const two = (n: number) => String(n).padStart(2, '0')

/** "hh:mm:ss" from a whole hour on, else "mm:ss". */
export function formatTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const sec = s % 60
  return h > 0 ? `${two(h)}:${two(m)}:${two(sec)}` : `${two(m)}:${two(sec)}`
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** Percent of the bar at x, 0..100. A bar not yet measured reads as 0. */
export function percentAt(x: number, barLeft: number, barWidth: number): number {
  if (!(barWidth > 0)) return 0
  return clamp(((x - barLeft) / barWidth) * 100, 0, 100)
}

export interface TouchState {
  startX: number
  startY: number
  lastX: number
  totalOffset: number
  startVolume: number
  startBrightness: number
}

export const emptyTouch = (): TouchState => ({ startX: 0, startY: 0, lastX: 0, totalOffset: 0, startVolume: 0, startBrightness: 0 })

export type GestureResult =
  | { kind: 'seek'; to: number }
  | { kind: 'volume'; value: number }
  | { kind: 'brightness'; value: number }
  | { kind: 'none' }

export interface GestureEnv {
  /** Screen width, px. */
  width: number
  /** Video duration, s (0 when unknown). */
  duration: number
  currentTime: number
  /** px of the vertical gesture length. */
  gesturePx: number
}

/** One finger move; updates `t` (lastX, totalOffset) and answers what to change. */
export function gestureMove(t: TouchState, x: number, y: number, env: GestureEnv): GestureResult {
  const dx = x - t.lastX
  const dy = y - t.startY
  if (Math.abs(dx) > Math.abs(dy)) {
    t.totalOffset += dx * SEEK_FACTOR
    t.lastX = x
    const D = env.duration > 0 ? env.duration : 0
    const to = env.width > 0 ? env.currentTime + (D * t.totalOffset) / env.width : env.currentTime
    return { kind: 'seek', to: clamp(to, 0, D) }
  }
  if (Math.abs(dy) > DEAD_ZONE) {
    const step = env.gesturePx > 0 ? (dy / env.gesturePx) * SEEK_FACTOR : 0
    if (t.startX > env.width / 2) return { kind: 'volume', value: clamp(t.startVolume - step, 0, 1) }
    return { kind: 'brightness', value: clamp(t.startBrightness - step, 0, 1) }
  }
  return { kind: 'none' }
}

/** The episode that follows `current`, or null at the end or when not found. The entry itself is
 *  looked for first: two episodes may share one address, and matching by address alone would
 *  send the later one back to the episode after the first. */
export function nextEpisode(videos: readonly VideoEntry[], current: VideoEntry | null | undefined): VideoEntry | null {
  if (!current) return null
  let i = videos.indexOf(current)
  if (i < 0) i = videos.findIndex((v) => v.src === current.src)
  return i >= 0 && i < videos.length - 1 ? videos[i + 1] : null
}

/** Player height in rpx: a portrait video stands 1000 on the introduction tab, everything else 500. */
export function playerHeightRpx(meta: { width?: number; height?: number } | null | undefined, tab: number): number {
  const portrait = !!meta && (meta.height ?? 0) > (meta.width ?? 0)
  return portrait && tab === 0 ? 1000 : 500
}

/** Taps within the window: 1 toggles the bars, 2 or more toggle playback. */
export function tapAction(count: number): 'bars' | 'playback' | 'none' {
  if (count === 1) return 'bars'
  return count >= 2 ? 'playback' : 'none'
}
