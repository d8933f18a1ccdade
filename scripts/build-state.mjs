// Whether dist/ holds a build at least as new as the client's sources.
import fs from 'node:fs'
import path from 'node:path'

function newest(p) {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let m = 0
  for (const e of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, e)))
  return m
}

export function buildIsFresh(root) {
  const built = newest(path.join(root, 'dist', 'index.html'))
  const sources = Math.max(...['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newest(path.join(root, p))))
  return built > 0 && built >= sources
}

export function buildExists(root) {
  return fs.existsSync(path.join(root, 'dist', 'index.html'))
}
