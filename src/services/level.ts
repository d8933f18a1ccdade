/** Level colours: tones deep enough that the badge's white text reads at 4.5:1 or more. */
export const LevelPalette: readonly string[] = Object.freeze([
  '#487896', // 1  slate blue
  '#3a824e', // 2  leaf
  '#237da5', // 3  sky
  '#386fdc', // 4  blue      (also 9)
  '#7f5ddc', // 5  violet    (10, 11)
  '#b43ecb', // 6  orchid    (12, 13)
  '#d62d79', // 7  rose      (14, 15)
  '#d04512', // 8  coral     (16, 17)
  '#9c6a10', // 9  amber     (18, 19)
  '#d63a2c', // 10 crimson   (20, 21)
  '#966d09', // 11 gold      (22, 23)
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
