import { readFileSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { filesUnder } from './files.ts'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest)$/
/** Smaller files gain nothing worth a second copy. */
const MIN_BYTES = 1024

/** Brotli and gzip copies of the build's text files, written beside them. */
export function precompressFolder(dir: string): string[] {
  const written: string[] = []
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file)) continue
    const body = readFileSync(file)
    if (body.length < MIN_BYTES) continue
    writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }))
    writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
    written.push(file)
  }
  return written
}

// For a host that serves them by Accept-Encoding.
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tillora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir)
      },
    },
  }
}
