import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startServer, type TestServer } from './harness.js'

describe('envelope conventions', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ seed: false })
  })
  afterAll(() => s.close())

  it('answers an unknown path with HTTP 200 and code 0', async () => {
    const r = await call(s.app, 'GET', '/no/such/thing')
    expect(r).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})
