import type { OverlayHandle, OverlayOptions, Payment, PaymentProviderName, PaymentResult } from '../types'

/** What the sandbox backend puts into WeChat Pay / Alipay order information. */
export interface SandboxOrderInfo {
  ticket: string
  amount: string
  subject: string
  /** Where the provider settles the payment with the backend. */
  settle_url: string
}

function readSandboxOrderInfo(info: unknown): SandboxOrderInfo | null {
  const parsed = typeof info === 'string' ? safeJson(info) : info
  if (!parsed || typeof parsed !== 'object') return null
  const o = parsed as Record<string, unknown>
  if (typeof o.ticket !== 'string' || typeof o.settle_url !== 'string') return null
  // Settlement goes only to this app's own origin.
  let settle: URL
  try {
    settle = new URL(o.settle_url, location.href)
  } catch {
    return null
  }
  if (settle.origin !== location.origin) return null
  return { ticket: o.ticket, amount: String(o.amount ?? ''), subject: String(o.subject ?? ''), settle_url: settle.href }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** The web build has no payment app: a sandbox provider sheet stands in for it. */
export function createSandboxPayment(register?: (opts: OverlayOptions) => OverlayHandle): Payment {
  return {
    async requestPayment(provider: PaymentProviderName, orderInfo: unknown): Promise<PaymentResult> {
      const info = readSandboxOrderInfo(orderInfo)
      if (!info) return { status: 'fail', message: 'invalid order information' }
      const { openPaymentSheet } = await import('./payment-sheet')
      const choice = await openPaymentSheet(provider, info, register)
      if (choice === 'cancel') return { status: 'cancel' }
      try {
        const res = await fetch(info.settle_url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ ticket: info.ticket, outcome: choice }),
        })
        const body = (await res.json()) as { code?: number; msg?: string }
        if (choice === 'pay' && res.ok && body.code === 1) return { status: 'success' }
        return { status: 'fail', message: body.msg }
      } catch {
        return { status: 'fail', message: 'network' }
      }
    },
  }
}
