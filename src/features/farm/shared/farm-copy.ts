import type { ScreenContext } from '../../../app/context'
import { payShown } from '../../../api/switches'

/** Puts an order number on the clipboard; the message only once it is there. */
export function copyOrderSn(ctx: ScreenContext, sn: string, done: string): void {
  if (!sn) return
  ctx.platform.clipboard.write(sn).then(
    () => ctx.notifier.info(done),
    () => undefined,
  )
}

/** The payment switch as start-up stored it: 1 (number or text) shows payment-method rows. */
export function showsPayment(ctx: ScreenContext): boolean {
  return payShown(ctx.platform.storage)
}
