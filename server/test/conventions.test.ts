import fs from 'node:fs'
import path from 'node:path'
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

/** Relative imports that load at run time (type-only imports are erased), as files under src. */
function runtimeImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8')
  const found: string[] = []
  for (const m of text.matchAll(/^(?:import|export)\s+(?!type\s)(?:[\w\s{},*$]*?\sfrom\s+)?'(\.{1,2}\/[^']+)'/gm)) {
    found.push(path.resolve(path.dirname(file), m[1].replace(/\.js$/, '.ts')))
  }
  return found
}

describe('module seams', () => {
  it('has no import circle among the server modules', () => {
    const src = path.resolve(import.meta.dirname, '../src')
    const files = fs.readdirSync(src, { recursive: true }).map(String).filter((f) => f.endsWith('.ts')).map((f) => path.join(src, f))
    const edges = new Map(files.map((f) => [f, runtimeImports(f)]))
    expect([...edges.values()].flat().filter((f) => !edges.has(f))).toEqual([])
    const circles: string[] = []
    const state = new Map<string, 'open' | 'done'>()
    const visit = (f: string, trail: string[]) => {
      if (state.get(f) === 'done') return
      if (state.get(f) === 'open') {
        circles.push([...trail.slice(trail.indexOf(f)), f].map((x) => path.relative(src, x)).join(' → '))
        return
      }
      state.set(f, 'open')
      for (const g of edges.get(f) ?? []) visit(g, [...trail, f])
      state.set(f, 'done')
    }
    for (const f of files) visit(f, [])
    expect(circles).toEqual([])
  })
})
