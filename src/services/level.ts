/** Level colours. Mid-saturation tones that keep white text readable and still stand out on the
 *  dark card background. */
export const LevelPalette: readonly string[] = Object.freeze([
  '#8fb3c9', // 1  slate blue
  '#5fb878', // 2  leaf
  '#3fa7d6', // 3  sky
  '#4e7fe0', // 4  blue      (also 9)
  '#8c6ee0', // 5  violet    (10, 11)
  '#c466d6', // 6  orchid    (12, 13)
  '#e0609a', // 7  rose      (14, 15)
  '#f0794d', // 8  coral     (16, 17)
  '#e8a325', // 9  amber     (18, 19)
  '#d94a3d', // 10 crimson   (20, 21)
  '#b8860b', // 11 gold      (22, 23)
  '#2f2f2f', // 12 ink       (24 and above)
])

/** Palette index of level L: levels 1–8 use entries 0–7; from 9 on two levels share an entry. */
export function levelIndex(L: number): number {
  if (!Number.isFinite(L) || L < 1) return -1
  const l = Math.floor(L)
  const i = l > 8 ? Math.floor(l / 2) - 1 : l - 1
  return Math.min(i, LevelPalette.length - 1)
}

/** Colour of level L; '' for 0 or no level (callers draw no badge then). */
export function levelColor(L: unknown): string {
  const i = levelIndex(typeof L === 'number' ? L : Number(L))
  return i < 0 ? '' : LevelPalette[i]
}
