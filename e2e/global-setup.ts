import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')

function newest(p: string): number {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let m = 0
  for (const e of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, e)))
  return m
}

/** Builds the client once when dist is missing or older than its sources (E2E_NO_BUILD=1 keeps an
 *  existing build). */
export default function globalSetup(): void {
  execFileSync(process.execPath, [path.join(root, 'scripts/ensure-browser.mjs')], { stdio: 'inherit' })
  const built = newest(path.join(root, 'dist/index.html'))
  const sources = Math.max(
    newest(path.join(root, 'src')),
    newest(path.join(root, 'public')),
    newest(path.join(root, 'index.html')),
    newest(path.join(root, 'vite.config.ts')),
  )
  if (built && (built >= sources || process.env.E2E_NO_BUILD === '1')) return
  console.log('building the client for the journeys…')
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
}
