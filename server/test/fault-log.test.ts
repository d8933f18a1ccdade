import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Q } from '../src/db/index.js'
import { onPostgres } from './databases.js'
import { call, login, startServer } from './harness.js'

/** Makes every write of a comment fail (as on a full disk), and mends it: and what each database then reports. */
const failingWrites: { fault: Record<string, string>; message: RegExp; on: (db: Q) => Promise<unknown>; off: (db: Q) => Promise<unknown> } = onPostgres()
  ? {
      fault: { name: 'error', code: '23514' },
      message: /violates check constraint/,
      on: (db) => sql`ALTER TABLE comments ADD CONSTRAINT no_writes CHECK (false) NOT VALID`.execute(db),
      off: (db) => sql`ALTER TABLE comments DROP CONSTRAINT no_writes`.execute(db),
    }
  : {
      fault: { name: 'SqliteError', code: 'SQLITE_READONLY' },
      message: /readonly/,
      on: (db) => sql`PRAGMA query_only = ON`.execute(db),
      off: (db) => sql`PRAGMA query_only = OFF`.execute(db),
    }

/** A server whose log lines are kept, parsed, for the test to read. */
async function loggedServer(log: boolean) {
  const lines: string[] = []
  const s = await startServer({ settings: { log }, logStream: { write: (line) => void lines.push(line) } })
  return { s, lines, records: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>) }
}

describe('the fault log', () => {
  it.each([
    ['off', false],
    ['on', true],
  ])('logs every fault of ours with its cause and no secrets, the request log %s', async (_state, log) => {
    const { s, lines, records } = await loggedServer(log)
    try {
      const token = await login(s.app, 'alice')
      await failingWrites.on(s.db)
      const r = await s.app.inject({
        method: 'POST',
        url: '/comments/add?token=secret-in-the-address',
        headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ id: '1', parent: '0', all: '0', text: 'a-private-comment' }).toString(),
      })
      expect(r.json()).toEqual({ code: 0, msg: '服务器开小差了，请稍后再试', data: null })
      const faults = records().filter((l) => Number(l.level) >= 50)
      expect(faults).toHaveLength(1)
      expect(faults[0]).toMatchObject({ msg: 'request failed', method: 'POST', route: '/comments/add', err: failingWrites.fault })
      const err = faults[0].err as { message: string; stack: string }
      expect(err.message).toMatch(failingWrites.message)
      // PostgreSQL's driver answers from its own socket callbacks: its stack names the relation, not our frame
      expect(err.stack).toMatch(onPostgres() ? /relation "comments"/ : /at .*comments/)
      for (const secret of [token, 'test-password', 'secret-in-the-address', 'a-private-comment']) expect(lines.join('\n')).not.toContain(secret)
      // the lines of every request are the setting's to give: JSON with the request's id, its status and time
      expect(records().some((l) => l.msg === 'incoming request')).toBe(log)
      const done = records().filter((l) => l.msg === 'request completed')
      expect(done.length > 0).toBe(log)
      for (const l of done) expect(l).toMatchObject({ reqId: expect.stringMatching(/^[0-9a-f-]{36}$/), res: { statusCode: 200 }, responseTime: expect.any(Number) })
      expect(faults[0].reqId).toBe(r.headers['x-request-id'])
      // refusals are no faults
      await failingWrites.off(s.db)
      expect((await call(s.app, 'POST', '/comments/add', { token, form: { id: 1, parent: 0, all: 0, text: '' } })).code).toBe(0)
      expect(records().filter((l) => Number(l.level) >= 50)).toHaveLength(1)
    } finally {
      await s.close()
    }
  })
})
