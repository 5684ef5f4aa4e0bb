// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OverlayOptions } from '../types'
import { openPaymentSheet, type SheetChoice } from './payment-sheet'

// Vitest hoists these mocks above the imports, so the sheet loads without Vant's style modules;
// the components themselves are the real ones.
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/button/style', () => ({}))

const info = { ticket: 't1', amount: '12.50', subject: '认养订单', settle_url: '/settle' }

/** Opens the sheet with a registry that records what it is told. */
function open() {
  // Keeps the order of the registry calls, which the tests compare as a whole list.
  const log: string[] = []
  let registered: OverlayOptions | undefined
  const answer = openPaymentSheet('wxpay', info, (opts) => {
    registered = opts
    log.push('open')
    return { ready: () => log.push('ready'), release: () => log.push('release') }
  })
  // Searches with the selector the sheet itself registered, so a panel class that no longer
  // matches the popup shows up as a missing panel.
  const panel = () => document.querySelector<HTMLElement>(registered?.panel ?? 'none')
  const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  return { answer, log, panel, button, registered: () => registered }
}

/** Lets the sheet slide away (transitions wait for animation frames). */
const settle = (answer: Promise<SheetChoice>) => vi.runAllTimersAsync().then(() => answer)

describe('the sandbox payment sheet', () => {
  beforeEach(() => {
    // Only timers and animation frames are faked; promises stay real, so awaiting still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('is an app overlay: one dialog named by the provider, focus moved in once it is shown', () => {
    const { log, panel, registered } = open()
    expect(registered()?.label).toBe('微信支付（沙箱）')
    // No timer has run yet, so this also pins that `ready` comes synchronously, right after
    // mounting.
    expect(log).toEqual(['open', 'ready'])
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    expect(panel()?.getAttribute('role')).toBe('dialog')
    expect(panel()?.getAttribute('aria-modal')).toBe('true')
    expect(panel()?.getAttribute('aria-label')).toBe('微信支付（沙箱）')
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('取消')
  })

  it('back answers like 取消 and gives the overlay up once the sheet has gone', async () => {
    const { answer, log, registered } = open()
    registered()?.close()
    expect(await settle(answer)).toBe('cancel')
    // `release` is last and appears once.
    expect(log).toEqual(['open', 'ready', 'release'])
    expect(document.querySelector('[data-testid="sandbox-pay"]')).toBeNull()
  })

  it.each([
    ['back', (s: ReturnType<typeof open>) => s.registered()?.close()],
    ['a tap on 模拟失败', (s: ReturnType<typeof open>) => s.button('模拟失败')?.click()],
  ])('keeps 支付 when %s follows while the sheet slides away', async (_name, then) => {
    // The second action comes before any timer runs, while the buttons are still in the page. Back
    // would answer 'cancel' and the other button 'fail', so 'pay' proves that the first choice is
    // kept.
    const sheet = open()
    sheet.button('支付')?.click()
    then(sheet)
    expect(await settle(sheet.answer)).toBe('pay')
  })

  it('draws 支付 in the strong theme green, which white text reads on', () => {
    const { button } = open()
    expect(button('支付')?.getAttribute('style')).toContain('var(--theme-strong)')
  })
})
