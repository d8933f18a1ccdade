/** A link to a post opens the app cold on that post: its page's files are known only after the
 *  entry has run and read the address after `#`, which the server never sees. This writes the
 *  app's start script (src/services/earlyStart.ts, compiled on its own) into the built page with
 *  each route's files, so the page asks for them, and for the post, beside the entry instead of a
 *  round trip after it. The server allows the script by its hash. */
import path from 'node:path'
import { rolldown } from 'rolldown'
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  moduleIds: readonly string[]
  imports: readonly string[]
  viteMetadata?: { importedCss: Set<string> }
}
type BundleLike = Record<string, ChunkLike | { type: 'asset' }>

/** The files a page needs beyond the entry: its chunk, the chunks it imports statically (not the
 *  entry's own), and their styles. Empty when no chunk holds the page's module. */
export function pageFiles(bundle: BundleLike, pageModule: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const home = chunks.find((c) => c.moduleIds.some((id) => path.normalize(id.split('?')[0]) === pageModule))
  if (!home || home.isEntry) return []
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const js: string[] = []
  const css = new Set<string>()
  const walk = (c: ChunkLike) => {
    if (c.isEntry || js.includes(c.fileName)) return
    js.push(c.fileName)
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
    for (const dep of c.imports) {
      const next = byName.get(dep)
      if (next) walk(next)
    }
  }
  walk(home)
  return [...css, ...js]
}

/** What a start on a route asks for before the entry runs. */
export interface LinkedRoute {
  /** The route's page (absolute source path): its files, beyond the entry's. */
  page?: string
  /** An API path the route's `id` is appended to, asked for a guest as the page will ask it. */
  ask?: string
  /** A `<template>` in the page (the server writes it) whose preloads are this route's. */
  template?: string
}

const ENTRY = '\0early-start'

/** The start script for `table` as one classic script: it runs inline, before any module. */
async function compileStart(startFile: string, src: string, table: unknown, env: Record<string, string>): Promise<string> {
  const bundle = await rolldown({
    input: ENTRY,
    logLevel: 'silent',
    resolve: { alias: { '@': src } },
    // the client's build settings (an API elsewhere) hold here too
    transform: { define: { 'import.meta.env': JSON.stringify(env), 'import.meta': JSON.stringify({ env }) } },
    plugins: [
      {
        name: 'early-start-entry',
        resolveId: (id) => (id === ENTRY ? id : null),
        load: (id) => (id === ENTRY ? `import { earlyStart } from ${JSON.stringify(startFile)}\nearlyStart(${JSON.stringify(table)}, location.hash)\n` : null),
      },
    ],
  })
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true })
    return output[0].code.trim()
  } finally {
    await bundle.close()
  }
}

/** `routes`: route path → what a start there asks for early; `startFile` the start script's source. */
export function linkedPages(routes: Record<string, LinkedRoute>, startFile: string, src: string): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'quillar-linked-pages',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      env = Object.fromEntries(Object.entries(c.env).filter(([k, v]) => k.startsWith('VITE_') && typeof v === 'string'))
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        const bundle = ctx.bundle as unknown as BundleLike
        const entry = Object.values(bundle).find((c): c is ChunkLike => c.type === 'chunk' && c.isEntry)
        const table: Record<string, { entry?: string; files?: string[]; ask?: string; template?: string }> = {}
        for (const [route, { page, ask, template }] of Object.entries(routes)) {
          const files = page ? pageFiles(bundle, path.normalize(page)) : []
          if (page && !files.length) throw new Error(`linked pages: no chunk holds ${page}`)
          table[route] = {
            // with a page's files, the entry is asked for before them: it is the longest of them
            ...(files.length && entry ? { entry: `./${entry.fileName}`, files: files.map((f) => `./${f}`) } : {}),
            ...(ask ? { ask } : {}),
            ...(template ? { template } : {}),
          }
        }
        const code = await compileStart(startFile, src, table, env)
        // before the entry's tag and its style sheet (a classic script after a style sheet waits
        // for it), so these leave with the entry
        const at = html.search(/<script type="module"/)
        if (at < 0) throw new Error('linked pages: the built page has no entry script')
        return `${html.slice(0, at)}<script>${code.replace(/<\/script/gi, '<\\/script')}</script>\n    ${html.slice(at)}`
      },
    },
  }
}
