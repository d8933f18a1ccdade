import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { iconFontAsFile } from './scripts/vite/iconFont.ts'
import { linkedPages } from './scripts/vite/linkedPages.ts'
import { delivery } from './scripts/vite-delivery.js'
import { VitePWA } from 'vite-plugin-pwa'

const src = fileURLToPath(new URL('./src', import.meta.url))
const root = fileURLToPath(new URL('.', import.meta.url))
/** The HTML display and what it needs (also used by other screens, so kept apart from the pages). */
const POST_HTML = /[\\/](node_modules[\\/]dompurify|src[\\/](content[\\/](sanitize|post|html)\.ts|components[\\/]HtmlView\.vue|platform[\\/]media\.ts))/
/** The article page and the parts it draws at once (the photo page shares most of them), with its
 *  styles and the post actions (a card's first like loads this file too: one file fewer before
 *  every post); lazy parts (composer, comment rows) and the other post pages keep their own files. */
const POST_PAGES = new RegExp(
  '[\\\\/]src[\\\\/](' +
    [
      'pages/article/article\\.vue',
      'pages/article/parts/(PostNavBar|ComposeBar|CountToggle|PostCommentList)\\.vue',
      'pages/article/parts/(postText|usePost|usePostPage)\\.ts',
      'pages/article/parts/postPage\\.css',
      'components/post/(usePostActions|postDialogs)\\.ts',
      // the endpoints the post actions send (the editors' writes come along: an editor is far larger)
      'api/articleWrites\\.ts',
      'components/comment/(OrderBar\\.vue|composer\\.ts|commentActions\\.ts)',
      'components/lazyPanels\\.ts',
      'components/content/ArticleContent\\.vue',
      'components/post/(ArticleHeader|ArticleFooter)\\.vue',
      'api/comments\\.ts',
      'platform/clipboard\\.ts',
      'services/afterShown\\.ts',
    ]
      .map((p) => p.replaceAll('/', '[\\\\/]'))
      .join('|') +
    ')($|\\?)',
)
type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }
/** The modules `file` imports statically, directly or not, that `keep` accepts (once per build). */
function staticClosure(file: string, keep: (id: string) => boolean): (graph: ModuleGraph) => Set<string> {
  const perBuild = new WeakMap<ModuleGraph, Set<string>>()
  return (graph) => {
    let seen = perBuild.get(graph)
    if (seen) return seen
    seen = new Set<string>()
    const walk = (id: string) => {
      if (seen!.has(id)) return
      seen!.add(id)
      for (const dep of graph.getModuleInfo(id)?.importedIds ?? []) if (keep(dep)) walk(dep)
    }
    walk(fileURLToPath(new URL(file, import.meta.url)))
    perBuild.set(graph, seen)
    return seen
  }
}
/** The toast and dialog kit with the toolkit modules it needs: the toolkit's base for every screen. */
const FEEDBACK_KIT = staticClosure('./src/platform/feedbackKit.ts', (id) => id.includes('node_modules'))
/** The main screen's hidden tabs with what only they and later screens use. */
const LATER_TABS = staticClosure('./src/pages/index/tabs/laterTabs.ts', () => true)
/** Areas whose screens and parts travel as one file each: the shop (with its shared parts), the
 *  notices and chats, the settings. */
const AREAS: [RegExp, string][] = [
  [/[\\/]src[\\/](pages|components)[\\/]shop[\\/]/, 'shop'],
  [/[\\/]src[\\/]pages[\\/]notice[\\/]/, 'notice'],
  [/[\\/]src[\\/]pages[\\/]user[\\/]setting[\\/]/, 'setting'],
]
const areaOf = (id: string): string | null => AREAS.find(([test]) => test.test(id))?.[1] ?? null
const scopeIds = new Map<string, string>()
/** Scoped-style ids of a build: a short counter per component file instead of an 8-digit hash
 *  (every component of the start carries its id; they never collide, being counted). */
function scopeId(file: string, _source: string, production: boolean | undefined, hash: (text: string) => string): string {
  if (!production) return hash(file)
  let id = scopeIds.get(file)
  if (id === undefined) scopeIds.set(file, (id = scopeIds.size.toString(36)))
  return id
}
/** Drops the name the SFC compiler infers from each file (`__name`) from a build: in production
 *  Vue reads it only for <KeepAlive include>, which the app does not use, and the start's
 *  components carried some 0.35 KB of it. */
function dropInferredNames(): Plugin {
  return {
    name: 'quillar-drop-inferred-names',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!/\.vue(?:$|\?vue&type=script)/.test(id) || !code.includes('__name:')) return null
      return { code: code.replace(/\b__name: (['"])[\w$-]+\1,/g, ''), map: null }
    },
  }
}
/** The install manifest's link leaves the built page: the client adds it once the first screen is
 *  drawn, so the manifest and the icon the browser fetches for it do not share the start's network
 *  with the code and the first picture. */
function manifestAfterFirstScreen(): Plugin {
  return {
    name: 'quillar-manifest-after-first-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, '') },
  }
}
/** Where this build's files go (under assets/, which the server caches for good). */
const BUILD_DIR = `assets/${Date.now().toString(36)}`
/** The stand-in server's own paths (API, uploads, dev pages); everything else is the app. */
const API_PATHS = /^\/(article|category|comments|user|swiper|system|upload|uploads|chat|pay|raffle|exchange|shop|headpicture|rank|dev)(\/|$)/

export default defineConfig({
  base: './',
  plugins: [
    vue({ features: { componentIdGenerator: scopeId } }),
    dropInferredNames(),
    iconFontAsFile(root),
    // the installable shell: a manifest and a worker that keeps the built app for a start without
    // network; the client registers it itself (src/platform/appWorker.ts), never in the app shell
    VitePWA({
      injectRegister: false,
      manifest: {
        name: 'Quillar',
        short_name: 'Quillar',
        description: '文章、相册和视频的社区',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2}'],
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        // a start without network opens the kept page; API calls and uploads always go out
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [API_PATHS],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // a new build waits for the next start (or the update dialog): never two builds in one page
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    manifestAfterFirstScreen(),
    // a start on a shared post's link asks for its page and the post with the entry; a start on
    // the main screen for the first banner the server wrote into the page (server/src/appPage.ts)
    linkedPages(
      {
        '/pages/article/article': { page: `${src}/pages/article/article.vue`, ask: '/article/info?id=' },
        '/pages/article/photo': { page: `${src}/pages/article/photo.vue`, ask: '/article/info?id=' },
        '/pages/article/video': { page: `${src}/pages/article/video.vue`, ask: '/article/info?id=' },
        ...Object.fromEntries(['', '/', '/pages/index/index'].map((home) => [home, { template: 'home-preload' }])),
      },
      `${src}/services/earlyStart.ts`,
      src,
    ),
    delivery(),
  ],
  // every component uses script setup / setup(): leave the options API out of the runtime
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': src } },
  server: {
    proxy: {
      // dev server talks to the stand-in server started by `npm run server`
      [API_PATHS.source]: 'http://127.0.0.1:8080',
      '/websocket': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  build: {
    // class fields as written, not one helper call per field. The client already needs Chromium 92 /
    // Safari 15.4 (Array.prototype.at and the like), which run all of es2022's syntax but class
    // static blocks (Safari 16.4); neither our code nor its packages use those.
    target: 'es2022',
    // without the polyfill the preload helper still picks modulepreload, or plain preload where a
    // browser lacks it (Safari before 17)
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // every build writes its files into a folder of its own, named by its build time, instead of
        // a hash in each file's name: the entry carries the name of every lazy file in its preload
        // table, and a hash there is bytes that do not compress. Caching loses nothing: every file
        // imports the entry by name, and the entry names every file, so any change gave every file
        // a new hash anyway. The file names alone stay readable in the network panel.
        entryFileNames: `${BUILD_DIR}/[name].js`,
        chunkFileNames: `${BUILD_DIR}/[name].js`,
        assetFileNames: `${BUILD_DIR}/[name][extname]`,
        // the post pages load as two files instead of about twenty small ones: fewer round trips
        // before the post's text and first picture. Only the captured modules move (their shared
        // dependencies stay where they are, the entry above all).
        codeSplitting: {
          groups: [
            // everything the start runs stays together (the post groups would otherwise pull the
            // modules they share with the start out into many small common files)
            { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false, priority: 3 },
            // the kit loads at the main screen's first touch, the hidden tabs in its first idle moments:
            // the toolkit base and the small pieces the tabs share with later screens come in those
            // two files instead of a dozen small ones (fewer requests, a shorter preload table)
            { name: (id, ctx) => (FEEDBACK_KIT(ctx).has(id) ? 'feedbackKit' : null), debugName: 'feedbackKit', includeDependenciesRecursively: false, priority: 2.6 },
            { name: (id, ctx) => (LATER_TABS(ctx).has(id) ? 'laterTabs' : null), debugName: 'laterTabs', includeDependenciesRecursively: false, priority: 2.5 },
            { name: 'postHtml', test: POST_HTML, includeDependenciesRecursively: false, priority: 2 },
            { name: 'postPage', test: POST_PAGES, includeDependenciesRecursively: false, priority: 1 },
            // each of these areas' screens and parts in one file: small screens a member moves between
            { name: areaOf, debugName: 'areas', includeDependenciesRecursively: false, priority: 0.5 },
            // the frame nearly every other screen draws (the main screen does not): one small file
            // that comes with a screen's own, in parallel
            { name: 'screenFrame', test: /[\\/]src[\\/]components[\\/](NavBar|LoadingCover)\.vue/, includeDependenciesRecursively: false, priority: 0.6 },
          ],
        },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testSetup.ts'],
          testTimeout: 20000,
          // vant's per-component style imports are CSS files; let vite handle them
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          globalSetup: ['server/test/global-setup.ts'],
          pool: 'forks',
          testTimeout: 20000,
        },
      },
      {
        // the same server suite on PostgreSQL: a throwaway cluster, a fresh database per test server
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          globalSetup: ['server/test/global-setup-pg.ts'],
          pool: 'forks',
          testTimeout: 30000,
        },
      },
    ],
  },
})
