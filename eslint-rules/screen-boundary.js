// A screen folder (the folder holding a screen.ts or index.vue) may import another
// screen folder's code only when that code sits in a folder named "shared".
import { existsSync, statSync } from 'node:fs'
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path'

const MARKERS = ['screen.ts', 'index.vue']

function isDirectory(path, cache) {
  if (!cache.has(path)) cache.set(path, existsSync(path) && statSync(path).isDirectory())
  return cache.get(path)
}

function hasMarker(dir, cache) {
  const key = 'marker:' + dir
  if (!cache.has(key)) cache.set(key, MARKERS.some((name) => existsSync(resolve(dir, name))))
  return cache.get(key)
}

function inside(root, path) {
  const rel = relative(root, path)
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))
}

/** The nearest folder at or above `dir` (below the pages root) that holds a screen; else `dir` itself. */
function screenFolderOf(dir, root, cache) {
  for (let at = dir; inside(root, at) && at !== root; at = dirname(at)) {
    if (hasMarker(at, cache)) return at
  }
  return dir
}

/** @type {import('eslint').Rule.RuleModule} */
export const screenBoundary = {
  meta: {
    type: 'problem',
    docs: { description: 'Screens import another screen folder only through a "shared" folder' },
    schema: [{ type: 'object', properties: { pagesDir: { type: 'string' } }, additionalProperties: false }],
    messages: {
      crossScreen:
        "'{{source}}' belongs to the screen folder '{{target}}'. Move what both screens need into a 'shared/' folder and import it from there.",
    },
  },
  create(context) {
    const options = context.options[0] ?? {}
    const root = resolve(context.cwd, options.pagesDir ?? 'src/pages')
    const file = context.physicalFilename
    if (!inside(root, file)) return {}
    const cache = new Map()
    const ownScreen = screenFolderOf(dirname(file), root, cache)

    function check(node) {
      const source = node && node.type === 'Literal' && typeof node.value === 'string' ? node.value : undefined
      if (!source || !source.startsWith('.')) return
      const target = resolve(dirname(file), source)
      if (!inside(root, target)) return
      const targetDir = isDirectory(target, cache) ? target : dirname(target)
      if (relative(root, targetDir).split(sep).includes('shared')) return
      const targetScreen = screenFolderOf(targetDir, root, cache)
      if (targetScreen === ownScreen) return
      context.report({ node, messageId: 'crossScreen', data: { source, target: relative(root, targetScreen).split(sep).join('/') } })
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}

export default { meta: { name: 'tillora' }, rules: { 'screen-boundary': screenBoundary } }
