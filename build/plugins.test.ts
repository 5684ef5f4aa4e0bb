import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { Rolldown } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { splitIconFont } from './icon-font-file'
import { layoutUnits } from './layout-units'
import { precompressFolder } from './precompress'
import { readScreenLinks } from './screen-links'
import { bundleStartScript, chunkFiles } from './start-frame/plugin'
import { EAGER, markEager } from './compile-hints'

const folders: string[] = []
const folder = (files: Record<string, string>) => {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-build-'))
  folders.push(dir)
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), body)
  }
  return dir
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('layout units', () => {
  it.each([
    ['20lu', 'calc(20 * var(--lu))'],
    ['0 -7.5lu .5lu', '0 calc(-7.5 * var(--lu)) calc(.5 * var(--lu))'],
    ['calc(100% - 30lu)', 'calc(100% - calc(30 * var(--lu)))'],
    // Words that merely hold the letters stay as they are.
    ['url(/blue.png) 10px', 'url(/blue.png) 10px'],
  ])('turns %s into %s', (value, expected) => {
    const decl = { value }
    layoutUnits.Declaration(decl)
    expect(decl.value).toBe(expected)
  })
})

describe('precompressed copies', () => {
  it('writes brotli and gzip copies of text files from 1 KB up, at any depth, and leaves the rest', () => {
    const big = 'body{color:red}'.repeat(100)
    const dir = folder({ 'index.html': big, 'assets/app.js': big, 'assets/tiny.css': 'a{}', 'static/logo.png': big })
    const written = precompressFolder(dir)
      .map((f) => f.slice(dir.length + 1))
      .sort()
    expect(written).toEqual(['assets/app.js', 'index.html'])
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets/app.js.br'))).toString()).toBe(big)
    expect(gunzipSync(readFileSync(join(dir, 'index.html.gz'))).toString()).toBe(big)
    expect(existsSync(join(dir, 'assets/tiny.css.br'))).toBe(false)
    expect(existsSync(join(dir, 'static/logo.png.gz'))).toBe(false)
  })
})

describe('screen links', () => {
  it("lists the routes each screen folder's code names, by the screen's address, its tests left out", () => {
    const features = folder({
      'shop/list/index.vue': '<template><a @click="go(ROUTES.detail)"/></template>',
      'shop/list/screen.ts': 'navigateTo(ROUTES.cart); navigateTo(ROUTES.detail); ROUTES.unknown',
      'shop/list/screen.test.ts': 'ROUTES.secret',
      'shop/detail/index.vue': '<template/>',
    })
    const routes = { list: '/pages/a/index', detail: '/pages/b/index', cart: '/pages/cart/index', secret: '/pages/secret/index' }
    const views = [
      { path: routes.list, view: 'shop/list' },
      { path: routes.detail, view: 'shop/detail' },
    ]
    expect(readScreenLinks(features, routes, views)).toEqual({ '/pages/a/index': ['/pages/b/index', '/pages/cart/index'] })
  })
})

describe('icon font file', () => {
  it("moves the icon sheet's inline font to a file and drops the remote fallback", () => {
    const font = Buffer.from('woff2 bytes')
    const css = `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(https://cdn.example/vant-icon.woff) format("woff")}.van-icon{color:red}`
    const split = splitIconFont(css, '/fonts/vant-icon.woff2')
    expect(split.font.equals(font)).toBe(true)
    expect(split.css).toBe('@font-face{font-family:vant-icon;src:url("/fonts/vant-icon.woff2") format("woff2")}.van-icon{color:red}')
  })

  it('fails the build when the sheet no longer carries the font inline', () => {
    expect(() => splitIconFont('.van-icon{}', '/x.woff2')).toThrow('inline font not found')
  })
})

describe('the start frame plugin', () => {
  const chunk = (fileName: string, imports: string[], css: string[] = [], facadeModuleId: string | null = null) =>
    ({ type: 'chunk', fileName, imports, facadeModuleId, viteMetadata: { importedCss: new Set(css) } }) as unknown as Rolldown.OutputChunk

  it("names the home tab's code and styles with what they import, less what the page already asks for", () => {
    const bundle = {
      a: chunk('assets/index.js', ['assets/vue.js']),
      b: chunk('assets/home.js', ['assets/vue.js', 'assets/swipe.js'], ['assets/home.css'], '/app/src/home/index.vue'),
      c: chunk('assets/swipe.js', ['assets/home.js'], ['assets/swipe.css']),
      d: chunk('assets/vue.js', []),
      e: chunk('assets/table.js', ['assets/vue.js'], [], '/app/src/table.ts'),
    }
    const html = '<link rel="modulepreload" href="/assets/vue.js"><script src="/assets/index.js"></script>'
    expect(chunkFiles(bundle, html, '/src/home/index.vue')).toEqual({ modules: ['/assets/home.js', '/assets/swipe.js'], styles: ['/assets/home.css', '/assets/swipe.css'] })
    expect(chunkFiles(undefined, html, '/src/home/index.vue')).toEqual({ modules: [], styles: [] })
    // Several modules (a view and the table it is found through): each file once.
    expect(chunkFiles(bundle, html, '/src/table.ts', '/src/home/index.vue')).toEqual({
      modules: ['/assets/table.js', '/assets/home.js', '/assets/swipe.js'],
      styles: ['/assets/home.css', '/assets/swipe.css'],
    })
  })

  it('bundles the start script into one classic script that starts itself with its arguments', async () => {
    const code = await bundleStartScript({
      requests: {
        home: { url: '/api/home', headers: { 'user-token': '' }, fields: {} },
        ads: { url: '/api/ads', headers: { 'user-token': '' }, fields: { typeid: 5 } },
        land: { url: '/api/land', headers: { 'user-token': '' } },
      },
      paths: { home: '/home', launch: '/launch', land: '/land' },
      pictures: { BASE_URL: '', IMG_BASE_URL: '/upload/' },
      entry: '/assets/index-1.js',
      alongside: { home: { modules: [], styles: [] }, land: { modules: [], styles: [] } },
    })
    expect(code).not.toMatch(/\bimport\b|\bexport\b/)
    expect(code).toContain('/assets/index-1.js')
    // The app's picture address rule and its reading of a reply come along.
    expect(code).toContain('IMG_BASE_URL')
    expect(code).toContain('envelope')
    expect(() => new Function(code)).not.toThrow()
  }, 30_000)
})

describe('compile hints', () => {
  it('marks every chunk for eager compilation, first in the file and once, except the video players and other files', () => {
    const chunk = (fileName: string, code: string) => ({ type: 'chunk', fileName, code }) as unknown as Rolldown.OutputChunk
    const bundle = {
      a: chunk('assets/index-1.js', 'const __vite__mapDeps=1;import"./vue.js"'),
      b: chunk('assets/rent-2.js', EAGER + 'export{}'),
      c: chunk('assets/hls-3.js', 'var hls'),
      d: chunk('assets/mpegts-4.js', 'var m'),
      e: { type: 'asset', fileName: 'assets/index-1.css', source: 'a{}' } as unknown as Rolldown.OutputAsset,
    }
    expect(markEager(bundle)).toEqual(['assets/index-1.js'])
    expect(bundle.a.code).toBe(EAGER + 'const __vite__mapDeps=1;import"./vue.js"')
    expect(bundle.b.code).toBe(EAGER + 'export{}')
    expect([bundle.c.code, bundle.d.code, bundle.e.source]).toEqual(['var hls', 'var m', 'a{}'])
  })
})
