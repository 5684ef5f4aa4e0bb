// Runs the sanitiser in Chromium, the engine the app runs in: DOM emulations in Node
// walk the tree differently and would test something else.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { CHROMIUM_ARGS, findChromium } from '../../../tests/browser/support'

let browser: Browser
let page: Page

beforeAll(async () => {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./sanitize.ts', import.meta.url)), name: 'Sanitize', formats: ['iife'], fileName: 'sanitize' },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[]
  const code = outputs[0].output.find((o) => o.type === 'chunk')!.code!
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  page = await browser.newPage()
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>')
  await page.addScriptTag({ content: code })
}, 60000)

afterAll(async () => {
  await browser?.close()
})

const sanitize = (html: unknown, prefix?: string) =>
  page.evaluate(
    ([h, p]) => {
      const S = (window as unknown as { Sanitize: typeof import('./sanitize') }).Sanitize
      return S.sanitizeHtml(h, p ? { resolveSrc: (s: string) => p + s } : {})
    },
    [html, prefix] as const,
  )

describe('sanitizeHtml', () => {
  it.each([
    ['a script tag', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['a script hidden in svg', '<svg><script>alert(1)</script></svg><p>好</p>', '<svg></svg><p>好</p>'],
    ['an onerror attribute', '<img src="/upload/a.png" onerror="alert(1)">', '<img src="/upload/a.png">'],
    ['an onclick attribute', '<p onclick="steal()">好</p>', '<p>好</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['a javascript: link with blanks and case', '<a href=" JaVa\tScRiPt:alert(1)">点</a>', '<a>点</a>'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">点</a>', '<a>点</a>'],
    ['a javascript: image', '<img src="javascript:alert(1)">', '<img>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>好</p>', '<p>好</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>好</p>', '<p>好</p>'],
    ['a form', '<form action="https://evil.example"><input name="pwd"></form>', ''],
    ['a protocol-relative link', '<a href="//evil.example/x">点</a>', '<a>点</a>'],
    ['a protocol-relative link with a backslash', '<a href="/\\evil.example">点</a>', '<a>点</a>'],
    ['a protocol-relative image', '<img src="//evil.example/a.png">', '<img>'],
    ['a fixed overlay', '<div style="position:fixed;inset:0;z-index:9">点这里</div>', '<div>点这里</div>'],
    ['an absolutely placed box', '<p style="position: absolute; top: 0">好</p>', '<p>好</p>'],
  ])('removes %s', async (_name, input, expected) => {
    expect(await sanitize(input)).toBe(expected)
  })

  it.each([
    ['an https link', '<a href="https://farm.example/a?b=1">看</a>', '<a href="https://farm.example/a?b=1" target="_blank" rel="noopener noreferrer">看</a>'],
    ['an http link', '<a href="http://farm.example/">看</a>', '<a href="http://farm.example/" target="_blank" rel="noopener noreferrer">看</a>'],
    ['an https image', '<img src="https://farm.example/a.png" alt="田">', '<img src="https://farm.example/a.png" alt="田">'],
    ['a host-relative image with its style', '<p><img src="/upload/seed/land-1-2.svg" style="width:100%"></p>', '<p><img src="/upload/seed/land-1-2.svg" style="width:100%"></p>'],
    ['headings and lists', '<h3>须知</h3><ul><li>一</li></ul>', '<h3>须知</h3><ul><li>一</li></ul>'],
  ])('keeps %s', async (_name, input, expected) => {
    expect(await sanitize(input)).toBe(expected)
  })

  it.each([[null], [42], [''], [{}]])('gives an empty text for %j', async (input) => {
    expect(await sanitize(input)).toBe('')
  })

  it('resolves picture paths only after sanitising', async () => {
    expect(await sanitize('<img src="/upload/a.png"><img src="javascript:x">', 'https://farm.test')).toBe('<img src="https://farm.test/upload/a.png"><img>')
  })
})
