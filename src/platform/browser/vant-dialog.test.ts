// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preview } from './vant-dialog'

vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))

const closeButton = () => document.querySelector<HTMLButtonElement>('.van-image-preview button[aria-label="关闭"]')

describe('the picture preview', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('is a named dialog whose close is a real button named 关闭, with no unnamed control', () => {
    preview(['/a.png', '/b.png'], 1, () => undefined)
    const panel = document.querySelector('.van-image-preview')
    expect(panel?.getAttribute('role')).toBe('dialog')
    expect(panel?.getAttribute('aria-modal')).toBe('true')
    expect(panel?.getAttribute('aria-label')).toBe('图片预览')
    expect(closeButton()?.type).toBe('button')
    expect([...document.querySelectorAll('[role="button"]')].filter((el) => !el.getAttribute('aria-label') && !el.textContent?.trim())).toEqual([])
  })

  it.each([
    ['its close button', (close: () => void) => (void close, closeButton()?.click())],
    ['the close it returns (back, Esc)', (close: () => void) => close()],
  ])('closed by %s, it says so once and leaves the document', async (_name, shut) => {
    const onClose = vi.fn()
    const close = preview(['/a.png'], 0, onClose)
    shut(close)
    await vi.runAllTimersAsync()
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(document.querySelector('.van-image-preview')).toBeNull()
  })

  it.each([
    ['one named picture', ['/qr.png'], '收款二维码', ['收款二维码']],
    ['named pictures', ['/a.png', '/b.png'], '照片', ['照片 1/2', '照片 2/2']],
    ['pictures without a name', ['/a.png', '/b.png'], undefined, ['图片 1/2', '图片 2/2']],
  ])('gives %s a text alternative', async (_name, urls, alt, expected) => {
    preview(urls, 0, () => undefined, alt)
    await vi.advanceTimersByTimeAsync(50)
    const alts = [...document.querySelectorAll('.van-image-preview__swipe-item')].map((item) => item.querySelector('img')?.getAttribute('alt'))
    expect(alts).toEqual(expected)
  })
})
