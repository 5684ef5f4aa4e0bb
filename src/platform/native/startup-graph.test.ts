// The web start-up path must not load the native platform or any Capacitor plugin: they
// are reached only through the dynamic import taken inside the phone apps.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(__dirname, '../../..')
const NATIVE_PACKAGES = /^(@capacitor\/|@capacitor-community\/|capacitor-)/

/** Static imports only: `import x from`, `import 'x'`, `export ... from`; `import(...)` is left out. */
function staticImports(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '')
  const found: string[] = []
  const re = /(?:^|[;\n])\s*(?:import|export)\s+(?:type\s+)?(?:[^'"()]*?\s+from\s+)?['"]([^'"]+)['"]/g
  for (const m of code.matchAll(re)) {
    if (!/^\s*(?:import|export)\s+type\s/.test(m[0].replace(/^[;\n]/, ''))) found.push(m[1])
  }
  return found
}

function resolveFile(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier)
  return [base, base + '.ts', base + '/index.ts'].find((c) => existsSync(c) && statSync(c).isFile()) ?? null
}

function graph(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>()
  const packages = new Set<string>()
  const visit = (file: string) => {
    if (files.has(file)) return
    files.add(file)
    let source = readFileSync(file, 'utf8')
    if (file.endsWith('.vue')) source = [...source.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    for (const specifier of staticImports(source)) {
      if (specifier.startsWith('.')) {
        const target = resolveFile(file, specifier)
        if (target && /\.(ts|vue)$/.test(target)) visit(target)
      } else packages.add(specifier)
    }
  }
  visit(join(root, entry))
  return { files, packages }
}

const rel = (files: Set<string>) => [...files].map((f) => relative(root, f))

describe('web start-up imports', () => {
  it('reach neither the native platform nor a Capacitor package', () => {
    const { files, packages } = graph('src/main.ts')
    // The walk itself works: it reaches the browser platform and the app shell.
    expect(rel(files)).toEqual(expect.arrayContaining(['src/platform/browser/index.ts', 'src/app/services.ts']))
    expect([...packages].filter((p) => NATIVE_PACKAGES.test(p))).toEqual([])
    expect(rel(files).filter((f) => f.startsWith('src/platform/native/') && f !== 'src/platform/native/detect.ts')).toEqual([])
  })

  it('would notice a plugin imported on the way', () => {
    const { packages } = graph('src/platform/native/index.ts')
    expect([...packages]).toEqual(expect.arrayContaining(['@capacitor/core', '@capacitor/preferences', 'capacitor-secure-storage-plugin']))
  })

  it.each([
    ["import { a } from './x'", ['./x']],
    ["import './side-effect'", ['./side-effect']],
    ["export { b } from '../y'", ['../y']],
    ["import type { T } from '@capacitor/core'", []],
    ["const m = await import('@capacitor/app')", []],
    ["import {\n  a,\n  b,\n} from '@capacitor/app'", ['@capacitor/app']],
  ])('reads the static imports of %j', (source, expected) => {
    expect(staticImports(source)).toEqual(expected)
  })
})
