import type { ScreenContext } from './context'

/** The customer-service number the launch stored (`servicePhone`) as text; "" when there is none. */
export function servicePhone(ctx: Pick<ScreenContext, 'platform'>): string {
  const stored = ctx.platform.storage.get('servicePhone')
  return typeof stored === 'string' ? stored.trim() : typeof stored === 'number' ? String(stored) : ''
}

/**
 * Dials the customer service, read afresh (the number may arrive after the screen loaded); without a
 * number it says so rather than opening an empty dialler. A failed call is logged. Gives the number dialled.
 */
export function callService(ctx: Pick<ScreenContext, 'platform' | 'notifier'>, noNumberText: string): string {
  const number = servicePhone(ctx)
  if (!number) {
    ctx.notifier.info(noNumberText)
    return ''
  }
  ctx.platform.phone.call(number).catch((error: unknown) => ctx.platform.log.error('phone call failed', String(error)))
  return number
}
