import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/harness'

// The theme's values as the app loads them.
const css = readFileSync(join(__dirname, 'base.css'), 'utf8')
const vars = new Map<string, string>()
for (const m of css.matchAll(/(--[a-z-]+):\s*(#[0-9a-fA-F]{3,6})\s*;/g)) vars.set(m[1], m[2].toLowerCase())

function hex(name: string): string {
  const v = vars.get(name)
  if (!v) throw new Error(`${name} is not a colour of the theme`)
  return v
}

function luminance(colour: string): number {
  let h = colour.replace('#', '')
  if (h.length === 3) h = [...h].map((c) => c + c).join('')
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const TEXT = 4.5
const GRAPHIC = 3

// Foreground, background, the ratio it must reach: the pairs the screens draw.
const PAIRS: [string, string, number][] = [
  ['--text', '--surface', TEXT],
  ['--text-strong', '--surface', TEXT],
  ['--text-secondary', '--surface', TEXT],
  ['--text-muted', '--surface', TEXT],
  ['--text-muted', '--page-bg', TEXT],
  ['--text-muted', '--fill', TEXT],
  ['--text-muted', '--placeholder', TEXT],
  ['--text-secondary', '--fill-disabled', TEXT],
  ['--theme-strong', '--surface', TEXT],
  ['--on-theme', '--theme-strong', TEXT],
  ['--on-theme', '--theme-deep', TEXT],
  ['--theme-deep', '--theme-soft', TEXT],
  ['--on-theme', '--wechat-strong', TEXT],
  ['--price', '--surface', TEXT],
  ['--price', '--page-bg', TEXT],
  ['--danger', '--surface', TEXT],
  ['--danger-strong', '--surface', TEXT],
  ['--danger-strong', '--gold-fill', TEXT],
  ['--info', '--surface', TEXT],
  ['--gold-ink', '--surface', TEXT],
  ['--gold-ink', '--gold-soft', TEXT],
  ['--gold-ink', '--gold-fill', TEXT],
  ['--gold-light', '--gold-dark', TEXT],
  ['--gold-light', '--gold-ink', TEXT],
  ['--on-dark', '--gold-dark', TEXT],
  ['--on-dark', '--gold-ink', TEXT],
  ['--on-dark', '--gold-deep', TEXT],
  ['--on-dark', '--gold-mid', TEXT],
  ['--on-dark', '--scene-sky', TEXT],
  ['--on-theme', '--price', GRAPHIC],
  ['--control-line', '--surface', GRAPHIC],
  ['--warning', '--warning-soft', GRAPHIC],
  ['--danger', '--danger-soft', GRAPHIC],
  ['--theme-strong', '--theme-soft', GRAPHIC],
  ['--focus-ring', '--surface', GRAPHIC],
]

// Values the product itself gives; they stay exactly, whatever their contrast.
const FIXED: [string, string][] = [
  ['--theme-fixed', '#00ae3a'],
  ['--accent-fixed', '#fa4116'],
  ['--danger-fixed', '#e85555'],
  ['--page-bg', '#f6f6f6'],
  ['--text', '#333'],
]

describe('theme colours', () => {
  it.each(PAIRS)('%s on %s reaches %s:1', (fg, bg, min) => {
    expect(contrast(hex(fg), hex(bg))).toBeGreaterThanOrEqual(min)
  })

  it.each(FIXED)('%s keeps the fixed value %s', (name, value) => {
    expect(hex(name)).toBe(value)
  })

  it('gives the questions a confirm label readable on white', () => {
    const app = createTestApp()
    expect(contrast(app.session.themeColor, hex('--surface'))).toBeGreaterThanOrEqual(TEXT)
  })
})

describe('primary buttons', () => {
  const views = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? views(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : []))

  it('take their colours from the --van-button-primary-* variables, never from a view of their own', () => {
    expect(css).toMatch(/--van-button-primary-background:\s*var\(--theme-strong\)/)
    const overrides: string[] = []
    for (const file of views(join(__dirname, '..'))) {
      const source = readFileSync(file, 'utf8')
      const [template, style = ''] = source.split('<style')
      const classes = [...template.matchAll(/<van-button\b[^>]*?\btype="primary"[^>]*>/g)].flatMap((m) => /\bclass="([^"]*)"/.exec(m[0])?.[1].split(/\s+/) ?? [])
      for (const name of classes) {
        for (const rule of style.matchAll(new RegExp(`\\.${name}\\b[^{]*\\{([^}]*)\\}`, 'g'))) {
          if (/(^|;)\s*(background|border-color)\s*:/.test(rule[1])) overrides.push(`${file.slice(file.indexOf('src'))}: .${name}`)
        }
      }
    }
    expect(overrides).toEqual([])
  })
})
