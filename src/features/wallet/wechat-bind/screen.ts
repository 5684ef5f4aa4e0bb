import type { ScreenContext } from '../../../app/context'
import { createBindScreen } from '../shared/wallet-bind/form'

export function createWechatBindScreen(ctx: ScreenContext) {
  return createBindScreen(ctx, 1)
}
