// `npm test`: type check, lint, client unit/component tests, server tests, journeys — each with its
// own reporter — then one summary line "N passed, N failed" counted from the runners' reports.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-test-'))
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const results = []

function run(label, cmd, args, env = {}) {
  console.log(`\n━━ ${label} ━━`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/** A step without test counts (type check, lint) counts as one check. */
function check(label, cmd, args) {
  const ok = run(label, cmd, args)
  results.push({ label, passed: ok ? 1 : 0, failed: ok ? 0 : 1 })
}

function vitest(label, project) {
  const out = path.join(tmp, `${project}.json`)
  const ok = run(label, bin('vitest'), ['run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`])
  const rep = readJson(out)
  if (!rep) return results.push({ label, passed: 0, failed: 1, note: 'no report' })
  const failed = rep.numFailedTests + (ok || rep.numFailedTests ? 0 : 1)
  results.push({ label, passed: rep.numPassedTests, failed })
}

function playwright(label) {
  const out = path.join(tmp, 'e2e.json')
  const ok = run(label, bin('playwright'), ['test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: out })
  const rep = readJson(out)
  if (!rep?.stats) return results.push({ label, passed: 0, failed: 1, note: 'no report' })
  const { expected = 0, unexpected = 0, flaky = 0 } = rep.stats
  const setupFailed = !ok && unexpected === 0 ? 1 : 0
  results.push({ label, passed: expected + flaky, failed: unexpected + setupFailed })
}

check('type check', 'npm', ['run', '--silent', 'typecheck'])
check('lint', 'npm', ['run', '--silent', 'lint'])
vitest('client unit and component tests', 'client')
vitest('server tests', 'server')
// the same server suite on PostgreSQL (a throwaway cluster of its own)
vitest('server tests on PostgreSQL', 'server-pg')
playwright('journeys')

fs.rmSync(tmp, { recursive: true, force: true })
console.log('\n━━ summary ━━')
for (const r of results) console.log(`${r.label.padEnd(34)} ${r.passed} passed, ${r.failed} failed${r.note ? ` (${r.note})` : ''}`)
const passed = results.reduce((n, r) => n + r.passed, 0)
const failed = results.reduce((n, r) => n + r.failed, 0)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
