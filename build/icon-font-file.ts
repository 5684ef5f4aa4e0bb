import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/

/** The sheet with its inline font replaced by `address`, and the font's bytes. */
export function splitIconFont(css: string, address: string): { css: string; font: Buffer } {
  const font = INLINE_FONT.exec(css)
  if (!font) throw new Error('vant icon style sheet: inline font not found')
  return { css: css.replace(font[0], `src:url("${address}") format("woff2")`), font: Buffer.from(font[1], 'base64') }
}

// The component library's icon style sheet carries its font inline (about 25 KB of base64 in every screen's
// styles that show an icon) with a fallback on a public CDN. The font becomes a file of its own, cached and
// fetched only once an icon is drawn; the fallback goes (the content policy refuses it anyway).
export function iconFontFile(folder = join(import.meta.dirname, '..', 'node_modules', '.cache', 'tillora')): Plugin {
  return {
    name: 'tillora-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!SHEET.test(id)) return
      const { css, font } = splitIconFont(code, '/node_modules/.cache/tillora/vant-icon.woff2')
      mkdirSync(folder, { recursive: true })
      // The build names the copy by its content.
      writeFileSync(join(folder, 'vant-icon.woff2'), font)
      return { code: css, map: null }
    },
  }
}
