/*
 * Covers the application settings route and the websocket. The first cases compare the settings
 * record and the shortcut grid with the client's own route table and check when an update is
 * offered. The socket cases connect as a guest and as a member, exchange a heartbeat and ask the
 * hub who is online.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { socketHub } from '../src/routes/socket.js'
import { call, login, startServer, type TestServer } from './harness.js'

describe('application settings and the socket', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('answers /system/app with the settings record and the shortcut grid', async () => {
    const r = await call(s.app, 'GET', '/system/app', { query: { key: 'quillar-app' } })
    expect(r.code).toBe(200)
    expect(r.data.app).toMatchObject({ currencyName: '积分', issue: expect.any(Number), version: expect.any(String) })
    expect(r.data.app.announcement).not.toBe('')
    // an unconfigured server offers no update to the shipped client (version code 74)
    expect(r.data.app.versionCode).toBeLessThanOrEqual(74)
    // the grid is how a newcomer finds the screens no other screen leads to; every entry is a screen of the client
    const routes = fs.readFileSync(path.resolve(import.meta.dirname, '../../src/routes.ts'), 'utf8')
    const grid = r.data.appHomepage as { name: string; image: string; type: string; page: string }[]
    for (const e of grid) {
      expect(e).toMatchObject({ name: expect.stringMatching(/\S/), image: expect.stringMatching(/\S/), type: '' })
      expect(routes, e.page).toContain(`path: '${e.page}'`)
    }
    expect(grid.map((e) => e.page)).toEqual(expect.arrayContaining(['/pages/user/manage', '/pages/shop/myProduct', '/pages/shop/addProduct']))
    // A set drops duplicates, so equal sizes mean that no two entries share a picture.
    expect(new Set(grid.map((e) => e.image)).size).toBe(grid.length)
    // the update check sends no key
    expect((await call(s.app, 'GET', '/system/app')).code).toBe(200)
    // A wrong key is refused, whereas leaving it out, as just above, is accepted.
    expect(await call(s.app, 'GET', '/system/app', { query: { key: 'someone-else' } })).toMatchObject({ code: 0, data: null })
  })

  it('offers an update once one is configured', async () => {
    // Settings are given at start, so this needs a server of its own. 75 is one above the client's
    // 74, enough to count as newer.
    const t = await startServer({ seed: false, settings: { appVersionCode: 75, appVersionName: '1.7.5', appDownloadUrl: 'https://example.invalid/q.apk' } })
    try {
      expect((await call(t.app, 'GET', '/system/app')).data.app).toMatchObject({ versionCode: 75, issue: 1, androidUrl: 'https://example.invalid/q.apk' })
    } finally {
      await t.close()
    }
  })

  it.each([
    ['a guest', false],
    ['a member', true],
  ])('accepts %s on the socket and answers the heartbeat', async (_who, member) => {
    const token = member ? await login(s.app, 'alice') : ''
    const ws = await s.app.injectWS(`/websocket?token=${token}`)
    const frames: string[] = []
    // The listener is attached before anything is sent, so the answer cannot be missed. It waits
    // for a PONG and lets other frames pass.
    const got = new Promise<void>((resolve) =>
      ws.on('message', (m) => {
        frames.push(m.toString())
        if (frames.some((f) => f.includes('PONG'))) resolve()
      }),
    )
    // An unreadable frame must not end the connection; if it did, the PING after it would get no
    // answer and the test would time out.
    ws.send('not json')
    ws.send(JSON.stringify({ type: 'PING', text: 'PING' }))
    await got
    expect(frames.map((f) => JSON.parse(f))).toContainEqual({ type: 'PONG', text: 'PONG' })
    // alice is uid 4. The guest row runs first, before she has connected, so it must find her
    // offline; the check comes before the socket is closed.
    expect(socketHub(s.app).isOnline(4)).toBe(member)
    ws.terminate()
  })
})
