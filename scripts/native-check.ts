// Checks that the android/ and ios/ projects are what "cap sync" makes of the current
// package.json and capacitor.config.ts (no Android SDK or Xcode needed). Any file the sync
// adds, changes or removes outside the git-ignored web assets means plugins or config changed
// without "npm run native:sync"; the sync's result is left in place to be committed. It runs in
// the work tree because the generated files name node_modules by its path from the project.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

const repo = process.cwd()
const PROJECTS = ['android', 'ios']

function git(args: string[], input?: string): string {
  const r = spawnSync('git', args, { cwd: repo, input, encoding: 'utf8' })
  return r.stdout ?? ''
}

/** Files of the projects as the work tree has them: tracked and not ignored. */
const projectFiles = () =>
  git(['ls-files', '--cached', '--others', '--exclude-standard', '-z', ...PROJECTS])
    .split('\0')
    .filter(Boolean)

function walk(dir: string, base = ''): string[] {
  const out: string[] = []
  for (const e of readdirSync(join(dir, base), { withFileTypes: true })) {
    const rel = base ? base + '/' + e.name : e.name
    if (e.isDirectory()) out.push(...walk(dir, rel))
    else out.push(rel)
  }
  return out
}

const problems: string[] = []
const before = projectFiles()
const contents = new Map(before.map((f) => [f, readFileSync(join(repo, f))]))
// The web assets are copied in and git-ignored: without a build a stand-in page does.
const page = join(repo, 'dist', 'index.html')
const standIn = !existsSync(page)
if (standIn) {
  mkdirSync(dirname(page), { recursive: true })
  writeFileSync(page, '<!doctype html><title>Tillora</title>')
}
try {
  const sync = spawnSync(join(repo, 'node_modules', '.bin', 'cap'), ['sync'], { cwd: repo, encoding: 'utf8' })
  if (sync.status !== 0) problems.push('cap sync failed:\n' + sync.stdout + sync.stderr)
} finally {
  if (standIn) rmSync(page)
}
const after = PROJECTS.flatMap((p) => walk(repo, p))
const ignored = new Set(git(['check-ignore', '--no-index', '--stdin', '-z'], after.join('\0')).split('\0').filter(Boolean))
for (const f of after) {
  if (ignored.has(f)) continue
  const old = contents.get(f)
  if (!old) problems.push('added by sync: ' + f)
  else if (!readFileSync(join(repo, f)).equals(old)) problems.push('changed by sync: ' + f)
}
const present = new Set(after)
for (const f of before) if (!present.has(f)) problems.push('removed by sync: ' + f)

// The sync leaves the version alone: both projects carry package.json's, as the app itself does.
const { version } = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { version: string }
const versions = [
  ['android/app/build.gradle', /versionName "([^"]*)"/g],
  ['ios/App/App.xcodeproj/project.pbxproj', /MARKETING_VERSION = ([^;]*);/g],
] as const
for (const [file, pattern] of versions) {
  const found = [...readFileSync(join(repo, file), 'utf8').matchAll(pattern)].map((m) => m[1])
  if (found.length === 0 || found.some((v) => v !== version)) problems.push(`${file}: version ${found.join(', ') || 'missing'}, package.json has ${version}`)
}

if (problems.length) {
  console.log('native projects out of date (run "npm run native:sync", set the version from package.json, and commit android/ and ios/):')
  for (const p of problems) console.log('  ' + p)
  process.exit(1)
}
console.log('native projects consistent with package.json and capacitor.config.ts')
