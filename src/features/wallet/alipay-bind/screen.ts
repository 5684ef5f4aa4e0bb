/*
 * Opens the shared binding form for account type 2.
 */
import type { ScreenContext } from '../../../app/context'
import { createBindScreen } from '../shared/wallet-bind/form'

export function createAlipayBindScreen(ctx: ScreenContext) {
  return createBindScreen(ctx, 2)
}
