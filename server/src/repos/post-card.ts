/**
 * What the lists carry of a post's body: the excerpt a card, a search row or a share summary draws,
 * made when the post is written and stored beside it, so a page of large posts costs what a page of
 * small ones does. A body with hidden parts has one view per way a reader may have opened them.
 */
import { readJson } from '../db/index.js'
import { excerptOf } from '../lib/excerpt.js'
import { hiddenKinds, revealHidden, type Unlocks } from './hidden-content.js'
import { picturesOf } from './post-text.js'

interface CardView {
  /** the excerpt */
  t: string
  /** an article's pictures as this reader sees them; absent: the post's stored pictures */
  i?: string[]
}

const UNLOCKS: readonly Unlocks[] = [
  { reply: false, paid: false },
  { reply: true, paid: false },
  { reply: false, paid: true },
  { reply: true, paid: true },
]

const viewIndex = (u: Unlocks) => (u.reply ? 1 : 0) + (u.paid ? 2 : 0)

/** The stored card of a body (JSON text). */
export function cardOf(type: string, text: string): string {
  if (hiddenKinds(text).size === 0) return JSON.stringify([{ t: excerptOf(text).html }])
  const views = UNLOCKS.map((u): CardView => {
    const shown = revealHidden(text, u)
    return type === 'post' ? { t: excerptOf(shown).html, i: picturesOf(shown) } : { t: excerptOf(shown).html }
  })
  return JSON.stringify(views)
}

/** A stored card read once (a page kept for many readers reads it once): its views, or null when missing or unreadable. */
export function readCard(card: string): readonly unknown[] | null {
  const views = readJson<unknown>(card, null)
  return Array.isArray(views) && views.length > 0 ? views : null
}

/** The view of a read card for a reader; null when the card is missing or unreadable. */
export function viewOfCard(views: readonly unknown[] | null, u: Unlocks): { text: string; images?: string[] } | null {
  if (!views) return null
  const v = (views[viewIndex(u)] ?? views[0]) as CardView | null
  if (!v || typeof v.t !== 'string') return null
  return Array.isArray(v.i) ? { text: v.t, images: v.i.filter((x): x is string => typeof x === 'string') } : { text: v.t }
}
