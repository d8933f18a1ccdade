import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { appPage } from './appPage.js'

/** What the build records for the server (see scripts/vite-delivery.ts). */
interface BuildInfo {
  connect?: unknown
}

function connectOrigins(clientDir: string): string[] {
  try {
    const info = JSON.parse(fs.readFileSync(path.join(clientDir, '.vite', 'delivery.json'), 'utf8')) as BuildInfo
    // origins only: anything else could widen or break the policy
    return Array.isArray(info.connect) ? info.connect.filter((o): o is string => typeof o === 'string' && /^(?:https?|wss?):\/\/[\w.-]+(?::\d+)?$/.test(o)) : []
  } catch {
    return []
  }
}

/** The hashes of the page's own inline scripts (the build writes one that starts a linked page's
 *  files early): a policy source for each, so exactly those run and nothing injected does.
 *  Data blocks (`type="application/json"`) never run and need none. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const [, attrs, body] of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc=/i.test(attrs ?? '') || /\stype="application\/json"/i.test(attrs ?? '') || !body) continue
    out.push(`'sha256-${crypto.createHash('sha256').update(body).digest('base64')}'`)
  }
  return out
}

/**
 * The app page's policy: scripts and styles from the app itself (inline style attributes come
 * from Vue bindings and from sanitized post HTML) and the page's own inline scripts by hash,
 * pictures and videos from anywhere on the web (posts carry outside addresses; data:/blob: for
 * previews and frame captures), connections to the app's own origin, sockets and the origins the
 * client was built to use.
 */
export function appPagePolicy(connect: readonly string[] = [], scripts: readonly string[] = []): string {
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scripts].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    `connect-src ${["'self'", 'ws:', 'wss:', ...connect].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Build files (dist/assets/, each build in a folder of its own): they never change under their name. */
const isHashed = (clientDir: string, file: string) => path.relative(clientDir, file).split(path.sep)[0] === 'assets'
const APP_PAGE = /\.html(?:\.br|\.gz)?$/
/** What a hashed file's answer can do without: it is never revalidated or resumed (immutable and
 *  small), and a request id on a file sent whole helps no one (failures keep theirs). Every start
 *  file carries these bytes, so they are left out. */
const ASSET_NEEDLESS = ['etag', 'last-modified', 'accept-ranges', 'x-request-id']

/**
 * Serves the built client: each file's brotli or gzip copy when the browser accepts one (the build
 * writes them), hashed assets cached for a year, everything else (the page, a service worker, the
 * manifest) revalidated on every load, and the app page with its security headers and the first
 * banner's preload.
 * Answers false when there is no build to serve.
 */
export async function serveClient(app: FastifyInstance, dir: string): Promise<boolean> {
  const clientDir = path.resolve(dir)
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) return false
  const html = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8')
  const policy = appPagePolicy(connectOrigins(clientDir), inlineScriptHashes(html))
  const pageHeaders = (reply: FastifyReply) =>
    reply.headers({
      'content-security-policy': policy,
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    })
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    // routes for the files found at start: no file-system lookup for a path that is not one
    wildcard: false,
    // the app page is written per request (below)
    globIgnore: ['**/*.br', '**/*.gz', 'index.html'],
    preCompressed: true,
    index: false,
    dotfiles: 'ignore',
    setHeaders: (reply, file) => {
      reply.header('x-content-type-options', 'nosniff')
      reply.header('cache-control', isHashed(clientDir, file) ? 'public, max-age=31536000, immutable' : 'no-cache')
      if (isHashed(clientDir, file)) for (const h of ASSET_NEEDLESS) reply.removeHeader(h)
      if (APP_PAGE.test(file)) pageHeaders(reply)
    },
  })
  const page = appPage(app, html, pageHeaders)
  for (const url of ['/', '/index.html']) app.get(url, page)
  return true
}
