// `npm start`: installs what is missing, builds the client when it is missing or older than its
// sources, then serves client, API and socket on one port (PORT, default 8080).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { buildIsFresh } from './build-state.mjs'
import { serverEnv } from './server-env.mjs'

const root = path.resolve(import.meta.dirname, '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function must(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (!fs.existsSync(path.join(root, 'node_modules', '.bin', 'vite'))) {
  console.log('installing dependencies…')
  must(npm, [fs.existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install'])
}

if (!buildIsFresh(root)) {
  console.log('building the client…')
  must(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'])
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit', env: serverEnv() })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
