import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { buildExists, buildIsFresh } from '../scripts/build-state.mjs'

const root = path.resolve(import.meta.dirname, '..')

/** Builds the client once when dist is missing or older than its sources (E2E_NO_BUILD=1 keeps an
 *  existing build). */
export default function globalSetup(): void {
  execFileSync(process.execPath, [path.join(root, 'scripts/ensure-browser.mjs')], { stdio: 'inherit' })
  if (buildIsFresh(root) || (buildExists(root) && process.env.E2E_NO_BUILD === '1')) return
  console.log('building the client for the journeys…')
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
}
