/*
 * Checks how environment variables become settings: the accepted spellings of flags, defaults,
 * numbers, choices, and the errors for values that are refused. Most cases hand loadSettings a
 * plain object and look at the result or the thrown message. The last group starts the real server
 * entry point in a child process, so it also covers what someone starting the server sees and what
 * is left on disk.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { freePort } from './services.js'
import { loadSettings } from '../src/settings.js'

const root = path.resolve(import.meta.dirname, '../..')

describe('settings from the environment', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['true', true],
    ['FALSE', false],
    ['on', true],
    ['Off', false],
    ['yes', true],
    ['NO', false],
    [' on ', true],
    ['', false],
    [undefined, false],
  ])('reads the flag QUILLAR_REVIEW_POSTS=%j as %s', (value, expected) => {
    expect(loadSettings({ QUILLAR_REVIEW_POSTS: value }).reviewNewPosts).toBe(expected)
  })

  it('keeps a default that is on when the flag is unset or empty', () => {
    // An empty string counts as unset here, so the default of true survives; it takes an explicit
    // "off" to turn this flag off.
    expect(loadSettings({}).regEmail).toBe(true)
    expect(loadSettings({ QUILLAR_REG_EMAIL: '' }).regEmail).toBe(true)
    expect(loadSettings({ QUILLAR_REG_EMAIL: 'off' }).regEmail).toBe(false)
  })

  it.each([
    ['QUILLAR_LOG', 'enabled'],
    ['QUILLAR_DEV_PAGES', '2'],
    ['QUILLAR_REG_INVITE', 'y'],
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['QUILLAR_TOKEN_TTL', '30d'],
    ['QUILLAR_IMAGE_MAX_BYTES', '1.5'],
    ['QUILLAR_LOGIN_MAX_FAILURES', '-3'],
    ['QUILLAR_PAY_PROVIDER', 'gatway'],
    ['QUILLAR_REDIS_URL', 'localhost:6379'],
  ])('refuses %s=%j, naming the variable and the value', (name, value) => {
    // toThrow with a string looks for a substring, so the message must contain, for example,
    // PORT="70000" exactly as it was given.
    expect(() => loadSettings({ [name]: value })).toThrow(`${name}="${value}"`)
  })

  it('reads numbers and choices as documented', () => {
    const s = loadSettings({ PORT: '9090', QUILLAR_RAFFLE_COST: '0', QUILLAR_PAY_PROVIDER: 'Gateway', QUILLAR_QQ_VERIFIER: '' })
    expect(s).toMatchObject({ port: 9090, raffleCost: 0, payProvider: 'gateway', qqVerifier: 'dev' })
  })

  // The environment is built by a function because one row has to await a free port; it runs
  // inside the test, just before the child starts.
  it.each([
    ['a value it cannot read', async () => ({ QUILLAR_LOG: 'maybe' }), 'QUILLAR_LOG="maybe"'],
    ['a Redis no one answers at', async () => ({ QUILLAR_REDIS_URL: `redis://127.0.0.1:${await freePort()}` }), 'QUILLAR_REDIS_URL: cannot reach Redis'],
  ])('stops the server at start with a message naming the bad setting: %s', async (_label, env, message) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-settings-'))
    try {
      // The spread order matters: the temporary data directory and the case's variables override
      // anything inherited from the test run.
      const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
        cwd: root,
        env: { ...process.env, QUILLAR_DATA_DIR: dir, ...(await env()) },
        encoding: 'utf8',
        timeout: 20_000,
      })
      expect(r.status).not.toBe(0)
      expect(r.stderr).toContain(message)
      // Stack trace lines begin with whitespace and "at"; the output must be a readable message
      // without them.
      expect(r.stderr).not.toMatch(/\n\s+at /)
      // refused before anything was created
      expect(fs.readdirSync(dir)).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
