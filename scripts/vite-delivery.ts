// Build steps for delivery: brotli and gzip copies beside every text file of the build (the server
// sends the best one a browser accepts), the outside origins the client was built to talk to
// (the server's Content-Security-Policy lets the app page connect to them), and fonts kept local.
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Text files worth compressing; pictures and fonts are compressed already. */
export const COMPRESSIBLE_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest)$/

/** Where the build records what the server needs to know about it (a dot folder: never served). */
export const BUILD_INFO = path.join('.vite', 'delivery.json')

export interface BuildInfo {
  /** origins outside the app's own that the client fetches from (API, socket, geocoder) */
  connect: string[]
}

function filesIn(dir: string): string[] {
  const out: string[] = []
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue
    const full = path.join(dir, e.name)
    if (e.isDirectory()) out.push(...filesIn(full))
    else out.push(full)
  }
  return out
}

async function compressFile(file: string): Promise<void> {
  const data = fs.readFileSync(file)
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ])
  // a copy no smaller than the file would only cost bytes: the server then sends the file itself
  for (const [ext, copy] of [['.br', br], ['.gz', gz]] as const) {
    if (copy.length < data.length) fs.writeFileSync(file + ext, copy)
    else fs.rmSync(file + ext, { force: true })
  }
}

function originOf(value: string | undefined): string {
  if (!value) return ''
  try {
    const u = new URL(value)
    return /^(?:https?|wss?):$/.test(u.protocol) ? u.origin : ''
  } catch {
    return ''
  }
}

/** Writes the compressed copies beside every text file under `outDir`, and the build's record. */
export async function finishBuild(outDir: string, env: Record<string, string | undefined>): Promise<void> {
  const files = filesIn(outDir).filter((f) => COMPRESSIBLE_FILE.test(f))
  await Promise.all(files.map(compressFile))
  const connect = [...new Set([env.VITE_API, env.VITE_WEBSOCKET, env.VITE_GEOCODER_URL].map(originOf).filter((o) => o !== ''))]
  const info: BuildInfo = { connect }
  fs.mkdirSync(path.join(outDir, '.vite'), { recursive: true })
  fs.writeFileSync(path.join(outDir, BUILD_INFO), JSON.stringify(info) + '\n')
}

/** A font source on another host after a first one (`src: url(data:…) format("woff2"), url(//cdn/…)`). */
const REMOTE_FONT_FALLBACK = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)"']*["']?\s*\)\s*(?:format\(\s*["'][^"']*["']\s*\))?/g

/** Drops remote fallbacks from @font-face rules: the inline font serves every browser we target, and
 *  the page may load fonts from itself only. */
export function withLocalFonts(css: string): string {
  if (!css.includes('@font-face')) return css
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) => rule.replace(REMOTE_FONT_FALLBACK, ''))
}

export function delivery(): Plugin[] {
  let config: ResolvedConfig
  const localFonts: Plugin = {
    name: 'quillar-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(?:$|\?)/.test(id)) return null
      const out = withLocalFonts(code)
      return out === code ? null : { code: out, map: null }
    },
  }
  const finish: Plugin = {
    name: 'quillar-delivery',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    // after everything, the public folder included, is in place
    async closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir)
      if (fs.existsSync(outDir)) await finishBuild(outDir, config.env)
    },
  }
  return [localFonts, finish]
}
