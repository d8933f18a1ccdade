import fs from 'node:fs'
import path from 'node:path'
import SwaggerParser from '@apidevtools/swagger-parser'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './harness.js'

const apiDir = path.resolve(import.meta.dirname, '../../src/api')

/** Every endpoint address the client's API modules name (string literals such as '/article/info'). */
function clientPaths(): string[] {
  const found = new Set<string>()
  for (const file of fs.readdirSync(apiDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const source = fs.readFileSync(path.join(apiDir, file), 'utf8')
    for (const m of source.matchAll(/['`](\/[a-zA-Z]+\/[a-zA-Z]+)['`?]/g)) found.add(m[1])
  }
  return [...found].sort()
}

describe('the API described', () => {
  let s: TestServer
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let doc: any
  beforeAll(async () => {
    s = await startServer({ seed: false })
    const r = await s.app.inject('/openapi.json')
    expect(r.statusCode).toBe(200)
    doc = r.json()
  })
  afterAll(() => s.close())

  it('is a valid OpenAPI 3 document', async () => {
    expect(doc.openapi).toMatch(/^3\./)
    await expect(SwaggerParser.validate(structuredClone(doc))).resolves.toBeTruthy()
  })

  it('lists every endpoint the client calls, each answering the envelope', () => {
    const paths = clientPaths()
    expect(paths.length).toBeGreaterThan(60)
    const missing = paths.filter((p) => !doc.paths[p])
    expect(missing).toEqual([])
    for (const p of paths) {
      for (const op of Object.values(doc.paths[p]) as { responses: Record<string, { content?: Record<string, { schema: { required?: string[] } }> }> }[]) {
        expect(op.responses['200'].content?.['application/json'].schema.required).toEqual(['code', 'msg', 'data'])
      }
    }
  })

  it("names an endpoint's fields with their kinds", () => {
    const like = doc.paths['/article/like'].post
    expect(like.requestBody.content['application/x-www-form-urlencoded'].schema.properties.id.type).toBe('integer')
    const login = doc.paths['/user/login'].get.parameters.map((p: { name: string }) => p.name)
    expect(login).toEqual(expect.arrayContaining(['account', 'password']))
    expect(doc.paths['/upload/full'].post.requestBody.content['multipart/form-data']).toBeTruthy()
  })

  it('is readable at /docs', async () => {
    const page = await s.app.inject('/docs')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('swagger')
  })
})
