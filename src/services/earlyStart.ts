/** A cold start's first asks, made by a small script in the page itself (the build compiles this
 *  file into it: scripts/vite/linkedPages.ts) while the app's code is still on the way. The
 *  address after `#` never reaches the server, so only the page can know that a link to a post
 *  was opened: it asks for that page's files beside the entry, for the post (a guest's; the app
 *  takes the answer), and for the post's first picture once the post is in. */
import { config } from '@/config'
import { keepEarly, type EarlyAnswer } from '@/api/early'
import { warmFirstPicture } from '@/content/srcset'
import { getItem } from '@/platform/storage'

export interface EarlyRoute {
  /** The app's entry, asked for first (the page's own tag for it comes later in the page). */
  entry?: string
  /** The route's page files beyond the entry: styles, and code as module preloads. */
  files?: string[]
  /** An API path the route's `id` is appended to: asked for a guest exactly as the page asks it. */
  ask?: string
  /** A template in the page (the server writes it) holding this route's preloads. */
  template?: string
}

function addLink(doc: Document, href: string, low: boolean): void {
  const l = doc.createElement('link')
  if (/\.css$/.test(href)) {
    // a preload, not the style sheet itself: the page's own loader still waits for it
    l.rel = 'preload'
    l.as = 'style'
  } else l.rel = 'modulepreload'
  l.crossOrigin = ''
  // a page's files are wanted only once the entry has run: they do not hold back the entry and
  // the sheet the first paint waits for
  if (low) l.setAttribute('fetchpriority', 'low')
  l.href = href
  doc.head.appendChild(l)
}

async function ask(url: string): Promise<EarlyAnswer> {
  const res = await fetch(url)
  return { status: res.status, text: await res.text() }
}

/** Starts what `hash` (the page's address after `#`) will need, by `routes`. */
export function earlyStart(routes: Record<string, EarlyRoute>, hash: string, doc: Document = document): void {
  const raw = hash.replace(/^#/, '')
  const at = raw.indexOf('?')
  const path = at >= 0 ? raw.slice(0, at) : raw
  const route = Object.hasOwn(routes, path) ? routes[path] : undefined
  if (!route) return
  if (route.entry) addLink(doc, route.entry, false)
  for (const f of route.files ?? []) addLink(doc, f, true)
  // the first value of a key, as the app's router reads it
  const id = new URLSearchParams(at >= 0 ? raw.slice(at + 1) : '').get('id') ?? ''
  const token = getItem('token')
  if (route.ask && /^\d{1,12}$/.test(id) && id !== '0' && (typeof token !== 'string' || !token)) {
    const url = `${config.api.replace(/\/$/, '')}${route.ask}${id}`
    const answer = ask(url)
    keepEarly(url, answer)
    answer
      .then((a) => {
        const env = JSON.parse(a.text) as { code?: unknown; data?: { text?: unknown } } | null
        if (env?.code === 200) warmFirstPicture(env.data?.text)
      })
      .catch(() => {})
  }
  const t = route.template ? doc.getElementById(route.template) : null
  if (t instanceof HTMLTemplateElement) doc.head.appendChild(t.content.cloneNode(true))
}
