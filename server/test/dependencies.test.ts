/*
 * Guards the installed dependency tree: the lock file is checked against the oldest supported
 * Node, and then calls into packages with pinned dependencies are run for real. `requireFrom`
 * loads a nested dependency as its parent would, so the copy under test is the one the parent
 * uses.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import semver from 'semver'
import { describe, expect, it } from 'vitest'
import { startServer } from './harness.js'

const root = path.resolve(import.meta.dirname, '../..')
const readJson = (f: string) => JSON.parse(fs.readFileSync(path.join(root, f), 'utf8'))
/** `require` as seen from inside an installed package, so it resolves that package's own dependencies. */
const requireFrom = (pkg: string) => createRequire(path.join(root, 'node_modules', pkg, 'package.json'))

describe('dependencies on Node 20', () => {
  it('installs only packages that declare support for the oldest Node this project runs on', () => {
    // `minVersion` gives the lowest version a range admits: `>=20.1` would become 20.1.0.
    const oldest = semver.minVersion(readJson('package.json').engines.node)!.version
    const lock = readJson('package-lock.json') as { packages: Record<string, { engines?: { node?: string } }> }
    // Packages that declare no Node range are passed over. The list holds name and range, so a
    // failure shows which packages refuse.
    const refusing = Object.entries(lock.packages)
      .filter(([, p]) => typeof p.engines?.node === 'string' && !semver.satisfies(oldest, p.engines.node))
      .map(([name, p]) => `${name} (${p.engines!.node})`)
    expect(refusing).toEqual([])
  })

  // the versions pinned under package.json "overrides" are older than their parents ask for: the
  // calls each parent makes still work with them
  it('request cookies of test requests (light-my-request with cookie 1)', async () => {
    const s = await startServer({ seed: false })
    try {
      // The route has to be added before the first `inject`, after which Fastify accepts no more.
      s.app.get('/cookie-echo', async (req) => ({ cookie: req.headers.cookie }))
      const res = await s.app.inject({ method: 'GET', url: '/cookie-echo', cookies: { a: 'b c' } })
      expect(res.json()).toEqual({ cookie: 'a=b%20c' })
    } finally {
      await s.close()
    }
  })

  it('download names of @fastify/static (content-disposition 2)', () => {
    // The plain `filename` can't hold the two Chinese characters and shows a question mark for
    // each, while `filename*` carries them as six percent-encoded UTF-8 bytes.
    const { create } = requireFrom('@fastify/static')('content-disposition')
    expect(create('报告 1.txt')).toBe(`attachment; filename="?? 1.txt"; filename*=UTF-8''%E6%8A%A5%E5%91%8A%201.txt`)
  })

  it('the lint cache of eslint (flat-cache with cacheable 1)', () => {
    const fileEntryCache = requireFrom('eslint')('file-entry-cache')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-lint-cache-'))
    try {
      const first = fileEntryCache.create('cache', dir, { useCheckSum: true })
      expect(first.getFileDescriptor(path.join(root, 'package.json')).changed).toBe(true)
      // Writes the cache to disk. Without it the second `create` would find no entry and report
      // the file as changed again.
      first.reconcile()
      const again = fileEntryCache.create('cache', dir, { useCheckSum: true })
      expect(again.getFileDescriptor(path.join(root, 'package.json')).changed).toBe(false)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
