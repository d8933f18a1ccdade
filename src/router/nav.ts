/** Navigation stack API used by every screen.
 *  TODO(foundation): implement the stack (kept-alive screens, animations, lock, guard). */
export type Animation = 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'none'
export interface NavOptions {
  animation?: Animation
  duration?: number
}
export type Query = Record<string, string | number | boolean | undefined | null>

export const nav = {
  /** Opens a screen by path or route name. Resolves false when refused (lock, guard). */
  async push(_target: string, _query?: Query, _opts?: NavOptions): Promise<boolean> {
    return false
  },
  async replace(_target: string, _query?: Query, _opts?: NavOptions): Promise<boolean> {
    return false
  },
  /** Replaces every screen with one (landing on the main screen). */
  async reLaunch(_target: string, _query?: Query): Promise<boolean> {
    return false
  },
  back(_n = 1): void {},
  /** Releases the navigation lock (the publish sheet does it after pushing an editor). */
  unlock(): void {},
}

/** The query of the screen this component belongs to (fixed for the screen's life, also when
 *  other screens are pushed above it). Values are texts. */
export function useScreenQuery(): Record<string, string> {
  return {}
}

/** Runs fn each time this screen becomes the top screen again (not on its first showing). */
export function onScreenShow(_fn: () => void): void {}

/** True for a query flag given as 1 or true (set when present and not empty). */
export const queryFlag = (v: string | undefined): boolean => v !== undefined && v !== '' && v !== '0' && v !== 'false'
