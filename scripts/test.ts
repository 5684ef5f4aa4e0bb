// Runs every test: the linter, the format check, unit and sandbox tests (the sandbox ones on SQLite, then again
// on a throwaway PostgreSQL cluster), the phone projects' consistency, then the browser journeys against a fresh build.
// Ends with one plain "N passed, M failed" line so a run that executed nothing cannot pass unnoticed.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { findPostgresBin } from './postgres.ts'

const out = join(process.cwd(), 'test-results')
mkdirSync(out, { recursive: true })
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' }
const only = process.argv[2] // "unit" or "browser" to run one half

function run(cmd: string, args: string[], extraEnv: Record<string, string> = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } })
  return r.status ?? 1
}

interface Report {
  numPassedTests: number
  numFailedTests: number
  numTotalTests: number
  success: boolean
}

function vitest(config: string, name: string, extraEnv: Record<string, string> = {}): { passed: number; failed: number; ok: boolean } {
  const file = join(out, name + '.json')
  rmSync(file, { force: true })
  const status = run('npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', '--outputFile=' + file], extraEnv)
  try {
    const report = JSON.parse(readFileSync(file, 'utf8')) as Report
    return { passed: report.numPassedTests, failed: report.numFailedTests, ok: status === 0 && report.numTotalTests > 0 }
  } catch {
    return { passed: 0, failed: 1, ok: false }
  }
}

let passed = 0
let failed = 0
let ok = true
const tally = (r: { passed: number; failed: number; ok: boolean }) => {
  passed += r.passed
  failed += r.failed
  ok &&= r.ok
}

if (only !== 'browser') {
  // Lint errors count as one failure; the tests still run so their results show too.
  if (run('npx', ['eslint', '.']) !== 0) {
    console.log('lint failed')
    failed += 1
    ok = false
  }
  // Unformatted files count as one failure, like lint errors ("npm run format" fixes them).
  if (run('npx', ['prettier', '--check', '--log-level', 'warn', '.']) !== 0) {
    console.log('format check failed')
    failed += 1
    ok = false
  }
  // Unused files, exports and dependencies are removed, not left to pile up.
  if (run('npx', ['knip', '--no-progress']) !== 0) {
    console.log('unused code found')
    failed += 1
    ok = false
  }
  if (run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) !== 0 || run('npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']) !== 0) {
    console.log('type check failed')
    failed += 1
    ok = false
  }
  tally(vitest('vitest.config.ts', 'unit'))
  // The same sandbox tests on PostgreSQL. CI must have it (.ci/run installs it); elsewhere a missing
  // PostgreSQL skips this half with a notice.
  if (findPostgresBin()) {
    tally(vitest('vitest.config.ts', 'postgres', { TILLORA_TEST_ENGINE: 'postgres' }))
  } else if (process.env.CI === 'true' || process.env.CI === '1') {
    console.log('PostgreSQL not found (initdb and pg_ctl): the PostgreSQL half of the sandbox tests cannot run in CI')
    failed += 1
    ok = false
  } else {
    console.log('notice: PostgreSQL not found (initdb and pg_ctl), so the sandbox tests ran on SQLite only')
  }
  // The phone projects must match what "cap sync" makes of the plugins and config.
  if (run('npx', ['tsx', 'scripts/native-check.ts']) !== 0) {
    console.log('native projects check failed')
    failed += 1
    ok = false
  }
}
if (only !== 'unit') {
  // The journeys drive the member app and the operator console.
  if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0 || run('npx', ['vite', 'build', '-c', 'console/vite.config.ts', '--logLevel', 'warn']) !== 0) {
    failed += 1
    ok = false
  } else {
    tally(vitest('vitest.browser.config.ts', 'browser'))
  }
}

console.log(`${passed} passed, ${failed} failed`)
process.exit(ok && failed === 0 ? 0 : 1)
