import type { Plugin, Rolldown } from 'vite'

export const EAGER = '//# allFunctionsCalledOnLoad\n'
/** Large players of which most code never runs: compiled as their functions are called. */
const LAZY = /^assets\/(hls|mpegts)-/

/**
 * Marks the built chunks for eager compilation: V8 (Chromium 136 and later, the Android web view
 * included) then compiles every function of a marked file while it streams in, off the main thread,
 * instead of at its first call in the middle of a render (the start's first render, a screen's first
 * push). Each chunk is a screen or what screens run as they show; other engines read a comment.
 */
export function markEager(bundle: Rolldown.OutputBundle): string[] {
  const marked: string[] = []
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || LAZY.test(chunk.fileName) || chunk.code.startsWith(EAGER)) continue
    // First in the file, where the engine looks for it.
    chunk.code = EAGER + chunk.code
    marked.push(chunk.fileName)
  }
  return marked
}

export function compileHints(): Plugin {
  return {
    name: 'tillora-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the build's own last touches to the chunks (the preload table it puts first in some).
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        markEager(bundle)
      },
    },
  }
}
