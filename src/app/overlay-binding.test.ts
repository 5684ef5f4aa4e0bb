/*
 * Parses the Vue views that call the overlay helper and checks how their templates bind its
 * result. The views are found by reading the source tree, so a new one is covered without being
 * listed here.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parse } from 'vue/compiler-sfc'

// A ref bound whole (`v-bind="overlay.attrs"`) is not unwrapped: its internals (`fn`, `dep`, `flags`)
// become attributes and the dialog's role, name and focus handling are gone.
interface TemplateNode {
  type: number
  props?: { type: number; name: string; arg?: unknown; exp?: { content?: string } }[]
  children?: TemplateNode[]
}
/**
 * Node type numbers of Vue's template AST.
 */
const ELEMENT = 1
const DIRECTIVE = 7

function objectBinds(nodes: TemplateNode[] | undefined, out: string[] = []): string[] {
  for (const node of nodes ?? []) {
    // The tree is as parsed, before any transform, so elements with v-if or v-for are still plain
    // element nodes.
    if (node.type !== ELEMENT) continue
    for (const p of node.props ?? []) {
      // Without an argument it is an object bind; `:id="x"` has one and is skipped.
      if (p.type === DIRECTIVE && p.name === 'bind' && !p.arg && p.exp?.content) out.push(p.exp.content.trim())
    }
    objectBinds(node.children, out)
  }
  return out
}

const root = join(__dirname, '..')
const views = readdirSync(root, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.vue'))
  .map((file) => ({ file, source: readFileSync(join(root, file), 'utf8') }))
  .filter((v) => /\buseOverlay\(/.test(v.source))

describe('views bind the overlay helper’s values, never its refs', () => {
  // Keeps the suite from passing because the search no longer matches anything.
  it('finds the views using the helper', () => expect(views.length).toBeGreaterThanOrEqual(12))

  it.each(views.map((v) => [v.file, v.source]))('%s', (_file, source) => {
    const names = [...source.matchAll(/const (\w+) = useOverlay\(/g)].map((m) => m[1])
    const ast = parse(source).descriptor.template?.ast as { children: TemplateNode[] } | undefined
    // The dot keeps a helper named `menu` from matching `menuItems.attrs`.
    const bound = objectBinds(ast?.children).filter((exp) => names.some((n) => exp.startsWith(n + '.')))
    expect(bound.length).toBeGreaterThanOrEqual(names.length)
    for (const exp of bound) expect(exp).toMatch(/^\w+\.(attrs|popup)\.value$/)
  })
})
