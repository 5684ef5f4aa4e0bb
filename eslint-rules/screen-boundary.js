// Features (src/features/<feature>/) use one another only through a feature's public module, its
// index.ts. Inside a feature, a screen folder (the folder holding a screen.ts or index.vue) may import
// another screen folder's code only when that code sits in a folder named "shared".
import { existsSync, statSync } from 'node:fs'
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path'

const MARKERS = ['screen.ts', 'index.vue']

function isDirectory(path, cache) {
  if (!cache.has(path)) cache.set(path, existsSync(path) && statSync(path).isDirectory())
  return cache.get(path)
}

function hasMarker(dir, cache) {
  const key = 'marker:' + dir
  if (!cache.has(key))
    cache.set(
      key,
      MARKERS.some((name) => existsSync(resolve(dir, name))),
    )
  return cache.get(key)
}

function inside(root, path) {
  const rel = relative(root, path)
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))
}

const PUBLIC = ['index.ts', 'index.js']

/** The nearest folder at or above `dir` (below the features root) that holds a screen; else `dir` itself. */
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
    docs: { description: 'Features use one another through their public module; screens share code through a "shared" folder' },
    schema: [{ type: 'object', properties: { featuresDir: { type: 'string' } }, additionalProperties: false }],
    messages: {
      crossFeature: "'{{source}}' reaches inside the feature '{{feature}}'. Export what is needed from '{{feature}}/index.ts' and import the feature itself.",
      crossScreen: "'{{source}}' belongs to the screen folder '{{target}}'. Move what both screens need into a 'shared/' folder and import it from there.",
    },
  },
  create(context) {
    const options = context.options[0] ?? {}
    const root = resolve(context.cwd, options.featuresDir ?? 'src/features')
    const file = context.physicalFilename
    if (!inside(root, file)) return {}
    const cache = new Map()
    const ownScreen = screenFolderOf(dirname(file), root, cache)
    const featureOf = (path) => relative(root, path).split(sep)[0]
    const ownFeature = featureOf(file)

    function check(node) {
      const source = node && node.type === 'Literal' && typeof node.value === 'string' ? node.value : undefined
      if (!source || !source.startsWith('.')) return
      const target = resolve(dirname(file), source)
      if (!inside(root, target)) return
      const feature = featureOf(target)
      if (feature && feature !== ownFeature) {
        const featureDir = resolve(root, feature)
        const isPublic = target === featureDir || PUBLIC.some((name) => target === resolve(featureDir, name) || target + '.ts' === resolve(featureDir, name))
        if (!isPublic) context.report({ node, messageId: 'crossFeature', data: { source, feature } })
        return
      }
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
