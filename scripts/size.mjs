// `npm run size`: builds, then prints the gzipped JS the entry screen needs before it can show
// (the entry chunk, the main screen's chunk and everything they import statically). Fails above 90 KB.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const BUDGET_KB = 90
const root = path.resolve(import.meta.dirname, '..')
const dist = path.join(root, 'dist')

const b = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--manifest', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
if (b.status !== 0) process.exit(b.status ?? 1)

const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))
const routes = fs.readFileSync(path.join(root, 'src/router/routes.ts'), 'utf8')
const homeLine = routes.split('\n').find((l) => l.includes("'/pages/index/index'")) ?? ''
const homeImport = /import\('@\/([^']+)'\)/.exec(homeLine)?.[1]
const homeSrc = homeImport ? `src/${homeImport}` : 'src/pages/Placeholder.vue'

const files = new Set()
function take(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const k of chunk.imports ?? []) take(k)
}
take('index.html')
take(homeSrc)

let total = 0
const rows = []
for (const f of files) {
  if (!f.endsWith('.js')) continue
  const gz = zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length
  total += gz
  rows.push([f, gz])
}
rows.sort((a, b) => b[1] - a[1])
for (const [f, gz] of rows) console.log(`${(gz / 1024).toFixed(1).padStart(7)} KB  ${f}`)
const kb = total / 1024
console.log(`initial JS of the entry screen (${homeSrc}): ${kb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB)`)
if (kb > BUDGET_KB) {
  console.error(`over budget by ${(kb - BUDGET_KB).toFixed(1)} KB`)
  process.exit(1)
}
